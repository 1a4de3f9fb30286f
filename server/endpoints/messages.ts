/**
 * Messages and after-care: notices per member with their read state, the
 * message centre's consultation rows, the customer-service agent's account and
 * the doctors it recommends, post-diagnosis reports with their group chat, and
 * follow-up visits.
 *
 * Every personal row is read and written for the member of the token only. A
 * report's group chat is registered from the server's own report record: the
 * NIM team must be one the member owns with that report's team in it, and the
 * TIM group of the same id gets the member and the report's team, never the
 * accounts a request names.
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, pageOf, requireUser } from '../reply.ts'
import { clean } from '../generic.ts'
import { sameCode, statusText, trimmedText } from '../rules.ts'
import { chatEndpointPaths as chat } from '../../src/wire/endpointSettings.ts'
import { relayOf } from '../im/relay.ts'
import * as store from '../im/store.ts'
import { KEFU_ACCOUNT } from '../fixtures/60-im.ts'
import { TIM_TYPES } from '../../src/wire/imProtocol.ts'
import { encodeRecord, tipRecord } from '../../src/wire/chatMessages.ts'

const out = (ctx: RequestContext, data: unknown) => ok(clean(data, ctx.origin))
const mine = (db: Db, table: string, me: number): Row[] => db.table(table).filter((r) => sameCode(r.m_id, me))

/** Questions a patient may ask in a report's group chat. */
export const REPORT_QUESTIONS = 2
/** The opening tip of a report's group chat (the app greets the NIM team with the same text). */
export const REPORT_OPEN_TIP = '诊后报到开启，患者有两次提问机会'

function myRow(ctx: RequestContext, table: string, key: string): Row | undefined {
  const me = requireUser(ctx)
  const id = trimmedText(ctx.body[key])
  return id ? mine(ctx.db, table, me).find((r) => trimmedText(r[key]) === id) : undefined
}

function memberAccount(db: Db, me: number): string {
  return trimmedText(db.find('member', (m) => sameCode(m.m_id, me))?.m_neteaseCloudCommunicationId)
}

const reportTeam = (r: Row): string[] => (Array.isArray(r.team) ? (r.team as unknown[]).map(trimmedText).filter(Boolean) : [])

/** The message centre's rows: open consultations and reports that have a group. */
function chatRows(db: Db, me: number): Row[] {
  const orders = mine(db, 'consultationOrder', me)
    .filter((o) => trimmedText(o.o_groupId) && sameCode(o.a_status, 6))
    .map((o) => ({ ...o, a_status: statusText(o) }))
  const reports = mine(db, 'diagnosisReport', me)
    .filter((r) => trimmedText(r.o_groupId))
    .map((r) => ({
      a_id: r.a_id ?? 0,
      o_groupId: r.o_groupId,
      d_id: r.d_id,
      d_name: r.d_name,
      d_headurl: r.d_headurl,
      d_dict_data_job_title: r.d_dict_data_job_title,
      a_status: '诊后报到',
      a_endTime: r.udr_createTime,
      giveSurplus: r.giveSurplus ?? REPORT_QUESTIONS,
      banned: 1,
      udr_id: r.udr_id,
    }))
  return [...orders, ...reports]
}

