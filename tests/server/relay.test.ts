import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import WebSocket from 'ws'
import type { StandIn } from '../../server/app'
import { DEMO, control, startRelay } from '../im/harness'
import { endSessionsOf } from '../../server/endpoints/accounts'

let s: StandIn
beforeAll(async () => {
  s = await startRelay()
})
afterAll(() => s.close())
// Tests push rows, change `giveSurplus`, finish orders and drop an account on the one shared
// server; without the reset, checks such as "no NIM teams yet" would depend on the order of the
// tests.
beforeEach(() => s.reset())

/** One raw relay connection: the replies and events it received, in order. */
async function raw(path = '/im') {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${path}`)
  const got: Record<string, unknown>[] = []
  // Listens from the start and keeps the code, because the relay may close right after its reply,
  // before a test gets round to awaiting `closed`.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
  ws.on('message', (d) => got.push(JSON.parse(d.toString())))
  // Rejects when the handshake fails, which is what the test of a foreign path waits for. Without
  // an `error` listener the failed socket would throw outside the test instead.
  await new Promise((r, j) => {
    ws.once('open', r)
    ws.once('error', j)
  })
  let id = 0
  const call = async (op: string, args: Record<string, unknown> = {}) => {
    // Replies are matched by id and not by order of arrival, so many calls can be under way on one
    // socket; events pushed in between stay in `got` and are passed over.
    const my = ++id
    ws.send(JSON.stringify({ id: my, op, args }))
    // Polls up to 200 times with 5 ms between, so a missing reply fails after about a second with
    // a clear error and not as a test timeout.
    for (let i = 0; i < 200; i++) {
      const r = got.find((g) => g.id === my)
      if (r) return r
      await new Promise((res) => setTimeout(res, 5))
    }
    throw new Error('no reply')
  }
  return { ws, got, call, closed }
}

/**
 * Resolves for a 400 just as for a 200, so a test can look at the refusal; it rejects only when
 * the request itself fails. The answer has to be JSON in both cases.
 */
function postControl(name: string, body: unknown): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.url}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (c) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

describe('log-in on the socket', () => {
  it('refuses operations before log-in, a wrong token and accounts without token; never echoes or logs a token', async () => {
    // The spies stand before the first connection, so the check at the end covers the failed
    // log-ins as well as the good one.
    const logs = [vi.spyOn(console, 'error'), vi.spyOn(console, 'log'), vi.spyOn(console, 'warn')]
    const a = await raw()
    // An operation before log-in is refused with 4002 but leaves the socket usable: the `auth` on
    // the next line still gets its reply. A wrong token gives 4001 twice, as reply code and then
    // as close code.
    expect(await a.call('getGroupList')).toMatchObject({ ok: false, code: 4002 })
    expect(await a.call('auth', { service: 'tim', account: DEMO.account, token: 'guess-123' })).toMatchObject({ ok: false, code: 4001 })
    expect(await a.closed).toBe(4001)
    const b = await raw()
    expect(await b.call('auth', { service: 'nim', account: 'vt_doctor_0001', token: '' })).toMatchObject({ ok: false, code: 4001 })
    const c = await raw()
    const ok = await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })
    expect(ok).toMatchObject({ ok: true, data: { account: DEMO.account } })
    // `got` holds everything the socket received, so this covers pushed events too and not just
    // the log-in reply.
    expect(JSON.stringify(c.got)).not.toContain(DEMO.token)
    // A socket logs in once: the second `auth` is refused even though account and token are right.
    expect(await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })).toMatchObject({ ok: false })
    c.ws.close()
    for (const l of logs) expect(JSON.stringify(l.mock.calls)).not.toMatch(/guess-123|f3a91c07/)
  })

  it('a password change ends the member\'s live sessions, and the old IM token logs in no more', async () => {
    const c = await raw()
    expect(await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })).toMatchObject({ ok: true })
    // The row is fetched before the sessions are ended and read again further down:
    // `endSessionsOf` is expected to put the new token into this same object, which the last
    // log-in then uses.
    const member = s.db.table('member').find((m) => m.m_neteaseCloudCommunicationId === DEMO.account)!
    endSessionsOf(s.db, member)
    expect(await c.closed).toBe(4001)
    const again = await raw()
    expect(await again.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })).toMatchObject({ ok: false })
    const fresh = await raw()
    expect(await fresh.call('auth', { service: 'tim', account: DEMO.account, token: String(member.m_neteaseCloudCommunicationToken) })).toMatchObject({ ok: true })
    fresh.ws.close()
  })

  it('takes only its own path', async () => {
    await expect(raw('/other')).rejects.toBeTruthy()
  })
})

describe('groups', () => {
  it('come from consultation rows: chat member lists, or the patient and the doctor\'s team', async () => {
    // `userType` 0, 1 and 2 come out as patient, doctor and assistant, and the entry with a blank
    // `wyid` is left out. The patient's entry has no `nickName`, yet a nick is expected, so it has
    // to come from elsewhere than this row.
    s.db.table('chatGroup').push({ groupId: 'g_listed', members: [{ userType: 0, wyid: DEMO.account }, { userType: 1, wyid: 'vt_doctor_0004', nickName: '梁振邦' }, { userType: 2, wyid: 'helper_x', nickName: '助理 X' }, { userType: 2, wyid: '' }] })
    s.db.table('consultationOrder').push({ a_id: 999, m_id: 1, d_id: 2, o_groupId: 'g_order' })
    // A report brings its own `team`: the result is the patient and the one named doctor, with the
    // blank entry dropped and no assistant added.
    s.db.table('diagnosisReport').push({ udr_id: 99, m_id: 1, d_id: 5, o_groupId: 'g_report', team: ['vt_doctor_0005', ''] })
    s.db.table('consultationOrder').push({ a_id: 998, m_id: 1, d_id: 2, o_groupId: '' })
    const groups = (await control(s, 'im/groups', { account: DEMO.account })) as { groupID: string; members: { userID: string; kind: string }[]; last: { payload: { data: string } } }[]
    const of = (id: string) => groups.find((g) => g.groupID === id)
    expect(of('g_listed')?.members).toEqual([
      { userID: DEMO.account, kind: 'patient', nick: '港岛小陈' },
      { userID: 'vt_doctor_0004', kind: 'doctor', nick: '梁振邦' },
      { userID: 'helper_x', kind: 'assistant', nick: '助理 X' },
    ])
    // The order row names only `d_id: 2`; the assistant is added as part of that doctor's team.
    expect(of('g_order')?.members.map((m) => m.userID)).toEqual([DEMO.account, 'vt_doctor_0002', 'vt_assistant_0002'])
    expect(of('g_report')?.members.map((m) => m.userID)).toEqual([DEMO.account, 'vt_doctor_0005'])
    // Nobody has written in this group, but it still has a last message, the record of its
    // creation.
    expect(of('g_order')?.last.payload.data).toBe('group_create')
  })

  it('the control interface answers over loopback HTTP and refuses a sender outside the group', async () => {
    await control(s, 'im/createGroup', { groupID: 'g1', patient: DEMO.account, d_id: 1 })
    // With no `from`, the sender falls back to the group's doctor, here `d_id: 1`, as the reply
    // shows.
    const sent = await postControl('im/sendText', { groupID: 'g1', text: '你好' })
    expect(sent).toMatchObject({ status: 200, body: { from: 'vt_doctor_0001', groupID: 'g1', payload: { text: '你好' } } })
    expect(await postControl('im/sendText', { groupID: 'g1', from: 'vt_doctor_0002', text: 'x' })).toMatchObject({ status: 400, body: { error: 'vt_doctor_0002 is not a member of g1' } })
    const accounts = (await postControl('im/accounts', {})).body as Record<string, unknown>[]
    expect(JSON.stringify(accounts)).not.toContain(DEMO.token)
    expect(accounts.find((a) => a.account === 'vt_kefu_0001')).toMatchObject({ kind: 'service' })
  })

  it('lists what patients sent, not the team', async () => {
    await control(s, 'im/createGroup', { groupID: 'g2', patient: DEMO.account, d_id: 1 })
    await control(s, 'im/sendText', { groupID: 'g2', from: DEMO.account, text: '患者的话' })
    await control(s, 'im/sendTip', { groupID: 'g2', text: '医生的提示' })
    // The tip went into the same group but was sent for the doctor's side, so `im/sent` leaves it
    // out.
    const list = (await control(s, 'im/sent', { groupID: 'g2' })) as { payload: { text: string } }[]
    expect(list.map((m) => m.payload.text)).toEqual(['患者的话'])
  })
})

describe('what a patient cannot make the relay do', () => {
  async function patient(service: 'tim' | 'nim') {
    const c = await raw()
    // The log-in is asserted here, so that a later refusal comes from the rule under test and not
    // from a socket that never logged in.
    expect(await c.call('auth', { service, account: DEMO.account, token: DEMO.token })).toMatchObject({ ok: true })
    return c
  }

  it('a patient creates no TIM group, so no fake doctor group can ring the app', async () => {
    const c = await patient('tim')
    // The account may already be in groups derived from its consultations, so the test compares
    // counts and does not expect an empty list.
    const before = ((await control(s, 'im/groups', { account: DEMO.account })) as unknown[]).length
    const r = await c.call('createGroup', { type: 'Private', name: '医生来电', memberList: [{ userID: 'vt_doctor_0001' }, { userID: 'vt_patient_0002' }] })
    expect(r).toMatchObject({ ok: false, code: 4003 })
    expect(((await control(s, 'im/groups', { account: DEMO.account })) as unknown[]).length).toBe(before)
    c.ws.close()
  })

  // The second case is the team that the next test gets accepted, plus one outsider: a single
  // extra account has the whole request refused, not just that account skipped.
  it.each([
    ['accounts of no report of the member', ['vt_doctor_0003']],
    ["a report team with an outsider added", ['vt_doctor_0001', 'vt_assistant_0001', 'vt_patient_0002']],
    ['no accounts', []],
  ])('a NIM team of %s is refused', async (_what, accounts) => {
    const c = await patient('nim')
    expect(await c.call('createTeam', { type: 'normal', name: '普通群', accounts })).toMatchObject({ ok: false, code: 4003 })
    expect(await control(s, 'im/nimTeams')).toEqual([])
    c.ws.close()
  })

  it("a report team is made from the report's own record", async () => {
    const c = await patient('nim')
    // The blank account is ignored in the comparison, and the patient, who is not in the request,
    // comes first among the stored members.
    const r = (await c.call('createTeam', { type: 'normal', name: '普通群', accounts: ['vt_doctor_0001', 'vt_assistant_0001', ''] })) as { ok: boolean; data: { team: { teamId: string } } }
    expect(r.ok).toBe(true)
    const teams = (await control(s, 'im/nimTeams')) as { members: string[] }[]
    expect(teams[0].members).toEqual([DEMO.account, 'vt_doctor_0001', 'vt_assistant_0001'])
    c.ws.close()
  })

  it('one account cannot flood a group: a burst passes, then sending is limited', async () => {
    await control(s, 'im/createGroup', { groupID: 'g_flood', patient: DEMO.account, d_id: 1 })
    const c = await patient('tim')
    const started = Date.now()
    // Each `call` sends before its first await, so all 300 messages are on the socket before any
    // reply is looked for.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        c.call('sendMessage', { message: { to: 'g_flood', conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: `刷屏${i}` } } }),
      ),
    )
    const seconds = (Date.now() - started) / 1000
    const passed = replies.filter((r) => r.ok).length
    expect(passed).toBeGreaterThanOrEqual(20)
    // Twenty messages pass at once and about five more per second. If the run takes 0.4 s, the
    // limit is 20 + ceil(2) + 1 = 23. The clock starts before the first send and stops after the
    // last reply, so a slow machine raises the bound and does not break the test.
    expect(passed).toBeLessThanOrEqual(20 + Math.ceil(seconds * 5) + 1)
    expect(replies.find((r) => !r.ok)).toMatchObject({ code: 4029 })
    const stored = (await control(s, 'im/sent', { groupID: 'g_flood' })) as unknown[]
    // A refused message must leave no row behind, so the stored count equals the accepted count.
    expect(stored.length).toBe(passed)
    c.ws.close()
  })
})

describe('who may still write', () => {
  const send = (c: Awaited<ReturnType<typeof raw>>, to: string, text: string) =>
    c.call('sendMessage', { message: { to, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text } } })

  it('a patient writes in an open consultation, not in one that has ended or has no questions left', async () => {
    const orders = s.db.table('consultationOrder')
    // Relies on a seeded order of member 1 with status 6 and a group. `String()` lets the column
    // hold a number or text.
    const open = orders.find((o) => o.m_id === 1 && String(o.a_status) === '6' && o.o_groupId)!
    const ended = orders.find((o) => o.m_id === 1 && String(o.o_isEnd) === '1' && o.o_groupId)!
    const c = await raw()
    await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })
    expect(await send(c, open.o_groupId, '还在吗')).toMatchObject({ ok: true })
    expect(await send(c, ended.o_groupId, '结束后再问')).toMatchObject({ ok: false, code: 4003 })
    // Changes the live row while the socket stays logged in, so the relay has to look at the order
    // on each send and not just at log-in.
    open.giveSurplus = 0
    expect(await send(c, open.o_groupId, '没有次数了')).toMatchObject({ ok: false, code: 4003 })
    // Questions are put back first, so that the next refusal can only come from the consultation
    // being finished.
    open.giveSurplus = 3
    await postControl('orders/finish', { o_id: open.a_id })
    expect(open.o_isEnd).toBe(1)
    expect(await send(c, open.o_groupId, '医生结束后')).toMatchObject({ ok: false, code: 4003 })
    // The doctor's team still writes in it.
    expect(await postControl('im/sendText', { groupID: ended.o_groupId, text: '复诊提醒' })).toMatchObject({ status: 200 })
    const sent = (await control(s, 'im/sent', { account: DEMO.account })) as { payload: { text: string } }[]
    const texts = sent.map((m) => m.payload.text)
    expect(texts).toContain('还在吗')
    for (const refused of ['结束后再问', '没有次数了', '医生结束后']) expect(texts).not.toContain(refused)
    c.ws.close()
  })

  // The first case has the right path on a wrong host, the second the right host with a wrong
  // path; only a url that fits in both is taken.
  it.each([
    ['a picture of another host', 'https://evil.example/uploads/x.png', false],
    ['a voice note of another path of this server', 'http://127.0.0.1/image/x.m4a', false],
    ['its own upload', 'http://127.0.0.1/uploads/knee.png', true],
  ])('a patient\'s chat media: %s', async (_what, url, taken) => {
    const open = s.db.table('consultationOrder').find((o) => o.m_id === 1 && String(o.a_status) === '6' && o.o_groupId)!
    const tim = await raw()
    await tim.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })
    const kind = url.endsWith('.png') ? 'img' : 'voice'
    // The url sits inside a JSON string in `payload.data`, so the relay has to parse that string
    // to judge it. The NIM message further down carries the same url in `file.url`, and both ways
    // must give the same answer.
    const custom = { to: open.o_groupId, conversationType: 'GROUP', type: 'TIMCustomElem', payload: { data: JSON.stringify({ sendType: kind, url }), description: '', extension: '' } }
    expect(await tim.call('sendMessage', { message: custom })).toMatchObject({ ok: taken })
    const nim = await raw()
    await nim.call('auth', { service: 'nim', account: DEMO.account, token: DEMO.token })
    expect(await nim.call('sendMsg', { scene: 'p2p', to: 'vt_kefu_0001', type: 'image', file: { url, name: 'x.png' } })).toMatchObject({ ok: taken })
    tim.ws.close()
    nim.ws.close()
  })

  it('a patient writes one-to-one to customer service only; a report makes one team however often it is asked', async () => {
    const c = await raw()
    await c.call('auth', { service: 'nim', account: DEMO.account, token: DEMO.token })
    expect(await c.call('sendMsg', { scene: 'p2p', to: 'vt_kefu_0001', type: 'text', text: '你好' })).toMatchObject({ ok: true })
    // The doctor belongs to the patient's own report team, and is still refused as a one-to-one
    // partner.
    for (const to of ['vt_patient_0002', 'vt_doctor_0001']) expect(await c.call('sendMsg', { scene: 'p2p', to, type: 'text', text: '骚扰' })).toMatchObject({ ok: false, code: 4003 })
    // Five identical requests each succeed, but the set ends with one id: a repeat is answered
    // with the existing team.
    const ids = new Set<string>()
    for (let i = 0; i < 5; i++) {
      const r = (await c.call('createTeam', { type: 'normal', name: '普通群', accounts: ['vt_doctor_0001', 'vt_assistant_0001'] })) as { ok: boolean; data: { team: { teamId: string } } }
      expect(r.ok).toBe(true)
      ids.add(r.data.team.teamId)
    }
    expect(ids.size).toBe(1)
    expect(await control(s, 'im/nimTeams')).toHaveLength(1)
    c.ws.close()
  })
})

describe('a client that comes back', () => {
  // A function and not a constant: the body of `describe` runs before `beforeAll` has set `s`, and
  // each test should see the rows as they are after its reset.
  const open = () => s.db.table('consultationOrder').find((o) => o.m_id === 1 && String(o.a_status) === '6' && o.o_groupId)!
  const text = (clientID: string, t: string) => ({ message: { to: open().o_groupId, conversationType: 'GROUP', type: 'TIMTextElem', payload: { text: t }, clientID } })
  // Counts by text over all groups and senders, so each test needs texts of its own.
  const stored = (t: string) => s.db.table('imGroupMessage').filter((m) => m.payload?.text === t)

  it('a TIM send retried with its client id is stored and delivered once, and answered with the first copy', async () => {
    const c = await raw()
    await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })
    const first = (await c.call('sendMessage', text('c-1', '重试一次'))) as { data: { message: { ID: string } } }
    const again = (await c.call('sendMessage', text('c-1', '重试一次'))) as { data: { message: { ID: string } } }
    expect(again.data.message.ID).toBe(first.data.message.ID)
    expect(stored('重试一次')).toHaveLength(1)
    // Another client id, or another sender with the same one, is another message.
    await c.call('sendMessage', text('c-2', '重试一次'))
    expect(stored('重试一次')).toHaveLength(2)
    await control(s, 'im/sendText', { groupID: open().o_groupId, text: '重试一次', clientID: 'c-1' })
    expect(stored('重试一次')).toHaveLength(3)
    c.ws.close()
  })

  it('is cut off and refused while dropped, then gets what came after its cursor and the calls its account is in', async () => {
    const g = open().o_groupId
    const c = await raw()
    await c.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })
    // The cursor is the highest sequence in the group before the drop. The group must already hold
    // a message, since `Math.max` of nothing is -Infinity.
    const last = Math.max(...s.db.table('imGroupMessage').filter((m) => m.to === g).map((m) => m.sequence))
    expect(await control(s, 'im/drop', { account: DEMO.account, refuseMs: 400 })).toEqual({ dropped: 1 })
    // 1006 is what `ws` reports when a connection ends without a close frame, so the client sees a
    // lost line and not an orderly goodbye.
    expect(await c.closed).toBe(1006)
    await control(s, 'im/sendText', { groupID: g, text: '掉线时一' })
    await control(s, 'im/sendText', { groupID: g, text: '掉线时二' })
    const early = await raw()
    // Has to run inside the 400 ms window. The refusal has its own code, 4100, and close code
    // 1013, which a client can tell from the 4001 of a wrong token.
    expect(await early.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token })).toMatchObject({ ok: false, code: 4100 })
    expect(await early.closed).toBe(1013)
    // Waits 450 ms, longer than the 400 ms refusal, so the next log-in falls outside it.
    await new Promise((r) => setTimeout(r, 450))
    const back = await raw()
    // `resume` gives the last sequence seen for each group. An id the account has no part in, here
    // `not_mine`, adds nothing to `missed` and does not fail the log-in.
    const reply = (await back.call('auth', { service: 'tim', account: DEMO.account, token: DEMO.token, resume: { groups: { [g]: last, not_mine: 0 } } })) as {
      data: { missed: { payload: { text: string }; flow: string }[]; calls: unknown[]; settings: Record<string, number> }
    }
    expect(reply.data.missed.map((m) => m.payload.text)).toEqual(['掉线时一', '掉线时二'])
    expect(reply.data.missed.every((m) => m.flow === 'in')).toBe(true)
    expect(reply.data.calls).toEqual([])
    expect(reply.data.settings).toMatchObject({ requestTimeoutMs: 15000, graceMs: 15000, ringTimeoutMs: 60000 })
    back.ws.close()
  })
})
