// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startServer, type StandIn } from '../../server/app'
import { imControl } from '../../server/im/control'
import { mswServer } from '../helpers/msw'

let s: StandIn
let roomId = ''
const GROUP = 'vt_group_0004'

beforeAll(async () => {
  mswServer.close()
  s = await startServer({ quiet: true })
  const placed = (await imControl['im/call'](s.db, { groupID: GROUP }, s)) as { roomId: number }
  roomId = String(placed.roomId)
})
afterAll(() => s.close())

const member = (m_id: number) => s.db.find('member', (m) => m.m_id === m_id)!

interface Party {
  ws: WebSocket
  events: Record<string, unknown>[]
  next(ev: string): Promise<Record<string, unknown>>
}

async function join(path: string, body: Record<string, unknown>): Promise<Party> {
  const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}${path}`)
  const events: Record<string, unknown>[] = []
  const waiters: { ev: string; resolve: (m: Record<string, unknown>) => void }[] = []
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString())
    events.push(m)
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
    expect(await patient.next('joined')).toEqual({ ev: 'joined', peers: [] })
    const doctorAccount = s.db.find('doctor', (d) => d.d_id === s.db.find('consultationOrder', (o) => o.o_groupId === GROUP)!.d_id)!.d_wyid
    const doctor = await join('/__doctor/rtc', { account: doctorAccount, roomId })
    expect(await doctor.next('joined')).toEqual({ ev: 'joined', peers: [me.m_neteaseCloudCommunicationId] })
    expect(await patient.next('peer-joined')).toEqual({ ev: 'peer-joined', userId: doctorAccount })
    doctor.ws.send(JSON.stringify({ op: 'signal', to: me.m_neteaseCloudCommunicationId, data: { kind: 'offer', sdp: 'x' } }))
    expect(await patient.next('signal')).toEqual({ ev: 'signal', from: doctorAccount, data: { kind: 'offer', sdp: 'x' } })
    doctor.ws.close()
    expect(await patient.next('peer-left')).toEqual({ ev: 'peer-left', userId: doctorAccount })
    patient.ws.close()
  })
})
