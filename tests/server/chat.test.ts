// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StandIn } from '../../server/app'
import { mswServer } from '../helpers/msw'

let s: StandIn

beforeAll(async () => {
  mswServer.close()
  s = await startServer({ quiet: true })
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

describe('chat members', () => {
  it('answers a group only to its members', async () => {
    const own = await call('Api/service/getChatMembersInfo', { groupId: 'vt_group_0004' }, 'tok-demo')
    expect(own.code).toBe(0)
    const members = own.data as { userType: number; wyid: string }[]
    expect(members.find((m) => m.wyid === 'vt_patient_0001')?.userType).toBe(0)
    expect(members.some((m) => String(m.userType) === '1')).toBe(true)
    expect((await call('Api/service/getChatMembersInfo', { groupId: 'vt_group_0004' }, 'tok-other')).code).toBe(500)
    expect((await call('Api/service/getChatMembersInfo', { groupId: 'vt_group_0004' })).code).toBe(401)
    expect((await call('Api/service/getChatMembersInfo', { groupId: 'no_such' }, 'tok-demo')).code).toBe(500)
  })

  it('gives the kind of a group made without a member list from the IM accounts', async () => {
    const members = (await call('Api/service/getChatMembersInfo', { groupId: 'vt_group_9001' }, 'tok-other')).data as { userType: number; wyid: string }[]
    expect(members.map((m) => m.userType)).toEqual([0, 1, 2])
  })

  it('counts the doctor team without the patient, and refuses outsiders', async () => {
    const team = await call('Api/groupMembers', { type: '0', id: '1', groupId: 'vt_group_0004' }, 'tok-demo')
    expect(team.data).toMatchObject({ cnt: 2 })
    expect((await call('Api/groupMembers', { type: '0', id: '2', groupId: 'vt_group_0004' }, 'tok-other')).code).toBe(500)
  })

  it('marks the group read for the member of the token', async () => {
    expect((await call('Api/service/readMsg', { o_groupId: 'vt_group_0004', m_id: '1', uType: '0' }, 'tok-demo')).code).toBe(0)
    const mark = s.db.table('imRead').find((r) => r.account === 'vt_patient_0001' && r.conversationID === 'GROUPvt_group_0004')
    expect(mark?.seq).toBeGreaterThan(0)
    expect((await call('Api/service/readMsg', { o_groupId: 'vt_group_0004', m_id: '1', uType: '0' }, 'tok-other')).code).toBe(500)
  })
})
