/**
 * The member's own health records: patients (read, edit, delete; adding is in
 * ./booking.ts), case-card additions and deletion, upload records, follows of
 * hospitals and the seen marks of follows and collections, collections
 * toggled, and service evaluations stored per order.
 *
 * Every record is answered and changed only for the member of the token. The
 * identity-card pictures of a patient and the pictures of a case card are served
 * only to their owner (see `uploadAccess`, which the server consults before
 * serving an upload).
 *
 * Tables used: patient, dict, caseCard, uploadRecord, follow, hospital,
 * collection, teaching, selectedQa, doctor, consultationOrder, starLabel,
 * evaluation, member (fixtures).
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, requireUser } from '../reply.ts'
import { trimmedText } from '../rules.ts'

const same = (a: unknown, b: unknown): boolean => trimmedText(a) !== '' && trimmedText(a) === trimmedText(b)

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function ageOf(birthday: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = now.getFullYear() - y
  if (now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)) age--
  return Math.max(0, age)
}

const relations = (db: Db): Row[] => db.table('dict').filter((e) => e.dictType === 'sys_relations')

/** A patient as the list and detail read it: sex and relation as their texts. */
function patientAsRead(db: Db, p: Row): Row {
  const rel = relations(db).find((e) => same(e.dictCode, p.up_dict_data_relations))
  return { ...p, up_sex: same(p.up_sex, 0) ? '男' : same(p.up_sex, 1) ? '女' : '', up_dict_data_relations: rel ? rel.dictLabel : '' }
}

const ownPatient = (ctx: RequestContext, me: number): Row | undefined =>
  ctx.db.table('patient').find((p) => same(p.up_id, ctx.body.up_id) && same(p.m_id, me))

