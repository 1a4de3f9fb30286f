/**
 * The consultation chat's members and read reports. A group's members are answered
 * only to a member of that group; the kinds come from the consultation's own member
 * list where it has one, else from the IM accounts (patient 0, doctor 1, assistant 2).
 */
import type { Db, Row } from '../db.ts'
import type { EndpointTable, RequestContext } from '../types.ts'
import { fail, ok, requireUser } from '../reply.ts'
import * as store from '../im/store.ts'

const KIND_TYPE: Record<store.AccountKind, number> = { patient: 0, doctor: 1, assistant: 2, service: 3 }

/** The member's IM account, from the token. */
function imAccountOf(ctx: RequestContext): string {
  const me = requireUser(ctx)
  const m = ctx.db.find('member', (r) => Number(r.m_id) === me)
  return typeof m?.m_neteaseCloudCommunicationId === 'string' ? m.m_neteaseCloudCommunicationId : ''
}

/** The group of `groupId` when the caller is one of its members. */
function ownGroup(ctx: RequestContext): store.GroupRow | null {
  const account = imAccountOf(ctx)
  const groupID = String(ctx.body.groupId ?? ctx.body.o_groupId ?? '')
  const g = groupID ? store.group(ctx.db, groupID) : undefined
  return g && account && g.members.includes(account) ? g : null
}

export function membersOf(db: Db, g: store.GroupRow): Row[] {
  const listed = new Map<string, Row>()
  const row = db.find('chatGroup', (r) => r.groupId === g.groupID)
  for (const m of Array.isArray(row?.members) ? (row.members as Row[]) : []) if (typeof m?.wyid === 'string') listed.set(m.wyid, m)
  const all = store.accounts(db)
  return g.members.map((wyid) => {
    const l = listed.get(wyid)
    if (l) return { userType: l.userType, headimage: l.headimage ?? '', nickName: l.nickName ?? '', wyid, d_seal: l.d_seal ?? '' }
    const a = all.get(wyid)
    const doctor = a?.kind === 'doctor' ? db.find('doctor', (d) => d.d_wyid === wyid) : undefined
    return { userType: a ? KIND_TYPE[a.kind] : 2, headimage: a?.avatar ?? '', nickName: a?.nick ?? '', wyid, d_seal: String(doctor?.d_seal ?? '') }
  })
}

export const endpoints: EndpointTable = {
  'Api/service/getChatMembersInfo': (ctx) => {
    const g = ownGroup(ctx)
    return g ? ok(membersOf(ctx.db, g)) : fail('无权查看此群')
  },
  'Api/groupMembers': (ctx) => {
    const g = ownGroup(ctx)
    if (!g) return fail('无权查看此群')
    const team = membersOf(ctx.db, g).filter((m) => String(m.userType) !== '0')
    return ok({ cnt: team.length, members: team.map((m) => ({ headimage: m.headimage, nickName: m.nickName })) })
  },
  'Api/service/readMsg': (ctx) => {
    const g = ownGroup(ctx)
    if (!g) return fail('无权操作此群')
    store.markRead(ctx.db, imAccountOf(ctx), g)
    return ok()
  },
}
