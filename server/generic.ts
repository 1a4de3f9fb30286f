/**
 * The answer to any operation of the app that no endpoint module handles:
 * reads come from the fixture tables (lists paged by `curr`, a record by its
 * id, the member's own rows only), every other operation succeeds without
 * changing anything. Endpoint modules add the behaviour pages rely on.
 *
 * Rows' fields whose names start with "_" are the server's own and never sent.
 * A personal read or write names its member by the token alone, never by an id
 * in the body.
 */
import type { Db, Row } from './db.ts'
import type { Reply, RequestContext } from './types.ts'
import { ok, pageOf, unauthorized } from './reply.ts'
import { account as imAccount, doctorTeam } from './im/store.ts'
import { operationTable } from '../src/wire/operations.ts'
import { dictLabel, kindText, sameCode as codeEquals, sexLabel, statusText } from './rules.ts'

// ---- the operation paths ----

const rows = Object.values(operationTable).flatMap((m) => Object.values(m) as { path: string; fn: string }[])

/** Every endpoint path of the app's operations, once each. */
export const operationPaths: readonly string[] = [...new Set(rows.map((r) => r.path))].sort()

/** Paths that only the authenticated post reaches: they answer 401 without a log-in. */
export const authOnlyPaths: ReadonlySet<string> = new Set(
  operationPaths.filter((p) => rows.filter((r) => r.path === p).every((r) => r.fn === 'postAuth')),
)

// ---- helpers ----

/**
 * A deep copy without the server's own fields, with the fixtures' picture
 * addresses ("/image/...", also inside markup) made absolute on `origin`.
 */
