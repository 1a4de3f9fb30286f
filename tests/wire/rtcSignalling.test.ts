/*
 * Runs the call signalling client against hand-driven sockets and peers. A join opens a socket,
 * the relay's messages then open, feed and close peers, and the pages learn of it through emitted
 * events. The tests play the relay: they call the socket handlers, then read what was sent and
 * which events came, in order. Later cases drop the socket to check rejoining, the grace period
 * and the closes that end the call.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { CallSignalling, SIGNAL_CLOSE, type SignalDevice, type SignalPeer, type SocketHandlers } from '@/wire/rtcSignalling'

/** A device whose sockets and peers the test drives by hand. */
function fakeDevice() {
  // The time of each connect is kept so that the waits between rejoins can be measured.
  const sockets: { handlers: SocketHandlers; sent: Record<string, unknown>[]; closed: boolean; at: number }[] = []
  const peers = new Map<string, SignalPeer & { remote: unknown[]; closedTimes: number }>()
  const events: string[] = []
  const device: SignalDevice = {
    connect: (handlers) => {
      const s = { handlers, sent: [] as Record<string, unknown>[], closed: false, at: Date.now() }
      sockets.push(s)
      return { send: (text) => void s.sent.push(JSON.parse(text)), close: () => void (s.closed = true) }
    },
    openPeer: (userId) => {
      const p = {
        remote: [] as unknown[],
        closedTimes: 0,
        createOffer: async () => ({ type: 'offer' as const, sdp: `offer-to-${userId}` }),
        createAnswer: async () => ({ type: 'answer' as const, sdp: `answer-to-${userId}` }),
        setLocalDescription: async () => undefined,
        setRemoteDescription: async (d: unknown) => void p.remote.push(d),
        addIceCandidate: async (c: unknown) => void p.remote.push(c),
        close: () => void (p.closedTimes += 1),
      }
      // A peer opened again for the same user replaces the earlier entry, so the map shows the
      // latest one.
      peers.set(userId, p)
      return p
    },
    peerClosed: (userId) => events.push(`closed ${userId}`),
    emit: (type, userId) => events.push(userId ? `${type} ${userId}` : type),
  }
  // Looked up at each call, so after a rejoin it means the new socket.
  const last = () => sockets.at(-1)!
  const deliver = async (m: unknown) => {
    last().handlers.message(JSON.stringify(m))
    // Handling a message runs through promises; this await gives them a turn before the test goes
    // on.
    await vi.waitFor(() => undefined)
  }
  return { device, sockets, peers, events, last, deliver }
}

const ROOM = { roomId: '42', account: 'patient-1', token: 'sig' }

afterEach(() => {
  vi.useRealTimers()
})

