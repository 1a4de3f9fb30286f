/**
 * Accounts: log-in with e-mail and password, registration, mailed verification codes,
 * password recovery, e-mail binding, the information texts, feedback and push registration.
 *
 * A code that would be mailed is printed on the server console and can be read through
 * the control command `lastCode`; it never goes into a reply.
 */
import { randomBytes, randomInt } from 'node:crypto'
import type { Db, Row } from '../db.ts'
import type { MemberRow } from '../rows.ts'
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import { ok, fail, requireUser } from '../reply.ts'
import { endImSessions } from '../im/relay.ts'
import { hashPassword, verifyPassword } from '../passwords.ts'
import { CODE_LIMITS, LOGIN_LIMITS, REFUSED_TEXT, forgetFailure, isThrottled, noteFailure, noteSuccess } from '../throttle.ts'

export const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/
const CODE_TTL_MS = 10 * 60 * 1000
const MAX_CODE_TRIES = 5
/** 0 registration and e-mail binding, 1 forgotten password, 3 change of e-mail, 4 bank card, 5 Alipay. */
export const CODE_TYPES = [0, 1, 3, 4, 5] as const

interface SentCode {
  code: string
  expires: number
  tries: number
}

const normEmail = (v: unknown): string => String(v ?? '').trim().toLowerCase()

/** The member record as the app receives it: server-only fields ("_...") left out. */
export function publicUser(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([k]) => !k.startsWith('_')))
}

export function memberByEmail(db: Db, email: string): Row | undefined {
  const e = normEmail(email)
  return e ? db.find('member', (m) => normEmail(m.m_phone) === e) : undefined
}

export function memberById(db: Db, id: number | null): Row | undefined {
  return id === null ? undefined : db.find('member', (m) => Number(m.m_id) === Number(id))
}

declare module '../db.ts' {
  interface StateEntries {
    /** Codes sent, by "<code type>:<address>". */
    'accounts.codes': Map<string, SentCode>
    /** Times of the mails sent to each address. */
    'accounts.mails': Map<string, number[]>
  }
}

function codes(db: Db): Map<string, SentCode> {
  return db.state.ensure('accounts.codes', () => new Map())
}

const codeKey = (address: string, codeType: number) => `${codeType}:${normEmail(address)}`

/** Mails one address may be sent in MAIL_WINDOW_MS, whatever their purpose. */
export const MAILS_PER_ADDRESS = 10
const MAIL_WINDOW_MS = 15 * 60 * 1000

/** Counts a mail to `address`; false (nothing counted) when the address had its mails for now. */
function mayMail(db: Db, address: string, now = Date.now()): boolean {
  const sent = db.state.ensure('accounts.mails', () => new Map())
  const key = normEmail(address)
  const recent = (sent.get(key) ?? []).filter((t) => now - t < MAIL_WINDOW_MS)
  if (recent.length >= MAILS_PER_ADDRESS) return false
  sent.set(key, [...recent, now])
  return true
}

/** "Mails" a fresh code for an address and purpose: kept for checking and printed on the console. */
export function issueCode(db: Db, address: string, codeType: number): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  codes(db).set(codeKey(address, codeType), { code, expires: Date.now() + CODE_TTL_MS, tries: 0 })
  console.log(`[mail] verification code (type ${codeType}) for ${normEmail(address)}: ${code}`)
  return code
}

/** True when code checks for this address (or from this client) are refused for a while. */
export function codeChecksThrottled(db: Db, address: string, client = ''): boolean {
  return isThrottled(db, 'code', CODE_LIMITS, normEmail(address), client)
}

/**
 * True when `code` is the live code sent to `address` for `codeType`. A right code is used
 * up when `consume` is set; wrong tries are counted and the code dies after a few; wrong
 * tries over all codes of the address, and from one client, are throttled (see
 * `codeChecksThrottled`, which callers check first to answer with the refusal text).
 */
export function checkCode(db: Db, address: string, codeType: number, code: unknown, consume = true, client = ''): boolean {
  if (codeChecksThrottled(db, address, client)) return false
  const key = codeKey(address, codeType)
  const sent = codes(db).get(key)
  if (!sent) {
    noteFailure(db, 'code', normEmail(address), client)
    return false
  }
  if (Date.now() > sent.expires || sent.tries >= MAX_CODE_TRIES) {
    codes(db).delete(key)
    return false
  }
  if (String(code ?? '').trim() !== sent.code) {
    sent.tries += 1
    noteFailure(db, 'code', normEmail(address), client)
    return false
  }
  if (consume) codes(db).delete(key)
  return true
}

function passwordProblem(password: string, confirm: string): string | null {
  if (!password) return '请输入密码'
  if (password.length < 6 || password.length > 20) return '密码长度为6-20位'
  if (password !== confirm) return '两次密码输入不一致'
  return null
}

