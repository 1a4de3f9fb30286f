/**
 * The consultation chat's read report: marks the group read for the member of the
 * token, and only in a group of which that member is one. (The group's members are
 * answered by the generic reads, to the group's own patient only.)
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import { fail, ok, requireUser } from '../reply.ts'
import * as store from '../im/store.ts'

/** The member's IM account, from the token. */
function imAccountOf(ctx: RequestContext): string {
  const me = requireUser(ctx)
  const m = ctx.db.find('member', (r) => Number(r.m_id) === me)
  return typeof m?.m_neteaseCloudCommunicationId === 'string' ? m.m_neteaseCloudCommunicationId : ''
}

export const endpoints: EndpointTable = {
  'Api/service/readMsg': (ctx) => {
    const account = imAccountOf(ctx)
    const groupID = String(ctx.body.o_groupId ?? '')
    const g = groupID ? store.group(ctx.db, groupID) : undefined
    if (!g || !account || !g.members.includes(account)) return fail('无权操作此群')
    store.markRead(ctx.db, account, g)
    return ok()
  },
}