export const endpoints: EndpointTable = {
  [chat.getNoticeIsRead]: (ctx) => {
    const me = requireUser(ctx)
    const notices = mine(ctx.db, 'notice', me).filter((n) => sameCode(n.n_customerType, ctx.body.n_customerType ?? 0))
    const kinds = [...new Set(notices.map((n) => Number(n.n_type)))].sort((a, b) => a - b)
    return out(ctx, {
      orderlist: chatRows(ctx.db, me),
      noticelist: kinds.map((n_type) => ({ n_type, n_read: notices.filter((n) => Number(n.n_type) === n_type && sameCode(n.n_read, 0)).length })),
    })
  },
  'Api/service/getNoticeList': (ctx) => {
    const me = requireUser(ctx)
    const rows = mine(ctx.db, 'notice', me)
      .filter((n) => sameCode(n.n_customerType, ctx.body.n_customerType ?? 0) && sameCode(n.n_type, ctx.body.n_type))
      .sort((a, b) => trimmedText(b.n_createTime).localeCompare(trimmedText(a.n_createTime)))
    return out(ctx, pageOf(rows, ctx.body.curr))
  },
  'Api/service/updateNoticeDetail': (ctx) => {
    const n = myRow(ctx, 'notice', 'n_id')
    if (!n) return fail('消息不存在')
    n.n_read = 1
    return ok()
  },
  'Api/service/getNoticeInfo': (ctx) => {
    const n = myRow(ctx, 'notice', 'n_id')
    return n ? out(ctx, n) : fail('消息不存在')
  },

  [chat.accessCustomer]: (ctx) => (requireUser(ctx), ok(KEFU_ACCOUNT)),
  [chat.readCustomorMsg]: (ctx) => {
    const me = requireUser(ctx)
    const account = memberAccount(ctx.db, me)
    if (account) store.markNimRead(ctx.db, account, `p2p-${KEFU_ACCOUNT}`)
    return ok()
  },
  [chat.getCustomorDoctor]: (ctx) => {
    requireUser(ctx)
    const ids = trimmedText(ctx.body.ids).split(',').map(trimmedText).filter(Boolean)
    return out(ctx, ctx.db.table('doctor').filter((d) => ids.some((id) => sameCode(d.d_id, id))))
  },

  'Api/service/getUserDiagnosisReportList': (ctx) => {
    const me = requireUser(ctx)
    const rows = mine(ctx.db, 'diagnosisReport', me).filter((r) => ctx.body.udr_state === undefined || sameCode(r.udr_state, ctx.body.udr_state))
    return out(ctx, pageOf(rows.map(({ team: _team, ...r }) => r), ctx.body.curr))
  },
  'Api/getUserDiagnosisReportInfo': (ctx) => {
    const r = myRow(ctx, 'diagnosisReport', 'udr_id')
    if (!r) return fail('报到不存在')
    const { team: _team, ...rest } = r
    return out(ctx, rest)
  },
  'Api/teamMembers': (ctx) => {
    const r = myRow(ctx, 'diagnosisReport', 'udr_id')
    if (!r) return fail('报到不存在')
    return ok(Array.isArray(r.team) ? r.team.map(trimmedText) : [])
  },
  'Api/service/createReportGroupChat': (ctx) => {
    const me = requireUser(ctx)
    const r = myRow(ctx, 'diagnosisReport', 'udr_id')
    if (!r) return fail('报到不存在')
    if (!sameCode(r.udr_state, 2)) return fail('报到尚未审核')
    const patient = memberAccount(ctx.db, me)
    const teamId = trimmedText(ctx.body.group_id)
    const nim = teamId ? store.nimTeam(ctx.db, teamId) : undefined
    const team = reportTeam(r)
    if (!nim || nim.team.owner !== patient || !team.every((a) => nim.members.includes(a) || !store.account(ctx.db, a))) return fail('群组不存在')
    if (trimmedText(r.o_groupId) && trimmedText(r.o_groupId) !== teamId) return fail('报到已有群聊')
    const members = [patient, ...team.filter((a) => store.account(ctx.db, a))]
    const known = store.group(ctx.db, teamId)
    const g = known ?? store.createGroupRow(ctx.db, { groupID: teamId, name: trimmedText(r.udr_name) || '诊后报到', ownerID: patient, members })
    if (known) known.members = [...new Set([...known.members, ...members])]
    // The TIM group opens with the same tip, from the report's doctor.
    const doctor = members.find((a) => a !== patient) ?? patient
    store.appendGroupMessage(ctx.db, g, doctor, TIM_TYPES.MSG_CUSTOM, { data: encodeRecord(tipRecord(REPORT_OPEN_TIP)), description: '', extension: '' })
    r.o_groupId = teamId
    r.giveSurplus = r.giveSurplus ?? REPORT_QUESTIONS
    if (r.a_id === undefined) r.a_id = 0
    return ok({ banned: 1, a_id: r.a_id, giveSurplus: r.giveSurplus, o_groupId: teamId })
  },

  'Api/service/getUserReturnVisit': (ctx) => {
    const me = requireUser(ctx)
    return out(ctx, pageOf(mine(ctx.db, 'returnVisit', me), ctx.body.curr))
  },
  'Api/service/getReturnVisitInfo': (ctx) => {
    const v = myRow(ctx, 'returnVisit', 'urv_id')
    return v ? out(ctx, v) : fail('回访不存在')
  },
}

function patientAccount(db: Db, body: Row): string {
  const to = trimmedText(body.to)
  if (to) return to
  const m = db.find('member', (x) => sameCode(x.m_id, body.m_id ?? 1))
  const account = trimmedText(m?.m_neteaseCloudCommunicationId)
  if (!account) throw new Error('to (a patient IM account) or m_id is required')
  return account
}

/** The customer-service agent, played over loopback: {to | m_id, ...}. */
export const control: Record<string, ControlCommand> = {
  /** {to|m_id, text} */
  'kefu/sendText': (db, b, s) => view(relayOf(s).postNimMessage(KEFU_ACCOUNT, { scene: 'p2p', to: patientAccount(db, b), type: 'text', text: trimmedText(b.text) })),
  /** {to|m_id, url, w?, h?} */
  'kefu/sendImage': (db, b, s) =>
    view(relayOf(s).postNimMessage(KEFU_ACCOUNT, { scene: 'p2p', to: patientAccount(db, b), type: 'image', file: { url: trimmedText(b.url), w: Number(b.w) || 400, h: Number(b.h) || 300, name: 'image.png' } })),
  /** A consultation prompt: {to|m_id, doctorIds: [..], value?, btn_value?} */
  'kefu/sendConsult': (db, b, s) => {
    const ids = Array.isArray(b.doctorIds) ? b.doctorIds.map(trimmedText).filter(Boolean) : []
    if (!ids.length) throw new Error('doctorIds is required')
    const content = { type: 'consult', value: trimmedText(b.value) || '为您推荐以下医生，', btn_value: trimmedText(b.btn_value) || '点击查看', doctorId: ids.join(',') }
    return view(relayOf(s).postNimMessage(KEFU_ACCOUNT, { scene: 'p2p', to: patientAccount(db, b), type: 'custom', content: JSON.stringify(content) }))
  },
  /** Any custom record ({record}) or raw content text ({content}). */
  'kefu/sendRecord': (db, b, s) => {
    const content = typeof b.content === 'string' ? b.content : JSON.stringify(b.record ?? {})
    return view(relayOf(s).postNimMessage(KEFU_ACCOUNT, { scene: 'p2p', to: patientAccount(db, b), type: 'custom', content }))
  },
  /** What the patient sent to the agent: {to|m_id} */
  'kefu/received': (db, b) => {
    const account = patientAccount(db, b)
    return store
      .nimMessagesOf(db, KEFU_ACCOUNT, 'p2p', account)
      .filter((m) => m.from === account)
      .map((m) => ({ idClient: m.idClient, type: m.type, text: m.text, file: m.file, time: m.time }))
  },
}

function view(m: { idClient: string; from: string; to: string; type: string; time: number }): Row {
  return { idClient: m.idClient, from: m.from, to: m.to, type: m.type, time: m.time }
}