export function clean<T>(value: T, origin = ''): T {
  if (Array.isArray(value)) return value.map((v) => clean(v, origin)) as T
  if (value && typeof value === 'object') {
    const out: Row = {}
    for (const [k, v] of Object.entries(value as Row)) if (!k.startsWith('_')) out[k] = clean(v, origin)
    return out as T
  }
  if (typeof value === 'string' && origin) {
    const base = origin.replace(/\/+$/, '')
    const s = value.startsWith('/image/') ? base + value : value
    return s.replace(/(["'(,])\/image\//g, `$1${base}/image/`) as T
  }
  return value
}

class NeedsLogin extends Error {}
class NotFound extends Error {}

interface Query {
  db: Db
  body: Record<string, string>
  /** The body field, '' when absent. */
  f(name: string): string
  /** The logged-in member; ends with 401 when there is none. */
  me(): number
  /** The member if logged in, else null. */
  who(): number | null
  /** The member's own rows of a table. */
  mine(table: string): Row[]
  /** A row of a table by `key` equal to the body field `param` (default `key`); `own` limits to the member's rows. */
  byId(table: string, key: string, param?: string, own?: boolean): Row
  /** One page by `curr` (and `size` from the body field `sizeField`, default 10). */
  page(list: Row[], sizeField?: string): Row[]
}

function query(ctx: RequestContext): Query {
  const body = ctx.body ?? {}
  const f = (name: string) => (body[name] ?? '').toString()
  const me = () => {
    if (ctx.userId === null || ctx.userId === undefined) throw new NeedsLogin()
    return ctx.userId
  }
  const who = () => ctx.userId ?? null
  const mine = (table: string) => {
    const id = me()
    return ctx.db.table(table).filter((r) => codeEquals(r.m_id, id))
  }
  return {
    db: ctx.db,
    body,
    f,
    me,
    who,
    mine,
    byId(table, key, param = key, own = false) {
      const v = f(param)
      const list = own ? mine(table) : ctx.db.table(table)
      const row = v === '' ? undefined : list.find((r) => codeEquals(r[key], v))
      if (!row) throw new NotFound()
      return row
    },
    page: (list, sizeField) => pageOf(list, body.curr ?? 1, sizeField ? body[sizeField] : 10),
  }
}

/** Rows whose fields equal the given body fields (an empty body field does not filter). */
function where(q: Query, list: Row[], fields: Record<string, string>): Row[] {
  return list.filter((r) => Object.entries(fields).every(([param, field]) => q.f(param) === '' || codeEquals(r[field], q.f(param))))
}

function search(list: Row[], text: string, fields: string[]): Row[] {
  const t = text.trim()
  if (!t) return list
  return list.filter((r) => fields.some((k) => typeof r[k] === 'string' && (r[k] as string).includes(t)))
}

const idList = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** A patient as the patient list and detail read it: sex and relation as texts. */
function patientAsRead(db: Db, p: Row): Row {
  const relations = db.table('dict').filter((e) => e.dictType === 'sys_relations')
  return { ...p, up_sex: sexLabel(p.up_sex), up_dict_data_relations: dictLabel(p.up_dict_data_relations, relations) }
}

/** A consultation order as list rows carry it: type and status as display texts. */
function orderListRow(o: Row): Row {
  return { ...o, a_type: kindText(o.a_type), a_status: statusText(o) }
}

/**
 * A consultation group of the token's member: a `chatGroup` row of the member's
 * order or with the member's IM account among its members, or the group of one of
 * the member's orders or reports (members: the patient, then the doctor's team).
 */
function myGroup(q: Query): Row[] {
  const me = q.me()
  const groupId = q.f('groupId')
  const imId = q.db.table('member').find((m) => codeEquals(m.m_id, me))?.m_neteaseCloudCommunicationId
  const mine = (o: Row | undefined) => !!o && codeEquals(o.m_id, me)
  const row = q.db.table('chatGroup').find((g) => g.groupId === groupId)
  if (row) {
    const members = (Array.isArray(row.members) ? row.members : []) as Row[]
    const order = q.db.table('consultationOrder').find((o) => codeEquals(o.a_id, row.a_id))
    if (mine(order) || (imId && members.some((m) => m.wyid === imId))) return members
    throw new NotFound()
  }
  const order = groupId ? q.mine('consultationOrder').find((o) => o.o_groupId === groupId) : undefined
  const report = groupId && !order ? q.mine('diagnosisReport').find((r) => r.o_groupId === groupId) : undefined
  if (!order && !report) throw new NotFound()
  const source = (order ?? report) as Row
  const doctor = q.db.table('doctor').find((d) => codeEquals(d.d_id, source.d_id))
  const accounts = report && Array.isArray(report.team) ? (report.team as unknown[]).map(String).filter(Boolean) : doctorTeam(q.db, Number(source.d_id))
  const team = accounts.map((wyid, i) => ({
    wyid,
    userType: i === 0 ? 1 : 2,
    nickName: i === 0 ? (doctor?.d_name ?? '') : (imAccount(q.db, wyid)?.nick ?? ''),
    headimage: i === 0 ? (doctor?.d_headurl ?? '') : (imAccount(q.db, wyid)?.avatar ?? ''),
  }))
  return [{ wyid: imId ?? '', userType: 0, nickName: String(source.up_name ?? ''), headimage: '' }, ...team]
}

// ---- reads by path ----

type Read = (q: Query) => unknown

const chat = operationTable.doctorAndChatApi

const reads: Record<string, Read> = {
  // accounts
  'Api/service/getUserUploadRecord': (q) => q.mine('uploadRecord'),

  // home and content
  'Api/service/getUserCollectionHistory': (q) =>
    q.page(search(where(q, q.mine('collection'), { type: 'uch_type' }), q.f('name'), ['mt_title', 'uqa_question', 'd_name'])),
  'Api/service/getUserFollowList': (q) => q.page(where(q, q.mine('follow'), { type: 'type' })),
  'Api/service/getUserAppointmentList': (q) => {
    const orders = q.mine('consultationOrder').filter((o) => codeEquals(o.a_status, 3))
    const evaluations = q.db.table('evaluation')
    return {
      未评价: orders.filter((o) => !o.ue_id).map(orderListRow),
      已评价: orders
        .filter((o) => o.ue_id)
        .map((o) => ({ ...orderListRow(o), ...(evaluations.find((e) => e.ue_id === o.ue_id) ?? {}) })),
    }
  },
  'Api/public/getdicLabelByType': (q) =>
    q.db
      .table('dict')
      .filter((e) => e.dictType === q.f('dictType'))
      .map(({ dictLabel, dictCode }) => ({ dictLabel, dictCode })),

  // personal lists

  // patients, case cards, answers
  'Api/service/userPatientList': (q) => q.mine('patient').map((p) => patientAsRead(q.db, p)),
  'Api/public/userPatientCaseList': (q) => q.page(where(q, q.mine('caseCard'), { up_id: 'up_id' })),
  'Api/public/getUserPatientCaseInfo': (q) => q.byId('caseCard', 'upc_id', 'upc_id', true),

  // doctors, hospitals, chats
  'Api/groupMembers': (q) => {
    const team = myGroup(q).filter((m) => !codeEquals(m.userType, 0))
    return { cnt: team.length, members: team }
  },
  'Api/public/getArea': (q) => {
    const cities = q.db.table('city')
    const initials = [...new Set(cities.map((c) => c.initial as string))].sort()
    return {
      hotCity: cities.filter((c) => c.hot).map((c) => ({ id: c.ccode, name: c.cname })),
      list: initials.map((initial) => ({
        initial,
        citys: cities.filter((c) => c.initial === initial).map((c) => ({ name: c.cname, id: c.ccode, checked: false })),
      })),
    }
  },
  'Api/doctor/tariffInfo': () => ({ tariff: 0 }),
  'Api/getDoctorService': (q) => ({
    articleList: q.db.table('teaching').filter((t) => codeEquals(t.d_id, q.f('d_id'))),
    evaluateList: q.db.table('evaluation').filter((e) => codeEquals(e.d_id, q.f('d_id'))),
  }),
  'Api/public/doctorInfo': (q) => q.byId('doctor', 'd_id'),
  'Api/public/getStarLabels': (q) => {
    const labels = (star: number) => q.db.table('starLabel').filter((l) => l.star === star).map(({ dict_code, dict_label }) => ({ dict_code, dict_label }))
    return { oneStarLabels: labels(1), twoStarLabels: labels(2), threeStarLabels: labels(3), fourStarLabels: labels(4), fiveStarLabels: labels(5) }
  },
  [chat.getDoctorPatientInfo.path]: (q) => {
    const o = q.byId('consultationOrder', 'a_id', 'a_id', true)
    return { m_id: o.m_id, up_name: o.up_name, upc_id: o.upc_id }
  },
  [chat.getChatMembersInfo.path]: (q) => myGroup(q),

  // mall, booking, content lists
  'Api/redeemGoods': (q) => q.page(q.db.table('goods').filter((g) => codeEquals(g.sg_kind, q.f('sg_kind') || 2))),
  'Api/service/public/queryExpressMessage': () => ({
    returnCode: '200',
    data: [
      { ftime: '', context: '快件已到达沙田派送站，正在派送' },
      { ftime: '', context: '快件已由香港转运中心发出' },
    ],
  }),
  'Api/getMallTypeList': (q) => q.db.table('goodsCategory'),
  'Api/service/buyNowArrs': (q) => {
    q.me()
    const ids = idList(q.f('sgs_id'))
    const nums = idList(q.f('goodsNum'))
    return ids.flatMap((id, i) => {
      const s = q.db.table('goodsSpec').find((x) => codeEquals(x.sgs_id, id))
      const g = s && q.db.table('goods').find((x) => x.sg_id === s.sg_id)
      return s && g ? [{ sgs_id: s.sgs_id, sgs_url: s.sgs_url, sg_name: g.sg_name, sg_ename: g.sg_ename, sgs_assemble: s.sgs_assemble, goodsNum: Number(nums[i] ?? 1), sg_money: s.sgs_money, s_transport_cost: g.sg_freight }] : []
    })
  },
  'Api/getScreeningCondition': (q) => q.db.table('screening')[0] ?? {},
  'Api/homeInfo': (q) => {
    const categories = q.db.table('goodsCategory')
    return {
      banner: q.db.table('banner').filter((b) => b.place === 'mall'),
      goodsType: categories.slice(0, -1),
      recommendGoods: q.db.table('goods').filter((g) => codeEquals(g.sg_kind, 0) && codeEquals(g.sg_prescription, 0)),
    }
  },
  'Api/public/bannerAndMedicalType': (q) => ({ bannerList: q.db.table('banner').filter((b) => b.place === 'home'), typeList: q.db.table('teachingType') }),
  'Api/public/medicalList': (q) => q.page(q.db.table('teaching')),
}

/** The paths that answer from the fixtures; every other operation path answers success. */
export const readPaths: ReadonlySet<string> = new Set(Object.keys(reads))

export function genericHandler(ctx: RequestContext): Reply {
  const path = ctx.path.replace(/^\/+/, '')
  if (!operationPaths.includes(path)) return { code: 404, msg: '接口不存在' }
  if (authOnlyPaths.has(path) && (ctx.userId === null || ctx.userId === undefined)) return unauthorized()
  const read = reads[path]
  if (!read) return ok()
  try {
    const data = read(query(ctx))
    return ok(clean(data ?? null, ctx.origin))
  } catch (e) {
    if (e instanceof NeedsLogin) return unauthorized()
    if (e instanceof NotFound) return { code: 500, msg: '记录不存在' }
    throw e
  }
}
