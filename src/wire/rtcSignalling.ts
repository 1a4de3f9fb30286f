/**
 * The video call's signalling, as both ends speak it over the relay's signalling socket: the
 * messages, and the session that joins a room and sets up one peer connection per other party
 * (offer, answer, ICE candidates). The media and the sockets come from the device that runs it
 * (the app's video plugin stand-in, the doctor's page): this module holds no browser object of
 * its own, only what it is given.
 *
 * When the socket drops, the session joins again with its party id (back-off, within the
 * relay's grace period) and the call goes on; only a party's leave, or a grace period passed
 * without it, ends a peer ("onUserExit"). A join of the same account on another tab or device
 * takes the call over: this one then ends ("onExitRoom").
 */

export interface IceCandidate {
  candidate?: string
  sdpMid?: string | null
  sdpMLineIndex?: number | null
  usernameFragment?: string | null
}

export type Signal = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'ice'; candidate: IceCandidate }

/** What a party sends on the signalling socket. */
export type SignalRequest =
  | { op: 'join'; roomId: string; account: string; token?: string; party: string }
  | { op: 'signal'; to: string; data: Signal }
  | { op: 'leave' }

/** What the relay sends a party. */
export type SignalEvent =
  | { ev: 'joined'; peers: string[]; resumed?: boolean; graceMs: number }
  | { ev: 'peer-joined'; userId: string; party: string }
  | { ev: 'peer-left'; userId: string }
  | { ev: 'signal'; from: string; party: string; data: unknown }
  | { ev: 'error'; message: string }

/** Close codes of the signalling socket that end the call here. */
export const SIGNAL_CLOSE = { refused: 4001, joinedElsewhere: 4002, replaced: 4003 } as const
export const JOINED_ELSEWHERE = 'joined elsewhere'

/** The room events a session reports, in the video plugin's names. */
export type RoomEvent = 'onEnterRoom' | 'onExitRoom' | 'onError' | 'onRemoteUserEnterRoom' | 'onUserEnter' | 'onUserExit'

export interface SessionDescription {
  type: 'offer' | 'answer' | 'pranswer' | 'rollback'
  sdp?: string
}

/** The part of a peer connection the signalling drives (a browser's RTCPeerConnection is one). */
export interface SignalPeer {
  createOffer(): Promise<SessionDescription>
  createAnswer(): Promise<SessionDescription>
  setLocalDescription(d: SessionDescription): Promise<void>
  setRemoteDescription(d: SessionDescription): Promise<void>
  addIceCandidate(c: IceCandidate): Promise<void>
  close(): void
}

export interface SocketHandlers {
  open(): void
  message(text: string): void
  closed(code: number): void
}

/** An open signalling socket; `close` detaches the handlers first. */
export interface SignalSocket {
  send(text: string): void
  close(): void
}

/** The device a session runs on. */
export interface SignalDevice {
  /** Opens a socket to the signalling relay (may throw: the session then tries again). */
  connect(handlers: SocketHandlers): SignalSocket
  /** A peer connection to `userId` that sends the local media; `onCandidate` sends its ICE candidates. */
  openPeer(userId: string, onCandidate: (c: IceCandidate) => void): SignalPeer
  /** The peer connection to `userId` was closed. */
  peerClosed(userId: string): void
  emit(type: RoomEvent, userId?: string): void
}

/** The shape of a WebSocket that `socketLink` drives. */
export interface WebSocketLike {
  readonly readyState: number
  send(text: string): void
  close(): void
  addEventListener(type: 'open' | 'message' | 'close', listener: (ev: unknown) => void): void
}

const SOCKET_OPEN = 1

/** Connects `handlers` to a WebSocket the device made. */
export function socketLink(ws: WebSocketLike, handlers: SocketHandlers): SignalSocket {
  let attached = true
  ws.addEventListener('open', () => attached && handlers.open())
  ws.addEventListener('message', (ev) => attached && handlers.message(String((ev as { data?: unknown }).data)))
  ws.addEventListener('close', (ev) => attached && handlers.closed(Number((ev as { code?: unknown }).code)))
  return {
    send: (text) => {
      if (ws.readyState === SOCKET_OPEN) ws.send(text)
    },
    close: () => {
      attached = false
      try {
        ws.close()
      } catch {
        /* already closed */
      }
    },
  }
}