function newToken(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('hex')
  db.sessions.set(token, memberId)
  db.sessionStart.set(token, Date.now())
  return token
}

/** Ends every log-in of a member, gives it a new IM token and ends its relay sessions: a changed password leaves no old session alive. */
export function endSessionsOf(db: Db, m: Row): void {
  for (const [token, owner] of db.sessions) {
    if (owner !== Number(m.m_id)) continue
    db.sessions.delete(token)
    db.sessionStart.delete(token)
  }
  m.m_neteaseCloudCommunicationToken = randomBytes(16).toString('hex')
  endImSessions(db, String(m.m_neteaseCloudCommunicationId ?? ''))
}

const infoText = (ctx: RequestContext) => {
  const row = ctx.db.find('basicInfo', (r) => String(r.bi_type) === String(ctx.body.bi_type ?? ''))
  return row ? ok(String(row.bi_content ?? '')) : fail('暂无内容')
}

/** A new member row with its own IM identity. */
function newMember(db: Db, email: string, nickname: string): MemberRow {
  const id = db.nextId()
  return {
    m_id: id,
    m_phone: email,
    m_nickname: nickname,
    m_headurl: '',
    m_sex: 2,
    m_age: 0,
    certification: 0,
    alipayAccount: '',
    alipayName: '',
    m_neteaseCloudCommunicationId: `vt_patient_${id}`,
    m_neteaseCloudCommunicationToken: randomBytes(16).toString('hex'),
  }
}

