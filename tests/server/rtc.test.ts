// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type StandIn } from '../../server/app'
import { imControl } from '../../server/im/control'
import { mswServer } from '../helpers/msw'
import http from 'node:http'
import { relayOf } from '../../server/im/relay'
import { TIM_TYPES } from '../../src/wire/imProtocol'
import { callInvitation } from '../../src/wire/chatMessages'

let s: StandIn
/**
 * Kept as text, because the join messages send the room as a string while the control answers a
 * number. All tests here share this one call, and nothing resets the server between them.
 */
let roomId = ''
const GROUP = 'vt_group_0004'

beforeAll(async () => {
  // Request interception has to be off before the tests connect, so that their HTTP and socket
  // traffic reaches the real server.
  mswServer.close()
  s = await startServer({ quiet: true })
  // Places the doctor's call in `GROUP`. Without such an invitation the room is refused, as the
  // case with room 1 shows.
  const placed = (await imControl['im/call'](s.db, { groupID: GROUP }, s)) as { roomId: number }
  roomId = String(placed.roomId)
})
afterAll(() => s.close())

const member = (m_id: number) => s.db.find('member', (m) => m.m_id === m_id)!

interface Party {
  ws: WebSocket
  events: Record<string, unknown>[]
  /**
   * Resolves with the first event of that name, even one that arrived before the call. Asking
   * twice for the same name therefore gives the same event again; to count events, use `events`.
   */
  next(ev: string): Promise<Record<string, unknown>>
}

/**
 * Returns once the join has been sent, not once it is accepted: the caller has to await `joined`
 * or `error`. The doctor's path is joined without a token.
 */
async function join(path: string, body: Record<string, unknown>): Promise<Party> {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${path}`)
  const events: Record<string, unknown>[] = []
  const waiters: { ev: string; resolve: (m: Record<string, unknown>) => void }[] = []
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    events.push(m)
    // `filter` makes a copy, so waiters can be removed from the list while the loop runs.
    for (const w of waiters.filter((x) => x.ev === m.ev)) {
      waiters.splice(waiters.indexOf(w), 1)
      w.resolve(m)
    }
  })
  await new Promise((r) => ws.once('open', r))
  ws.send(JSON.stringify({ op: 'join', ...body }))
  return {
    ws,
    events,
    next: (ev) => {
      const seen = events.find((m) => m.ev === ev)
      return seen ? Promise.resolve(seen) : new Promise((resolve) => waiters.push({ ev, resolve }))
    },
  }
}

describe('call signalling', () => {
  // Each case breaks one condition and keeps the others: a real account with a bad token, a good
  // token with a room nobody called, and a good token with the real room but from a member outside
  // the group.
  it.each([
    ['a wrong token', () => ({ account: member(1).m_neteaseCloudCommunicationId, token: 'nope', roomId })],
    ['a room no call of the account named', () => ({ account: member(1).m_neteaseCloudCommunicationId, token: member(1).m_neteaseCloudCommunicationToken, roomId: '1' })],
    ['a patient outside the group', () => ({ account: member(2).m_neteaseCloudCommunicationId, token: member(2).m_neteaseCloudCommunicationToken, roomId })],
  ])('refuses %s', async (_k, body) => {
    const p = await join('/rtc', body())
    expect(await p.next('error')).toMatchObject({ ev: 'error' })
    expect(JSON.stringify(p.events)).not.toContain(member(1).m_neteaseCloudCommunicationToken)
    p.ws.close()
  })

  it('lets the patient and the doctor meet in the room and passes their signals', async () => {
    const me = member(1)
    const patient = await join('/rtc', { account: me.m_neteaseCloudCommunicationId, token: me.m_neteaseCloudCommunicationToken, roomId })
    // Whoever comes first gets an empty `peers`. The second is told who is there, and the first
    // learns of the second through `peer-joined`.
    expect(await patient.next('joined')).toEqual({ ev: 'joined', peers: [], graceMs: 15000 })
    // The order of the group gives the `d_id`, and the doctor's row gives the account to sign in
    // with.
    const doctorAccount = s.db.find('doctor', (d) => d.d_id === s.db.find('consultationOrder', (o) => o.o_groupId === GROUP)!.d_id)!.d_wyid
    const doctor = await join('/__doctor/rtc', { account: doctorAccount, roomId })
    expect(await doctor.next('joined')).toEqual({ ev: 'joined', peers: [me.m_neteaseCloudCommunicationId], graceMs: 15000 })
    expect(await patient.next('peer-joined')).toMatchObject({ ev: 'peer-joined', userId: doctorAccount })
    // The doctor names only the receiver; the server adds `from` out of the join, and hands `data`
    // on as it came.
    doctor.ws.send(JSON.stringify({ op: 'signal', to: me.m_neteaseCloudCommunicationId, data: { kind: 'offer', sdp: 'x' } }))
    expect(await patient.next('signal')).toMatchObject({ ev: 'signal', from: doctorAccount, data: { kind: 'offer', sdp: 'x' } })
    doctor.ws.send(JSON.stringify({ op: 'leave' }))
    expect(await patient.next('peer-left')).toEqual({ ev: 'peer-left', userId: doctorAccount })
    patient.ws.close()
  })
})

/** Opens a raw socket with the given request headers; resolves with whether the upgrade was taken. */
function upgrade(path: string, headers: Record<string, string>): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${path}`, { headers })
    ws.once('open', () => resolve(ws))
    // A refused upgrade shows up as an `error` event; it becomes null so that a test can expect it
    // without catching.
    ws.once('error', () => resolve(null))
  })
}

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.get(`${s.url}${path}`, { headers }, (res) => {
      // The body is not needed but has to be drained, as `end` does not fire on a response nobody
      // reads.
      res.resume()
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }))
    })
    req.on('error', reject)
  })
}