/** The upload's file name of an address ".../uploads/<name>", or ''. */
function uploadName(url: unknown): string {
  const m = /\/uploads\/([^/?#]+)$/.exec(trimmedText(url))
  return m ? m[1] : ''
}

declare module '../db.ts' {
  interface StateEntries {
    /** Owner-only pictures no record shows any more (replaced, or of a deleted patient or case card): upload name → owner's m_id. */
    'records.formerIdPictures': Map<string, unknown>
  }
}

function formerIdPictures(db: Db): Map<string, unknown> {
  return db.state.ensure('records.formerIdPictures', () => new Map())
}

/** Keeps the patient's current identity-card pictures owner-only after they leave the record. */
function retireIdPictures(db: Db, p: Row): void {
  for (const url of [p.idcard_front_url, p.idcard_back_url]) {
    const name = uploadName(url)
    if (name) formerIdPictures(db).set(name, p.m_id)
  }
}

const urls = (v: unknown): unknown[] => (Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [])

/** The upload names of a case card's pictures: its complaint and trauma pictures and those of its additions. */
function casePictures(c: Row): string[] {
  const added = Array.isArray(c.addList) ? (c.addList as Row[]).map((a) => a?.ai_url) : []
  return [...urls(c.complaintPic), ...urls(c.traumaPic), ...added].map(uploadName).filter(Boolean)
}

/**
 * Whether the upload `name` may be served to `viewer`: an identity-card picture
 * of a patient, or a picture of a case card (now or before), only to its owner;
 * any other upload to all.
 */
export function uploadAccess(db: Db, name: string, viewer: number | null): boolean {
  const owners: unknown[] = db
    .table('patient')
    .filter((p) => uploadName(p.idcard_front_url) === name || uploadName(p.idcard_back_url) === name)
    .map((p) => p.m_id)
  for (const c of db.table('caseCard')) if (casePictures(c).includes(name)) owners.push(c.m_id)
  const former = formerIdPictures(db).get(name)
  if (former !== undefined) owners.push(former)
  return owners.length === 0 || (viewer !== null && owners.some((m) => same(m, viewer)))
}

/** Collection kinds: 0 video, 1 article, 2 Q&A; seen-report kinds 1 doctor follow, 2 hospital follow, 3 collection. */
function collectedRow(db: Db, kind: number, relationId: string): Row | null {
  if (kind === 2) {
    const qa = db.table('selectedQa').find((q) => same(q.w_id, relationId))
    if (!qa) return null
    const d = db.table('doctor').find((x) => same(x.d_id, qa.w_doctor_id))
    return {
      uqa_id: qa.w_id,
      uqa_question: qa.w_question,
      d_name: d?.d_name ?? '',
      hd_name: d?.hd_name ?? '',
      ue_score: 5,
      look: qa.w_look_num,
      assist: qa.w_like_num,
      uch_relation_id: qa.w_id,
    }
  }
  const t = db.table('teaching').find((x) => same(x.mt_id, relationId) && same(x.type, kind))
  if (!t) return null
  return {
    mt_id: t.mt_id,
    mt_coverPic: t.mt_coverPic,
    mt_title: t.mt_title,
    d_name: t.d_name,
    d_dict_data_job_title: t.d_dict_data_job_title,
    h_name: t.h_name,
    mt_createTime: t.mt_createTime,
    uch_relation_id: t.mt_id,
  }
}

export const endpoints: EndpointTable = {
  // ---- patients ----

  'Api/public/getUserPatientInfo': (ctx) => {
    const me = requireUser(ctx)
    const p = ownPatient(ctx, me)
    return p ? ok(patientAsRead(ctx.db, p)) : fail('患者不存在')
  },

  'Api/public/updateUserPatient': (ctx) => {
    const me = requireUser(ctx)
    const p = ownPatient(ctx, me)
    if (!p) return fail('患者不存在')
    const b = ctx.body
    const sex = trimmedText(b.up_sex)
    const birthday = trimmedText(b.up_birthday)
    if (!trimmedText(b.up_name)) return fail('请输入患者姓名')
    if (sex !== '0' && sex !== '1') return fail('请选择患者性别')
    if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return fail('请选择出生日期')
    if (!trimmedText(b.up_province)) return fail('请选择所在地区')
    if (!relations(ctx.db).some((e) => same(e.dictCode, b.up_dict_data_relations))) return fail('请选择与本人关系')
    if (!trimmedText(b.up_contact) || !trimmedText(b.up_idcard) || !trimmedText(b.up_adress)) return fail('请完善患者资料')
    if (!trimmedText(b.idcard_front_url) || !trimmedText(b.idcard_back_url)) return fail('请上传身份证照片')
    retireIdPictures(ctx.db, p)
    Object.assign(p, {
      up_name: String(b.up_name).trim().slice(0, 10),
      up_sex: Number(sex),
      up_birthday: birthday,
      up_age: ageOf(birthday),
      up_province: trimmedText(b.up_province),
      up_city: trimmedText(b.up_city),
      up_area: trimmedText(b.up_area),
      // A save without a region code keeps the stored one.
      up_area_code: trimmedText(b.up_area_code) || p.up_area_code,
      up_dict_data_relations: trimmedText(b.up_dict_data_relations),
      up_contact: trimmedText(b.up_contact).slice(0, 30),
      up_idcard: trimmedText(b.up_idcard).slice(0, 18),
      idcard_front_url: trimmedText(b.idcard_front_url),
      idcard_back_url: trimmedText(b.idcard_back_url),
      up_adress: String(b.up_adress).trim(),
    })
    return ok(undefined, '保存成功')
  },

  'Api/public/removeUserPatient': (ctx) => {
    const me = requireUser(ctx)
    const list = ctx.db.table('patient')
    const i = list.findIndex((p) => same(p.up_id, ctx.body.up_id) && same(p.m_id, me))
    if (i < 0) return fail('患者不存在')
    retireIdPictures(ctx.db, list[i])
    list.splice(i, 1)
    return ok(undefined, '删除成功')
  },

  // ---- case cards and upload records ----

  'Api/public/removeUserPatientCase': (ctx) => {
    const me = requireUser(ctx)
    const cards = ctx.db.table('caseCard')
    const i = cards.findIndex((c) => same(c.upc_id, ctx.body.upc_id) && same(c.m_id, me))
    if (i < 0) return fail('病历不存在')
    for (const name of casePictures(cards[i])) formerIdPictures(ctx.db).set(name, me)
    cards.splice(i, 1)
    return ok(undefined, '删除成功')
  },

  'Api/service/additionalInformation': (ctx) => {
    const me = requireUser(ctx)
    const card = ctx.db.table('caseCard').find((c) => same(c.upc_id, ctx.body.upc_id) && same(c.m_id, me))
    if (!card) return fail('病历不存在')
    const content = String(ctx.body.ai_content ?? '')
    if (!content.trim()) return fail('请填写追加内容')
    const list = Array.isArray(card.addList) ? card.addList : (card.addList = [])
    list.push({ ai_content: content.slice(0, 500), ai_url: trimmedText(ctx.body.ai_url) })
    return ok(undefined, '追加成功')
  },

  'Api/service/deleteUserUploadRecord': (ctx) => {
    const me = requireUser(ctx)
    const ids = trimmedText(ctx.body.uur_ids).split(',').map((s) => s.trim()).filter(Boolean)
    if (!ids.length) return fail('请选择要删除的图片')
    let removed = 0
    const groups = ctx.db.table('uploadRecord')
    for (const g of groups.filter((x) => same(x.m_id, me))) {
      const before = (g.list as Row[]).length
      g.list = (g.list as Row[]).filter((r) => !ids.some((id) => same(id, r.uur_id)))
      removed += before - (g.list as Row[]).length
    }
    for (let i = groups.length - 1; i >= 0; i--) if (same(groups[i].m_id, me) && !(groups[i].list as Row[]).length) groups.splice(i, 1)
    return removed ? ok(undefined, '删除成功') : fail('图片不存在')
  },

  // ---- follows and collections ----

  'Api/service/followHospital': (ctx) => {
    const me = requireUser(ctx)
    const h = ctx.db.table('hospital').find((x) => same(x.h_id, ctx.body.h_id))
    if (!h) return fail('医院不存在')
    const follows = ctx.db.table('follow')
    const i = follows.findIndex((r) => same(r.type, 1) && same(r.m_id, me) && same(r.h_id, h.h_id))
    if (i >= 0) {
      follows.splice(i, 1)
      return ok(undefined, '已取消关注')
    }
    follows.push({ fh_id: ctx.db.nextId(), m_id: me, type: 1, h_id: h.h_id, h_headurl: h.h_headurl, h_name: h.h_name, uf_read: 0 })
    return ok(undefined, '关注成功')
  },

  'Api/service/updateFollowState': (ctx) => {
    const me = requireUser(ctx)
    const kind = trimmedText(ctx.body.type)
    const id = ctx.body.id
    if (kind === '1' || kind === '2') {
      const key = kind === '1' ? 'fd_id' : 'fh_id'
      const row = ctx.db.table('follow').find((r) => same(r.m_id, me) && same(r[key], id))
      if (!row) return fail('关注不存在')
      row.uf_read = 1
      return ok()
    }
    if (kind === '3') {
      const rows = ctx.db.table('collection').filter((r) => same(r.m_id, me) && same(r.uch_relation_id, id))
      if (!rows.length) return fail('收藏不存在')
      for (const r of rows) r.uch_read = 1
      return ok()
    }
    return fail('类型有误')
  },

  'Api/service/getCollectionUnread': (ctx) => {
    const me = requireUser(ctx)
    const unread = (kind: number) =>
      ctx.db.table('collection').filter((r) => same(r.m_id, me) && same(r.uch_type, kind) && same(r.uch_read, 0)).length
    return ok({ shipinNum: unread(0), wenzhangNum: unread(1), yishuoNum: unread(2) })
  },

  'Api/service/addOrRemoveCollection': (ctx) => {
    const me = requireUser(ctx)
    const kind = Number(trimmedText(ctx.body.uch_type))
    const relationId = trimmedText(ctx.body.uch_relation_id)
    if (![0, 1, 2].includes(kind) || !relationId) return fail('收藏内容有误')
    const list = ctx.db.table('collection')
    const i = list.findIndex((r) => same(r.m_id, me) && same(r.uch_type, kind) && same(r.uch_relation_id, relationId))
    if (i >= 0) {
      list.splice(i, 1)
      return ok(undefined, '已取消收藏')
    }
    const row = collectedRow(ctx.db, kind, relationId)
    if (!row) return fail('收藏内容不存在')
    list.push({ ...row, uch_id: ctx.db.nextId(), m_id: me, uch_type: kind, uch_read: 0 })
    return ok(undefined, '收藏成功')
  },

  // ---- service evaluations ----

  'Api/service/addUserAppointmentEvaluate': (ctx) => {
    const me = requireUser(ctx)
    const b = ctx.body
    const order = ctx.db.table('consultationOrder').find((o) => same(o.a_id, b.a_id) && same(o.m_id, me))
    if (!order) return fail('订单不存在')
    if (!same(order.a_status, 3)) return fail('订单未完成，暂不能评价')
    if (order.ue_id) return fail('该订单已评价')
    const score = Number(trimmedText(b.ue_score))
    if (!Number.isInteger(score) || score < 1 || score > 5) return fail('请选择评分')
    const levelLabels = ctx.db.table('starLabel').filter((l) => l.star === score)
    const codes = trimmedText(b.ue_label).split(',').map((s) => s.trim()).filter(Boolean)
    const chosen = codes.map((c) => levelLabels.find((l) => same(l.dict_code, c)))
    if (!codes.length || chosen.some((l) => !l)) return fail('请选择标签')
    const member = ctx.db.table('member').find((m) => same(m.m_id, me))
    const ue_id = ctx.db.nextId()
    ctx.db.table('evaluation').push({
      ue_id,
      d_id: order.d_id,
      m_id: me,
      a_id: order.a_id,
      m_headurl: member?.m_headurl ?? '',
      m_nickname: member?.m_nickname ?? '',
      ue_score: score,
      ue_createTime: nowText(),
      list: chosen.map((l) => ({ dict_label: l!.dict_label, dict_code: l!.dict_code })),
      ue_label: codes.join(','),
      ue_content: String(b.ue_content ?? '').slice(0, 500),
    })
    order.ue_id = ue_id
    return ok(undefined, '评价成功')
  },
}

export const control: Record<string, ControlCommand> = {
  /** The patients of a member (default the demo account): { userId? }. */
  recordsPatients: (db, body) => db.table('patient').filter((p) => same(p.m_id, body.userId ?? 1)),
  /** The follows of a member: { userId? }. */
  recordsFollows: (db, body) => db.table('follow').filter((f) => same(f.m_id, body.userId ?? 1)),
  /** Gives a case card a voice note: { upc_id, url }. */
  recordsCaseVoice: (db, body) => {
    const card = db.table('caseCard').find((c) => same(c.upc_id, body.upc_id))
    if (!card) throw new Error('no such case card')
    card.upc_voice = trimmedText(body.url)
    return { ok: true }
  },
  /** The case card of an id: { upc_id }. */
  recordsCase: (db, body) => db.table('caseCard').find((c) => same(c.upc_id, body.upc_id)) ?? null,
  /** The evaluations a member gave: { userId? }. */
  recordsEvaluations: (db, body) => db.table('evaluation').filter((e) => same(e.m_id, body.userId ?? 1)),
}