export const endpoints: EndpointTable = {
  'Api/login': async (ctx) => {
    const { mobile = '', password = '' } = ctx.body
    if (!mobile) return fail('请输入邮箱')
    if (!password) return fail('请输入密码')
    const account = normEmail(mobile)
    const client = ctx.address ?? ''
    if (isThrottled(ctx.db, 'login', LOGIN_LIMITS, account, client)) return fail(REFUSED_TEXT)
    const m = memberByEmail(ctx.db, mobile)
    // Counted as a failure while the hash is checked, so that attempts sent together meet the throttle too.
    const at = noteFailure(ctx.db, 'login', account, client)
    // The same answer for an unknown address and a wrong password.
    if (!m || !(await verifyPassword(password, m._passwordHash))) return fail('邮箱或密码错误')
    forgetFailure(ctx.db, 'login', account, client, at)
    noteSuccess(ctx.db, 'login', account)
    const token = newToken(ctx.db, Number(m.m_id))
    return ok({ token, user: publicUser(m) }, '登录成功')
  },

  'Api/public/sms': (ctx) => {
    const address = String(ctx.body.phone ?? '').trim()
    const codeType = Number(ctx.body.codeType)
    if (!address) return fail('请输入邮箱')
    if (!(CODE_TYPES as readonly number[]).includes(codeType)) return fail('验证码类型有误')
    // The Alipay change sends a phone number; every other purpose an e-mail address.
    if (codeType !== 5 && !EMAIL.test(address)) return fail('邮箱格式不正确')
    if (!mayMail(ctx.db, address)) return fail('发送过于频繁，请稍后再试')
    issueCode(ctx.db, address, codeType)
    return ok(undefined, '验证码已发送')
  },

  'Api/public/patientRegister': async (ctx) => {
    const { phone = '', code = '', password = '', confirmPassword = '' } = ctx.body
    const email = phone.trim()
    if (!email) return fail('请输入邮箱')
    if (!EMAIL.test(email)) return fail('邮箱格式不正确')
    if (!code) return fail('请输入验证码')
    const bad = passwordProblem(password, confirmPassword)
    if (bad) return fail(bad)
    if (memberByEmail(ctx.db, email)) return fail('该邮箱已注册，请直接登录')
    if (codeChecksThrottled(ctx.db, email, ctx.address)) return fail(REFUSED_TEXT)
    if (!checkCode(ctx.db, email, 0, code, true, ctx.address)) return fail('验证码错误或已过期')
    const hash = await hashPassword(password)
    // Another registration of the address may have finished while this one hashed.
    if (memberByEmail(ctx.db, email)) return fail('该邮箱已注册，请直接登录')
    ctx.db.table('member').push({ ...newMember(ctx.db, email, email.split('@')[0]), _passwordHash: hash })
    return ok(undefined, '注册成功')
  },

  'Api/public/changeUserPasswordByPhone': async (ctx) => {
    const { phone = '', code = '', password = '', repass = '' } = ctx.body
    if (!phone) return fail('请输入邮箱')
    if (!code) return fail('请输入验证码')
    const bad = passwordProblem(password, repass)
    if (bad) return fail(bad)
    const m = memberByEmail(ctx.db, phone)
    if (codeChecksThrottled(ctx.db, phone, ctx.address)) return fail(REFUSED_TEXT)
    if (!checkCode(ctx.db, phone, 1, code, true, ctx.address) || !m) return fail('验证码错误或已过期')
    m._passwordHash = await hashPassword(password)
    endSessionsOf(ctx.db, m)
    return ok(undefined, '密码修改成功')
  },

  'Api/service/bindPhone': (ctx) => {
    const id = requireUser(ctx)
    const { phone = '', code = '' } = ctx.body
    const email = phone.trim()
    if (!email) return fail('请输入邮箱')
    if (!EMAIL.test(email)) return fail('邮箱格式不正确')
    if (!code) return fail('请输入验证码')
    const m = memberById(ctx.db, id)
    if (!m) return fail('用户不存在')
    const other = memberByEmail(ctx.db, email)
    if (other && other !== m) return fail('该邮箱已被其他账号绑定')
    if (codeChecksThrottled(ctx.db, email, ctx.address)) return fail(REFUSED_TEXT)
    if (!checkCode(ctx.db, email, 0, code, true, ctx.address)) return fail('验证码错误或已过期')
    m.m_phone = email
    return ok(undefined, '绑定成功')
  },

  'Api/public/basicInfo': infoText,

  'Api/public/getCommonProblemList': (ctx) =>
    ok(ctx.db.table('commonProblem').map((r) => ({ cp_id: r.cp_id, cp_title: r.cp_title }))),

  'Api/public/getCommonProblemInfo': (ctx) => {
    const row = ctx.db.find('commonProblem', (r) => String(r.cp_id) === String(ctx.body.cp_id ?? ''))
    return row ? ok({ ...row }) : fail('问题不存在')
  },

  'Api/aboutUs': (ctx) => {
    const row = ctx.db.table('aboutUs')[0]
    return row ? ok({ ...row }) : fail('暂无内容')
  },

  'Api/service/feedBack': (ctx) => {
    const id = requireUser(ctx)
    const { fb_type = '', fb_content = '', fb_phone = '', fb_userType = '0' } = ctx.body
    if (fb_type !== '0' && fb_type !== '1') return fail('请您选择反馈类型')
    if (!fb_content) return fail('请填写您的问题与建议')
    if (fb_content.length > 100) return fail('问题与建议最多100字')
    if (fb_phone.length > 40) return fail('联系方式最多40字')
    ctx.db.table('feedback').push({
      fb_id: ctx.db.nextId(),
      m_id: id,
      fb_userType: Number(fb_userType),
      fb_type: Number(fb_type),
      fb_content,
      fb_phone,
      fb_createTime: new Date().toISOString(),
    })
    return ok(undefined, '提交成功，感谢您的反馈')
  },

  'Api/pushInit': (ctx) => {
    // The push id belongs to the token's member; an `id` naming anyone else is refused.
    const me = requireUser(ctx)
    const { id = '', type = '', clientId = '' } = ctx.body
    if (id !== '' && String(id) !== String(me)) return fail('用户不存在')
    const rows = ctx.db.table('pushClient')
    const row = rows.find((r) => String(r.m_id) === String(me) && String(r.type) === String(type))
    if (row) row.clientId = clientId
    else rows.push({ m_id: me, type: Number(type), clientId })
    return ok(undefined, '操作成功')
  },
}

export const control: Record<string, ControlCommand> = {
  /** The last code "mailed" to an address: { email, codeType? } -> { code } (null when none is live). */
  lastCode: (db, body) => {
    const email = String(body.email ?? '')
    const types = body.codeType === undefined ? CODE_TYPES : [Number(body.codeType)]
    let best: SentCode | undefined
    for (const t of types) {
      const c = codes(db).get(codeKey(email, t))
      if (c && Date.now() <= c.expires && (!best || c.expires > best.expires)) best = c
    }
    return { code: best?.code ?? null }
  },
  /**
   * A logged-in member whose account has no e-mail yet (as a social log-in leaves it):
   * { } -> { token, user }.
   */
  memberWithoutEmail: (db) => {
    const row = newMember(db, '', '')
    row.m_nickname = `用户${row.m_id}`
    db.table('member').push(row)
    return { token: newToken(db, row.m_id), user: publicUser(row) }
  },
  /** A member's record as the app would receive it: { email } or { id } -> user or null. */
  member: (db, body) => {
    const m = body.id !== undefined ? memberById(db, Number(body.id)) : memberByEmail(db, String(body.email ?? ''))
    return { user: m ? publicUser(m) : null }
  },
  /** Feedback reports received: { } -> rows. */
  feedback: (db) => db.table('feedback'),
  /** Push registrations: { } -> rows. */
  pushClients: (db) => db.table('pushClient'),
}