describe('who is let into a call room', () => {
  const doctorOf = (groupID: string) => s.db.find('doctor', (d) => d.d_id === s.db.find('consultationOrder', (o) => o.o_groupId === groupID)!.d_id)!.d_wyid as string
  // Creates the group only when it is missing, since groups made by one test stay for the next.
  const ownGroupOf = async (m_id: number, d_id: number, groupID: string) => {
    if (!s.db.find('imGroup', (g) => g.groupID === groupID)) await imControl['im/createGroup'](s.db, { groupID, patient: m_id, d_id }, s)
    return groupID
  }

  it('a stranger who posts an invitation of another member\'s room into a group of their own stays out of it', async () => {
    const a = member(1)
    const b = member(2)
    const patientA = await join('/rtc', { account: a.m_neteaseCloudCommunicationId, token: a.m_neteaseCloudCommunicationToken, roomId })
    await patientA.next('joined')
    const own = await ownGroupOf(2, 1, 'b_own_group')
    const g = s.db.find('imGroup', (x) => x.groupID === own)!
    // What the relay stores when B sends the record from the app.
    relayOf(s).postGroupMessage(g as never, b.m_neteaseCloudCommunicationId, TIM_TYPES.MSG_CUSTOM, {
      data: JSON.stringify(callInvitation({ roomId, myname: 'B', myavatar: '', groupID: own })),
    })
    // The record names the right room and sits in a group B belongs to, but B is its sender. An
    // invitation by the patient opens no room.
    const stranger = await join('/rtc', { account: b.m_neteaseCloudCommunicationId, token: b.m_neteaseCloudCommunicationToken, roomId })
    expect(await stranger.next('error')).toMatchObject({ ev: 'error' })
    expect(patientA.events.some((m) => m.ev === 'peer-joined')).toBe(false)

    // Even the doctor's own invitation of the same number in B's group is another room.
    await imControl['im/call'](s.db, { groupID: own, roomId }, s)
    const invited = await join('/rtc', { account: b.m_neteaseCloudCommunicationId, token: b.m_neteaseCloudCommunicationToken, roomId })
    // A still sits in a room of the same number under `GROUP`. The empty `peers` shows that rooms
    // are told apart by group as well as by number.
    expect(await invited.next('joined')).toEqual({ ev: 'joined', peers: [], graceMs: 15000 })
    expect(patientA.events.some((m) => m.ev === 'peer-joined')).toBe(false)
    for (const p of [patientA, stranger, invited]) p.ws.close()
  })

  it('the doctor\'s signalling takes only loopback hosts, no foreign origin and only accounts of a doctor\'s team', async () => {
    const a = member(1)
    const patientA = await join('/rtc', { account: a.m_neteaseCloudCommunicationId, token: a.m_neteaseCloudCommunicationToken, roomId })
    await patientA.next('joined')
    const host = new URL(s.url).host
    // The last entry is a loopback name with the right port, but it is not the host the request is
    // addressed to, so it counts as a foreign origin.
    const foreign: Record<string, string>[] = [{ origin: 'http://evil.example' }, { host: 'evil.example' }, { host: 'evil.example', origin: 'http://evil.example' }, { origin: `http://localhost:${s.port}` }]
    for (const headers of foreign) {
      // These are turned away at the upgrade itself, so no join can be sent at all.
      const ws = await upgrade('/__doctor/rtc', headers)
      expect(ws, JSON.stringify(headers)).toBeNull()
    }
    // Loopback, own origin, but a patient's account playing the doctor.
    const fake = await join('/__doctor/rtc', { account: member(2).m_neteaseCloudCommunicationId, roomId })
    // Here the upgrade is taken, and the refusal comes only as the answer to the join, when the
    // account is known.
    expect(await fake.next('error')).toMatchObject({ ev: 'error' })
    const same = await upgrade('/__doctor/rtc', { origin: `http://${host}` })
    expect(same).not.toBeNull()
    same!.close()
    expect(patientA.events.some((m) => m.ev === 'peer-joined')).toBe(false)
    expect(patientA.ws.readyState).toBe(WebSocket.OPEN)
    const doctor = await join('/__doctor/rtc', { account: doctorOf(GROUP), roomId })
    expect(await doctor.next('joined')).toEqual({ ev: 'joined', peers: [a.m_neteaseCloudCommunicationId], graceMs: 15000 })
    for (const p of [patientA, fake, doctor]) p.ws.close()
  })

  it('the doctor\'s page is served only to loopback hosts and own-origin pages, and never in a frame', async () => {
    const page = await get('/__doctor')
    expect(page.status).toBe(200)
    expect(page.headers['x-frame-options']).toBe('DENY')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    // The third entry keeps the right host and sends no origin, so `sec-fetch-site` alone must be
    // enough for the 403.
    const foreign: Record<string, string>[] = [{ host: 'evil.example' }, { origin: 'http://evil.example' }, { 'sec-fetch-site': 'cross-site' }]
    for (const headers of foreign) {
      expect((await get('/__doctor', headers)).status, JSON.stringify(headers)).toBe(403)
      // The script behind the page follows the same rule as the page.
      expect((await get('/__doctor/app.js', headers)).status).toBe(403)
    }
  })
})

