/**
 * The member's own account: the profile (head picture, nickname, sex, age), real-name
 * verification with the two identity-card photos, the change of the account e-mail
 * (codes of both addresses), the password change and the Alipay account.
 *
 * Everything is read and written for the member of the request's token only.
 * Identity-card numbers and codes never go to the console or into a reply.
 */
import type { Db, Row } from '../db.ts'
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import { ok, fail, requireUser } from '../reply.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { EMAIL, checkCode, endSessionsOf, memberByEmail, memberById, publicUser } from './accounts.ts'
import { ownUploadName, sniff, UPLOAD_LIMIT_BYTES } from '../uploads.ts'

const NICKNAME_MAX = 10
const AGE_MAX = 150
const NAME_MAX = 20
const ID_CARD = /^[A-Za-z0-9()（）]{6,18}$/
const ALIPAY_MAX = 64
/** How long a proven current e-mail allows the second step of the change. */
const EMAIL_STEP_TTL_MS = 10 * 60 * 1000
const CODE_EMAIL_CHANGE = 3
const CODE_ALIPAY = 5

const normEmail = (v: unknown): string => String(v ?? '').trim().toLowerCase()

function me(ctx: RequestContext): Row {
  const m = memberById(ctx.db, requireUser(ctx))
  if (!m) throw new Error('member of a live token is missing')
  return m
}

/** The photo's picture type by its bytes (never by its name); null for anything else. */
function pictureType(data: Buffer): string | null {
  const kind = sniff(data)
  return kind && kind.type.startsWith('image/') ? kind.type : null
}

/** An address of a picture uploaded to this server (not another host's). */
const isUploadUrl = (v: string, origin: string): boolean => /^https?:\/\//.test(v) && ownUploadName(v, origin) !== ''

declare module '../db.ts' {
  interface StateEntries {
    /** Member id -> the e-mail address whose code it checked, and until when that check holds. */
    'profile.emailStep': Map<number, { email: string; until: number }>
  }
}

function emailSteps(db: Db): Map<number, { email: string; until: number }> {
  return db.state.ensure('profile.emailStep', () => new Map())
}

function updateAlipay(ctx: RequestContext, m: Row): string | null {
  const account = String(ctx.body.alipayAccount ?? '').trim()
  const name = String(ctx.body.alipayName ?? '').trim()
  if (!account) return '请输入支付宝账号'
  if (!name) return '请输入您的真实姓名'
  if (account.length > ALIPAY_MAX || name.length > NAME_MAX) return '支付宝账号或姓名过长'
  const bound = String(m.alipayAccount ?? '')
  // A bound account is changed only after the holder proved the phone with a live Alipay code.
  if (bound) {
    const phone = String(ctx.body.phone ?? '').trim()
    if (!phone || !ctx.body.code) return '请先验证手机号'
    if (!checkCode(ctx.db, phone, CODE_ALIPAY, ctx.body.code)) return '验证码错误或已过期'
  }
  m.alipayAccount = account
  m.alipayName = name
  return null
}