/** A relay event, or null for a text that is none. */
export function parseSignalEvent(text: string): SignalEvent | null {
  try {
    const m: unknown = JSON.parse(text)
    return m && typeof m === 'object' && typeof (m as { ev?: unknown }).ev === 'string' ? (m as SignalEvent) : null
  } catch {
    return null
  }
}

const isSignal = (d: unknown): d is Signal => {
  const k = (d as { kind?: unknown } | null)?.kind
  return k === 'offer' || k === 'answer' || k === 'ice'
}

/** The relay's grace period until its first answer says otherwise, and the waits between rejoins. */
const DEFAULT_GRACE_MS = 15000
const REJOIN_MS = [300, 1000, 2000, 3000]

export interface RoomJoin {
  roomId: string
  account: string
  /** The IM token; none for a loopback party (the doctor's page). */
  token?: string
}

/** One party's place in one room at a time. */
export class CallSignalling {
  private socket: SignalSocket | null = null
  /** The room joined, until `leave` (the socket may be away meanwhile). */
  private room: RoomJoin | null = null
  /** This party's id of the call, kept across rejoins. */
  private partyId = ''
  private graceMs = DEFAULT_GRACE_MS
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null
  private awaySince = 0
  private attempts = 0
  private peers = new Map<string, SignalPeer>()

  constructor(private readonly device: SignalDevice) {}

  get inRoom(): boolean {
    return !!this.room
  }

  /** This party's id of the current call ('' when in none). */
  get party(): string {
    return this.room ? this.partyId : ''
  }

  get peerIds(): string[] {
    return [...this.peers.keys()]
  }

  join(room: RoomJoin): void {
    if (this.room) return
    this.partyId = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
    this.room = room
    this.attempts = 0
    this.openSocket()
  }

  /** Leaves the room: the others see this party go; no peer is reported gone here. */
  leave(): void {
    const socket = this.socket
    this.socket = null
    this.room = null
    this.awaySince = 0
    this.clearRejoin()
    if (socket) {
      this.sendOn(socket, { op: 'leave' })
      socket.close()
    }
    const ids = [...this.peers.keys()]
    for (const p of this.peers.values()) p.close()
    this.peers.clear()
    for (const id of ids) this.device.peerClosed(id)
  }

  private sendOn(socket: SignalSocket, body: SignalRequest): void {
    socket.send(JSON.stringify(body))
  }

  private send(body: SignalRequest): void {
    if (this.socket) this.sendOn(this.socket, body)
  }

  private clearRejoin(): void {
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
    this.rejoinTimer = null
  }

  private openSocket(): void {
    const room = this.room
    if (!room) return
    let socket: SignalSocket | null = null
    const live = () => socket !== null && this.socket === socket
    try {
      socket = this.device.connect({
        open: () => {
          if (live()) this.send({ op: 'join', roomId: room.roomId, account: room.account, token: room.token, party: this.partyId })
        },
        message: (text) => {
          if (live()) this.onEvent(parseSignalEvent(text))
        },
        closed: (code) => {
          if (!live()) return
          this.socket = null
          if (!this.room) return
          // Refused or taken over elsewhere: the call is over here. Otherwise a blip: come back.
          if (code === SIGNAL_CLOSE.refused || code === SIGNAL_CLOSE.joinedElsewhere) {
            this.end()
            this.device.emit(code === SIGNAL_CLOSE.joinedElsewhere ? 'onExitRoom' : 'onError')
          } else this.away()
        },
      })
    } catch {
      return this.away()
    }
    this.socket = socket
  }