describe('a party whose socket drops', () => {
  const patient = () => member(1)
  const doctorAccount = () => s.db.find('doctor', (d) => d.d_id === s.db.find('consultationOrder', (o) => o.o_groupId === GROUP)!.d_id)!.d_wyid as string
  // `party` stands for one tab: the same id means the same tab coming back, another id means the
  // account has joined from elsewhere.
  const asPatient = (party: string) => join('/rtc', { account: patient().m_neteaseCloudCommunicationId, token: patient().m_neteaseCloudCommunicationToken, roomId, party })
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it('keeps its place for the grace period: a rejoin with its party id resumes unnoticed, none within it ends it for the others', async () => {
    // Shortens the grace period from 15 s to 400 ms so that the test can watch it run out.
    await imControl['im/settings'](s.db, { graceMs: 400 }, s)
    try {
      const doctor = await join('/__doctor/rtc', { account: doctorAccount(), roomId, party: 'doc' })
      await doctor.next('joined')
      const first = await asPatient('tab-1')
      await first.next('joined')
      await doctor.next('peer-joined')
      // `terminate` cuts the socket without a close handshake or a `leave`, as a lost network
      // would.
      first.ws.terminate()
      const back = await asPatient('tab-1')
      expect(await back.next('joined')).toMatchObject({ ev: 'joined', peers: [doctorAccount()], resumed: true })
      // Signals reach the new socket, and the doctor saw no leave nor a second arrival.
      doctor.ws.send(JSON.stringify({ op: 'signal', to: patient().m_neteaseCloudCommunicationId, data: { kind: 'ice', candidate: {} } }))
      expect(await back.next('signal')).toMatchObject({ from: doctorAccount() })
      // 500 ms is longer than the grace period, so a timer left over from the first socket would
      // have fired by now. The one event counted below is the patient's first arrival.
      await wait(500)
      expect(doctor.events.filter((m) => m.ev === 'peer-left' || m.ev === 'peer-joined')).toHaveLength(1)

      // The same drop, but nobody returns: after the 400 ms the doctor is told that the patient
      // left.
      back.ws.terminate()
      expect(await doctor.next('peer-left')).toEqual({ ev: 'peer-left', userId: patient().m_neteaseCloudCommunicationId })
      doctor.ws.close()
    } finally {
      // Runs even when an assertion fails, because the setting belongs to the server that the next
      // test also uses.
      await imControl['im/settings'](s.db, { graceMs: 15000 }, s)
    }
  })

  it('an answer on another tab takes the place of the first, tells the account\'s TIM sessions, and leaves the call standing', async () => {
    const heard: unknown[] = []
    const relay = relayOf(s)
    // Bound, because the method is called on its own below and would otherwise lose its `this`.
    const emit = relay.callAnswered.bind(relay)
    // Records each call and passes it on, so the relay still tells the sessions while the test
    // listens in.
    relay.callAnswered = (account, room, party) => {
      heard.push({ account, room, party })
      emit(account, room, party)
    }
    try {
      const doctor = await join('/__doctor/rtc', { account: doctorAccount(), roomId, party: 'doc' })
      await doctor.next('joined')
      const tabA = await asPatient('tab-a')
      await tabA.next('joined')
      const tabB = await asPatient('tab-b')
      await tabB.next('joined')
      expect(await tabA.next('error')).toEqual({ ev: 'error', message: 'joined elsewhere' })
      // One entry for each tab, in order of joining; the doctor's own join is not reported as an
      // answer.
      expect(heard).toEqual([
        { account: patient().m_neteaseCloudCommunicationId, room: roomId, party: 'tab-a' },
        { account: patient().m_neteaseCloudCommunicationId, room: roomId, party: 'tab-b' },
      ])
      // The first tab's socket closing is no leave of the call: once it has closed, a signal
      // from the doctor goes through the server to the second tab, and no leave came before it.
      if (tabA.ws.readyState !== WebSocket.CLOSED) await new Promise((r) => tabA.ws.once('close', r))
      doctor.ws.send(JSON.stringify({ op: 'signal', to: patient().m_neteaseCloudCommunicationId, data: { kind: 'ice', candidate: {} } }))
      await tabB.next('signal')
      expect(doctor.events.some((m) => m.ev === 'peer-left')).toBe(false)
      // The place now belongs to the second tab, so its `leave` is the one that ends the call for
      // the doctor.
      tabB.ws.send(JSON.stringify({ op: 'leave' }))
      expect(await doctor.next('peer-left')).toMatchObject({ ev: 'peer-left' })
      doctor.ws.close()
    } finally {
      relay.callAnswered = emit
    }
  })
})