export const endpoints: EndpointTable = {
  'Api/service/getPatientInfo': (ctx) => ok(publicUser(me(ctx))),

  'Api/service/updateUserInfo': (ctx) => {
    const m = me(ctx)
    const b = ctx.body
    if ('alipayAccount' in b || 'alipayName' in b) {
      const bad = updateAlipay(ctx, m)
      return bad ? fail(bad) : ok(undefined, '绑定成功')
    }
    const change: Row = {}
    if ('m_nickname' in b) {
      const nick = b.m_nickname.trim()
      if (!nick) return fail('请输入昵称')
      if ([...nick].length > NICKNAME_MAX) return fail('昵称最多10个字')
      change.m_nickname = nick
    }
    if ('m_sex' in b) {
      if (!['0', '1', '2'].includes(b.m_sex.trim())) return fail('性别有误')
      change.m_sex = Number(b.m_sex)
    }
    if ('m_age' in b) {
      const age = Number(b.m_age)
      if (b.m_age.trim() === '' || !Number.isInteger(age) || age < 0 || age > AGE_MAX) return fail('年龄有误')
      change.m_age = age
    }
    if ('m_headurl' in b) {
      if (!isUploadUrl(b.m_headurl, ctx.origin)) return fail('头像地址有误')
      change.m_headurl = b.m_headurl
    }
    if (!Object.keys(change).length) return fail('没有要修改的资料')
    Object.assign(m, change)
    return ok(undefined, '修改成功')
  },

  // The page reads this reply itself: a refusal of the log-in says "重新登录" so it can send the user there.
  'Api/service/authentication': (ctx) => {
    const m = ctx.userId === null ? undefined : memberById(ctx.db, ctx.userId)
    if (!m) return { code: 401, msg: '登录已失效，请重新登录' }
    const name = String(ctx.body.m_truename ?? '')
    const idCard = String(ctx.body.m_idcard ?? '').trim()
    const back = String(ctx.body.file1 ?? '')
    const front = ctx.files.file
    if (Number(m.certification) === 1) return fail('您已完成实名认证')
    if (!name.trim()) return fail('请输入真实姓名')
    if ([...name].length > NAME_MAX) return fail('姓名过长')
    if (!idCard) return fail('请输入身份证号')
    if (!ID_CARD.test(idCard)) return fail('身份证号格式有误')
    if (!front || !front.data.length) return fail('请上传身份证')
    if (front.data.length > UPLOAD_LIMIT_BYTES) return fail('文件不能超过10MB')
    const frontType = pictureType(front.data)
    if (!frontType) return fail('身份证照片须为图片')
    if (back && !isUploadUrl(back, ctx.origin)) return fail('身份证国徽面照片有误')
    ctx.db.table('realName').push({
      rn_id: ctx.db.nextId(),
      m_id: m.m_id,
      m_truename: name,
      _idcard: idCard,
      _front: { type: frontType, data: front.data },
      file1: back,
      rn_createTime: new Date().toISOString(),
    })
    // The stand-in accepts every complete submission at once.
    m.certification = 1
    return ok(undefined, '实名认证成功')
  },

  'Api/service/updatePhone': (ctx) => {
    const m = me(ctx)
    const id = Number(m.m_id)
    const steps = emailSteps(ctx.db)
    const b = ctx.body
    if (b.type === '1') {
      const old = normEmail(b.oldPhone)
      if (!old) return fail('请输入邮箱')
      if (!b.oldCode) return fail('请输入验证码')
      if (old !== normEmail(m.m_phone)) return fail('原邮箱有误')
      if (!checkCode(ctx.db, old, CODE_EMAIL_CHANGE, b.oldCode)) return fail('验证码错误或已过期')
      steps.set(id, { email: old, until: Date.now() + EMAIL_STEP_TTL_MS })
      return ok(undefined, '验证成功')
    }
    if (b.type === '2') {
      const step = steps.get(id)
      if (!step || step.until < Date.now() || step.email !== normEmail(m.m_phone)) return fail('请先验证原邮箱')
      const next = String(b.newPhone ?? '').trim()
      if (!next) return fail('请输入邮箱')
      if (!EMAIL.test(next)) return fail('邮箱格式不正确')
      if (!b.newCode) return fail('请输入验证码')
      const other = memberByEmail(ctx.db, next)
      if (other && other !== m) return fail('该邮箱已被其他账号绑定')
      if (!checkCode(ctx.db, next, CODE_EMAIL_CHANGE, b.newCode)) return fail('验证码错误或已过期')
      m.m_phone = next
      steps.delete(id)
      return ok(undefined, '修改成功')
    }
    return fail('参数有误')
  },

  'Api/service/changeUserPasswordByPhone': async (ctx) => {
    const m = me(ctx)
    const { oldPassword = '', password = '', passwordConfirm = '' } = ctx.body
    if (!oldPassword) return fail('请输入原登录密码')
    if (!password) return fail('请输入新登录密码')
    if (password.length < 6 || password.length > 20) return fail('密码长度为6-20位')
    if (password !== passwordConfirm) return fail('两次新密码不一致')
    if (!(await verifyPassword(oldPassword, m._passwordHash))) return fail('原密码错误')
    m._passwordHash = await hashPassword(password)
    // Every log-in of the member, and its IM token, ends with the old password.
    endSessionsOf(ctx.db, m)
    return ok(undefined, '修改成功')
  },
}

/** The upload's file name of an address ".../uploads/<name>", or ''. */
const uploadName = (url: unknown): string => /\/uploads\/([^/?#]+)$/.exec(String(url ?? '').trim())?.[1] ?? ''

/** A real-name submission's back photo (an upload) is served only to the member who sent it. */
export function uploadAccess(db: Db, name: string, viewer: number | null): boolean {
  const owners = db.table('realName').filter((r) => uploadName(r.file1) === name).map((r) => Number(r.m_id))
  return owners.length === 0 || (viewer !== null && owners.includes(viewer))
}

export const control: Record<string, ControlCommand> = {
  /** Real-name submissions of a member: { userId } -> rows with the photo's kind and size, the number masked. */
  realNameSubmissions: (db, body) =>
    db
      .table('realName')
      .filter((r) => Number(r.m_id) === Number(body.userId))
      .map((r) => ({
        m_truename: r.m_truename,
        idcardMasked: `${'*'.repeat(Math.max(0, String(r._idcard).length - 2))}${String(r._idcard).slice(-2)}`,
        frontType: r._front.type,
        frontBytes: r._front.data.length,
        file1: r.file1,
      })),
}