  private onEvent(m: SignalEvent | null): void {
    if (!m) return
    if (m.ev === 'joined') {
      if (Number(m.graceMs) > 0) this.graceMs = Number(m.graceMs)
      const back = this.awaySince > 0
      this.awaySince = 0
      this.attempts = 0
      this.clearRejoin()
      if (m.resumed) return
      // A fresh place in the room: the others saw this party leave, so start anew with them.
      if (back) for (const id of [...this.peers.keys()]) this.drop(id)
      else this.device.emit('onEnterRoom')
      for (const p of m.peers ?? []) void this.call(p)
    } else if (m.ev === 'peer-joined' && m.userId) {
      // The same account again (another tab or device, or after its grace ran out): a new peer.
      if (this.peers.has(m.userId)) this.drop(m.userId)
      this.peer(m.userId)
    } else if (m.ev === 'peer-left' && m.userId) {
      this.drop(m.userId)
    } else if (m.ev === 'signal' && m.from && isSignal(m.data)) {
      void this.onSignal(m.from, m.data)
    } else if (m.ev === 'error') {
      this.end()
      // Taken over by this account on another tab or device: the call goes on there.
      if (m.message === JOINED_ELSEWHERE) return this.device.emit('onExitRoom')
      console.warn('[rtc] refused:', m.message)
      this.device.emit('onError')
    }
  }

  /** The signalling socket is gone while the call goes on: rejoin with back-off until the grace period ends. */
  private away(): void {
    if (!this.room || this.rejoinTimer) return
    const now = Date.now()
    if (!this.awaySince) this.awaySince = now
    if (now - this.awaySince >= this.graceMs) {
      this.awaySince = 0
      for (const id of [...this.peers.keys()]) this.drop(id)
      this.end()
      return
    }
    const wait = Math.min(REJOIN_MS[Math.min(this.attempts, REJOIN_MS.length - 1)], Math.max(0, this.graceMs - (now - this.awaySince)))
    this.attempts += 1
    this.rejoinTimer = setTimeout(() => {
      this.rejoinTimer = null
      this.openSocket()
    }, wait)
  }

  /** Leaves the room here (no peer left to show). */
  private end(): void {
    this.clearRejoin()
    this.room = null
    this.awaySince = 0
    const socket = this.socket
    this.socket = null
    socket?.close()
    for (const id of [...this.peers.keys()]) this.drop(id)
  }

  private peer(userId: string): SignalPeer {
    const known = this.peers.get(userId)
    if (known) return known
    const p = this.device.openPeer(userId, (candidate) => this.send({ op: 'signal', to: userId, data: { kind: 'ice', candidate } }))
    this.peers.set(userId, p)
    this.device.emit('onRemoteUserEnterRoom', userId)
    this.device.emit('onUserEnter', userId)
    return p
  }

  private async call(userId: string): Promise<void> {
    const p = this.peer(userId)
    const offer = await p.createOffer()
    await p.setLocalDescription(offer)
    this.send({ op: 'signal', to: userId, data: { kind: 'offer', sdp: offer.sdp ?? '' } })
  }

  private async onSignal(from: string, data: Signal): Promise<void> {
    const p = this.peer(from)
    try {
      if (data.kind === 'offer') {
        await p.setRemoteDescription({ type: 'offer', sdp: data.sdp })
        const answer = await p.createAnswer()
        await p.setLocalDescription(answer)
        this.send({ op: 'signal', to: from, data: { kind: 'answer', sdp: answer.sdp ?? '' } })
      } else if (data.kind === 'answer') {
        await p.setRemoteDescription({ type: 'answer', sdp: data.sdp })
      } else if (data.kind === 'ice') {
        await p.addIceCandidate(data.candidate)
      }
    } catch (e) {
      console.warn('[rtc] signal failed', e instanceof Error ? e.message : e)
    }
  }

  private drop(userId: string): void {
    const p = this.peers.get(userId)
    if (!p) return
    this.peers.delete(userId)
    p.close()
    this.device.peerClosed(userId)
    this.device.emit('onUserExit', userId)
  }
}
