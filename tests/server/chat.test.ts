// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StandIn } from '../../server/app'
import { mswServer } from '../helpers/msw'

let s: StandIn

beforeAll(async () => {
  // The requests below go over real HTTP to the started server, so msw must stop intercepting them
  // first.
  mswServer.close()
  s = await startServer({ quiet: true })
  // Written straight into the session store in place of a log-in: tok-demo is member 1, tok-other
  // member 2.
  s.db.sessions.set('tok-demo', 1)
  s.db.sessions.set('tok-other', 2)
})
afterAll(() => s.close())

async function call(path: string, body: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data?: unknown }> {
  const res = await fetch(`${s.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(body).toString(),
  })
  return res.json()
}

describe('the read report', () => {
  it('marks the group read for the member of the token', async () => {
    expect((await call('Api/service/readMsg', { o_groupId: 'vt_group_0004', m_id: '1', uType: '0' }, 'tok-demo')).code).toBe(0)
    // The conversation ID is the group id with GROUP in front, and the account is that of member
    // 1.
    const mark = s.db.table('imRead').find((r) => r.account === 'vt_patient_0001' && r.conversationID === 'GROUPvt_group_0004')
    expect(mark?.seq).toBeGreaterThan(0)
    // The body still claims m_id 1, but the token belongs to member 2, so the report is refused.
    expect((await call('Api/service/readMsg', { o_groupId: 'vt_group_0004', m_id: '1', uType: '0' }, 'tok-other')).code).toBe(500)
    expect((await call('Api/service/readMsg', { o_groupId: 'vt_group_0004', m_id: '1', uType: '0' })).code).toBe(401)
  })
})