describe('call signalling', () => {
  it('joins with its party id, offers to the parties there, answers an offer and takes candidates', async () => {
    const f = fakeDevice()
    const s = new CallSignalling(f.device)
    s.join(ROOM)
    f.last().handlers.open()
    expect(f.last().sent).toEqual([{ op: 'join', roomId: '42', account: 'patient-1', token: 'sig', party: s.party }])
    expect(s.party).toMatch(/^p/)
    await f.deliver({ ev: 'joined', peers: ['doctor-1'], graceMs: 15000 })
    // The newcomer makes the offers to those already in the room, while a party that joins later
    // sends its own offer and gets an answer. With this split the two sides do not both offer.
    await vi.waitFor(() => expect(f.last().sent.at(-1)).toEqual({ op: 'signal', to: 'doctor-1', data: { kind: 'offer', sdp: 'offer-to-doctor-1' } }))
    expect(f.events).toEqual(['onEnterRoom', 'onRemoteUserEnterRoom doctor-1', 'onUserEnter doctor-1'])

    await f.deliver({ ev: 'peer-joined', userId: 'assistant-1', party: 'x' })
    await f.deliver({ ev: 'signal', from: 'assistant-1', party: 'x', data: { kind: 'offer', sdp: 'their-offer' } })
    await vi.waitFor(() => expect(f.last().sent.at(-1)).toEqual({ op: 'signal', to: 'assistant-1', data: { kind: 'answer', sdp: 'answer-to-assistant-1' } }))
    await f.deliver({ ev: 'signal', from: 'assistant-1', party: 'x', data: { kind: 'ice', candidate: { candidate: 'c1', sdpMid: '0' } } })
    // Not a signal: ignored.
    await f.deliver({ ev: 'signal', from: 'assistant-1', party: 'x', data: { kind: 'bogus' } })
    // The offer comes before the candidate, as a peer connection needs the remote description
    // first. The bogus signal left no entry.
    expect(f.peers.get('assistant-1')!.remote).toEqual([{ type: 'offer', sdp: 'their-offer' }, { candidate: 'c1', sdpMid: '0' }])
    expect(s.peerIds).toEqual(['doctor-1', 'assistant-1'])

    await f.deliver({ ev: 'peer-left', userId: 'doctor-1' })
    expect(f.events.slice(-2)).toEqual(['closed doctor-1', 'onUserExit doctor-1'])
    s.leave()
    expect(f.last().sent.at(-1)).toEqual({ op: 'leave' })
    expect(f.last().closed).toBe(true)
    expect(f.peers.get('assistant-1')!.closedTimes).toBe(1)
    // A leave reports no peer gone to the pages.
    expect(f.events.at(-1)).toBe('closed assistant-1')
    // Leaving clears the party id too, so it does not outlive the stay in the room.
    expect([s.inRoom, s.party, s.peerIds]).toEqual([false, '', []])
  })

  it('a dropped socket rejoins with the same party id; a resumed place keeps its peers, a fresh one starts anew', async () => {
    vi.useFakeTimers()
    const f = fakeDevice()
    const s = new CallSignalling(f.device)
    s.join(ROOM)
    f.last().handlers.open()
    const party = s.party
    await f.deliver({ ev: 'joined', peers: ['doctor-1'], graceMs: 5000 })
    // 1006 is the WebSocket code for a connection lost without a close handshake. The client does
    // not reconnect at once: there is still one socket until 300 ms have passed.
    f.last().handlers.closed(1006)
    expect(f.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sockets).toHaveLength(2)
    f.last().handlers.open()
    expect(f.last().sent[0]).toMatchObject({ op: 'join', party })
    await f.deliver({ ev: 'joined', peers: ['doctor-1'], resumed: true, graceMs: 5000 })
    // A resumed place adds no events, so the pages do not see the doctor leave and return.
    expect(f.events).toEqual(['onEnterRoom', 'onRemoteUserEnterRoom doctor-1', 'onUserEnter doctor-1'])

    // Away past the grace of its place: the others saw it leave, so the peers start anew.
    f.last().handlers.closed(1006)
    await vi.advanceTimersByTimeAsync(300)
    f.last().handlers.open()
    // Without the resumed flag the old peer is closed and reported gone before it enters again.
    // onEnterRoom is not repeated, because the client itself never left the call.
    await f.deliver({ ev: 'joined', peers: ['doctor-1'], graceMs: 5000 })
    expect(f.events.slice(3)).toEqual(['closed doctor-1', 'onUserExit doctor-1', 'onRemoteUserEnterRoom doctor-1', 'onUserEnter doctor-1'])
    expect(s.party).toBe(party)
  })

  it('ends when the relay refuses it or the account joins elsewhere, and once the grace period passes without a socket', async () => {
    vi.useFakeTimers()
    for (const [code, event] of [
      [SIGNAL_CLOSE.refused, 'onError'],
      [SIGNAL_CLOSE.joinedElsewhere, 'onExitRoom'],
    ] as const) {
      const f = fakeDevice()
      const s = new CallSignalling(f.device)
      s.join(ROOM)
      f.last().handlers.closed(code)
      // Five seconds is far beyond the first rejoin wait of 300 ms, so a single socket proves that
      // no rejoin was tried.
      await vi.advanceTimersByTimeAsync(5000)
      expect([f.sockets.length, f.events, s.inRoom]).toEqual([1, [event], false])
    }

    const f = fakeDevice()
    const s = new CallSignalling(f.device)
    s.join(ROOM)
    f.last().handlers.open()
    await f.deliver({ ev: 'joined', peers: ['doctor-1'], graceMs: 2000 })
    const away = Date.now()
    f.last().handlers.closed(1006)
    // Every rejoin fails at once: the waits grow (300, 1000, 2000 ms), the last cut short by the grace period.
    for (let i = 0; i < 100 && s.inRoom; i++) {
      const n = f.sockets.length
      // Steps of 50 ms divide each expected time evenly, so every new socket fails at the very
      // moment it opens. The bound of 100 steps, 5000 ms in all, ends the loop even if the client
      // never gives up.
      await vi.advanceTimersByTimeAsync(50)
      if (f.sockets.length > n) f.last().handlers.closed(1006)
    }
    expect(s.inRoom).toBe(false)
    // Counted from the drop, the tries come at 300 and at 300 + 1000 = 1300; the next would fall
    // at 3300, past the 2000 ms of grace, so it is made at 2000.
    expect(f.sockets.slice(1).map((x) => x.at - away)).toEqual([300, 1300, 2000])
    expect(f.events.slice(-2)).toEqual(['closed doctor-1', 'onUserExit doctor-1'])
  })
})
