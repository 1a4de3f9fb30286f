/**
 * Real-time video calls: a stand-in for the native video plugin, on the browser's
 * WebRTC with a WebSocket of the stand-in server as the signalling channel.
 *
 * - `PlayView` is the plugin's video view: set its room properties (in memory only,
 *   never as element attributes), then `startLocalPreview`, `startRemoteView(userId)`,
 *   `joinRoom()`; it reports the engine's state as `statechange` events
 *   ({ detail: { type, userId? } }): "onEnterRoom", then for each other party
 *   "onRemoteUserEnterRoom" followed by "onUserEnter", "onFirstVideoFrame" when its
 *   video arrives, and "onUserExit" when it leaves.
 * - The engine (`requireNativePlugin('TX-TRTCCloud')`) is shared: `exitRoom`,
 *   `destroySharedInstance`, `switchCamera`, `setAudioRoute`.
 * - The media flows between the browsers; the signalling socket only sets it up. When
 *   that socket drops, the engine joins again with its party id (back-off, within the
 *   relay's grace period) and the call goes on; only a party's leave, or a grace period
 *   passed without it, ends a peer ("onUserExit"). A join of the same account on
 *   another tab or device takes the call over: this one then ends ("onExitRoom").
 */

export interface RoomParams {
  appId: string
  userSig: string
  roomId: string
  userId: string
  role?: string
  scene?: string
  beatyStyle?: string
  videoResolution?: string
  videoBitrate?: string
  videoFps?: string
  resMode?: string
  enableLocalPreview?: string
  enableLocalAudio?: string
}

export interface StateChange {
  detail: { type: string; userId?: string }
}

export interface TRTCCloud {
  exitRoom(): void
  destroySharedInstance(): void
  switchCamera(): void
  setAudioRoute(route: 0 | 1): void
}

type Signal = { kind: 'offer' | 'answer'; sdp: string } | { kind: 'ice'; candidate: RTCIceCandidateInit }

interface Peer {
  userId: string
  pc: RTCPeerConnection
  stream: MediaStream
  framed: boolean
}

/** The relay's grace period until its first answer says otherwise, and the waits between rejoins. */
const DEFAULT_GRACE_MS = 15000
const REJOIN_MS = [300, 1000, 2000, 3000]

/** Where the signalling socket connects; a test or the doctor's page sets its own. */
let signalUrl = (): string => {
  const loc = globalThis.location
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/rtc`
}
export function setSignalUrl(url: string | (() => string)): void {
  signalUrl = typeof url === 'string' ? () => url : url
}

/** A moving test pattern with a silent sound track, for a side without a camera. */
function testPattern(label: string): MediaStream {
  const canvas = document.createElement('canvas')
  canvas.width = 320
  canvas.height = 240
  const g = canvas.getContext('2d')
  let n = 0
  const draw = () => {
    if (!g) return
    n++
    g.fillStyle = `hsl(${(n * 3) % 360} 60% 45%)`
    g.fillRect(0, 0, 320, 240)
    g.fillStyle = 'white'
    g.font = '24px sans-serif'
    g.fillText(label, 20, 120)
    g.fillRect((n * 4) % 320, 200, 30, 30)
  }
  draw()
  const timer = setInterval(draw, 66)
  const stream = canvas.captureStream(15)
  try {
    const ctx = new AudioContext()
    const dest = ctx.createMediaStreamDestination()
    dest.stream.getAudioTracks().forEach((t) => stream.addTrack(t))
  } catch {
    /* video only */
  }
  stream.getVideoTracks()[0]?.addEventListener('ended', () => clearInterval(timer))
  return stream
}

class Engine implements TRTCCloud {
  private local: MediaStream | null = null
  private localAsked: Promise<MediaStream> | null = null
  private facing: 'user' | 'environment' = 'user'
  private socket: WebSocket | null = null
  /** The room joined, until `exitRoom` (the socket may be away meanwhile). */
  private room: { params: RoomParams; auth: 'token' | 'loopback'; stream: MediaStream } | null = null
  /** This client's id of the call, kept across rejoins. */
  private partyId = ''
  private graceMs = DEFAULT_GRACE_MS
  private rejoinTimer: ReturnType<typeof setTimeout> | null = null
  private awaySince = 0
  private attempts = 0
  private peers = new Map<string, Peer>()
  private views = new Set<PlayView>()
  private me = ''
  /** Allow a test pattern in place of a missing camera (the doctor's side). */
  patternFallback = false
  audioRoute: 0 | 1 = 0

  register(view: PlayView): void {
    this.views.add(view)
  }

  unregister(view: PlayView): void {
    this.views.delete(view)
  }

  localStream(): Promise<MediaStream> {
    if (this.local) return Promise.resolve(this.local)
    this.localAsked ??= (async () => {
      const devices = globalThis.navigator?.mediaDevices
      try {
        if (!devices?.getUserMedia) throw new Error('no media devices')
        this.local = await devices.getUserMedia({ video: { facingMode: this.facing }, audio: true })
      } catch (e) {
        if (!this.patternFallback) throw e
        this.local = testPattern(this.me || 'camera')
      }
      return this.local
    })().finally(() => {
      this.localAsked = null
    })
    return this.localAsked
  }

  localNow(): MediaStream | null {
    return this.local
  }

  remoteStream(userId: string): MediaStream | null {
    return this.peers.get(userId)?.stream ?? null
  }

  private emit(type: string, userId?: string): void {
    for (const v of this.views) v.emitState({ detail: userId === undefined ? { type } : { type, userId } })
  }

  private refreshViews(): void {
    for (const v of this.views) v.refresh()
  }

  /** This client's party id of the current call ('' when in none). */
  get party(): string {
    return this.room ? this.partyId : ''
  }

  async join(params: RoomParams, auth: 'token' | 'loopback' = 'token'): Promise<void> {
    if (this.room) return
    this.me = params.userId
    let stream: MediaStream
    try {
      stream = await this.localStream()
    } catch {
      this.emit('onError')
      return
    }
    if (this.room) return
    this.partyId = `p${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
    this.room = { params, auth, stream }
    this.attempts = 0
    this.openSocket()
  }

  private openSocket(): void {
    const room = this.room
    if (!room) return
    const { params, auth, stream } = room
    let ws: WebSocket
    try {
      ws = new WebSocket(signalUrl())
    } catch {
      return this.away()
    }
    this.socket = ws
    ws.onopen = () => {
      ws.send(JSON.stringify({ op: 'join', roomId: params.roomId, account: params.userId, token: auth === 'token' ? params.userSig : undefined, party: this.partyId }))
    }
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return
      let m: { ev?: string; peers?: string[]; userId?: string; from?: string; data?: Signal; message?: string; resumed?: boolean; graceMs?: number }
      try {
        m = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (m.ev === 'joined') {
        if (Number(m.graceMs) > 0) this.graceMs = Number(m.graceMs)
        const back = this.awaySince > 0
        this.awaySince = 0
        this.attempts = 0
        if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
        this.rejoinTimer = null
        if (m.resumed) return
        // A fresh place in the room: the others saw this party leave, so start anew with them.
        if (back) for (const id of [...this.peers.keys()]) this.drop(id)
        else this.emit('onEnterRoom')
        for (const p of m.peers ?? []) void this.call(p, stream)
      } else if (m.ev === 'peer-joined' && m.userId) {
        // The same account again (another tab or device, or after its grace ran out): a new peer.
        if (this.peers.has(m.userId)) this.drop(m.userId)
        this.peer(m.userId, stream)
      } else if (m.ev === 'peer-left' && m.userId) {
        this.drop(m.userId)
      } else if (m.ev === 'signal' && m.from && m.data) {
        void this.onSignal(m.from, m.data, stream)
      } else if (m.ev === 'error') {
        this.end()
        // Taken over by this account on another tab or device: the call goes on there.
        if (m.message === 'joined elsewhere') return this.emit('onExitRoom')
        console.warn('[rtc] refused:', m.message)
        this.emit('onError')
      }
    }
    ws.onclose = (ev) => {
      if (this.socket !== ws) return
      this.socket = null
      if (!this.room) return
      // Refused or taken over elsewhere: the call is over here. Otherwise a blip: come back.
      if (ev.code === 4001 || ev.code === 4002) {
        this.end()
        this.emit(ev.code === 4002 ? 'onExitRoom' : 'onError')
      } else this.away()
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
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
    this.rejoinTimer = null
    this.room = null
    this.awaySince = 0
    const ws = this.socket
    this.socket = null
    if (ws) {
      ws.onclose = null
      try {
        ws.close()
      } catch {
        /* already closed */
      }
    }
    for (const id of [...this.peers.keys()]) this.drop(id)
  }

  private send(body: unknown): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(body))
  }

  private peer(userId: string, stream: MediaStream): Peer {
    const known = this.peers.get(userId)
    if (known) return known
    const pc = new RTCPeerConnection({ iceServers: [] })
    const p: Peer = { userId, pc, stream: new MediaStream(), framed: false }
    this.peers.set(userId, p)
    for (const t of stream.getTracks()) pc.addTrack(t, stream)
    pc.onicecandidate = (e) => {
      if (e.candidate) this.send({ op: 'signal', to: userId, data: { kind: 'ice', candidate: e.candidate.toJSON() } })
    }
    pc.ontrack = (e) => {
      if (!p.stream.getTracks().includes(e.track)) p.stream.addTrack(e.track)
      this.refreshViews()
      if (e.track.kind === 'video' && !p.framed) {
        p.framed = true
        this.emit('onFirstVideoFrame', userId)
      }
    }
    this.emit('onRemoteUserEnterRoom', userId)
    this.emit('onUserEnter', userId)
    return p
  }

  private async call(userId: string, stream: MediaStream): Promise<void> {
    const p = this.peer(userId, stream)
    const offer = await p.pc.createOffer()
    await p.pc.setLocalDescription(offer)
    this.send({ op: 'signal', to: userId, data: { kind: 'offer', sdp: offer.sdp ?? '' } })
  }

  private async onSignal(from: string, data: Signal, stream: MediaStream): Promise<void> {
    const p = this.peer(from, stream)
    try {
      if (data.kind === 'offer') {
        await p.pc.setRemoteDescription({ type: 'offer', sdp: data.sdp })
        const answer = await p.pc.createAnswer()
        await p.pc.setLocalDescription(answer)
        this.send({ op: 'signal', to: from, data: { kind: 'answer', sdp: answer.sdp ?? '' } })
      } else if (data.kind === 'answer') {
        await p.pc.setRemoteDescription({ type: 'answer', sdp: data.sdp })
      } else if (data.kind === 'ice') {
        await p.pc.addIceCandidate(data.candidate)
      }
    } catch (e) {
      console.warn('[rtc] signal failed', e instanceof Error ? e.message : e)
    }
  }

  private drop(userId: string): void {
    const p = this.peers.get(userId)
    if (!p) return
    this.peers.delete(userId)
    p.pc.close()
    this.refreshViews()
    this.emit('onUserExit', userId)
  }

  exitRoom(): void {
    const ws = this.socket
    this.socket = null
    this.room = null
    this.awaySince = 0
    if (this.rejoinTimer) clearTimeout(this.rejoinTimer)
    this.rejoinTimer = null
    if (ws) {
      ws.onclose = null
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ op: 'leave' }))
      ws.close()
    }
    for (const p of this.peers.values()) p.pc.close()
    this.peers.clear()
    this.releaseLocal()
    this.refreshViews()
  }

  destroySharedInstance(): void {
    this.exitRoom()
    this.views.clear()
    if (shared === this) shared = null
  }

  private releaseLocal(): void {
    this.local?.getTracks().forEach((t) => t.stop())
    this.local = null
  }

  switchCamera(): void {
    this.facing = this.facing === 'user' ? 'environment' : 'user'
    const devices = globalThis.navigator?.mediaDevices
    if (!this.local || !devices?.getUserMedia) return
    void devices
      .getUserMedia({ video: { facingMode: this.facing } })
      .then((s) => {
        const track = s.getVideoTracks()[0]
        if (!track || !this.local) return
        for (const old of this.local.getVideoTracks()) {
          this.local.removeTrack(old)
          old.stop()
        }
        this.local.addTrack(track)
        for (const p of this.peers.values()) {
          const sender = p.pc.getSenders().find((x) => x.track?.kind === 'video')
          void sender?.replaceTrack(track)
        }
        this.refreshViews()
      })
      .catch(() => undefined)
  }

  setAudioRoute(route: 0 | 1): void {
    this.audioRoute = route
  }
}

let shared: Engine | null = null
function engine(): Engine {
  return (shared ??= new Engine())
}

/** The native module registry: only the video engine is known here. */
export function requireNativePlugin(name: 'TX-TRTCCloud'): TRTCCloud {
  if (name !== 'TX-TRTCCloud') throw new Error(`no native plugin ${name}`)
  return engineOverride ?? engine()
}

/** Whether the shared engine is in a room (tests, the doctor's page). */
export function rtcState(): { inRoom: boolean; peers: string[]; party: string } {
  const e = shared as unknown as { room: unknown; peers: Map<string, Peer>; party: string } | null
  return { inRoom: !!e?.room, peers: e ? [...e.peers.keys()] : [], party: e?.party ?? '' }
}

/** Lets the shared engine show a test pattern where there is no camera. */
export function allowTestPattern(on: boolean): void {
  engine().patternFallback = on
}

/** One video view of the plugin, drawing into a <video> inside `host`. */
export class PlayView implements RoomParams {
  appId = ''
  userSig = ''
  roomId = ''
  userId = ''
  role = ''
  scene = ''
  beatyStyle = ''
  videoResolution = ''
  videoBitrate = ''
  videoFps = ''
  resMode = ''
  enableLocalPreview = 'true'
  enableLocalAudio = 'true'
  /** Join as a loopback party of the stand-in server (the doctor's page). */
  loopback = false

  readonly video: HTMLVideoElement
  private showing: { kind: 'none' } | { kind: 'local' } | { kind: 'remote'; userId: string } = { kind: 'none' }
  private handlers = new Set<(e: StateChange) => void>()

  constructor(host: HTMLElement) {
    this.video = document.createElement('video')
    this.video.autoplay = true
    this.video.playsInline = true
    this.video.setAttribute('playsinline', '')
    this.video.className = 'rtc-view'
    host.appendChild(this.video)
    engine().register(this)
  }

  on(_event: 'statechange', fn: (e: StateChange) => void): void {
    this.handlers.add(fn)
  }

  emitState(e: StateChange): void {
    for (const fn of this.handlers) fn(e)
  }

  /** What this view shows (tests, the doctor's page). */
  get shows(): string {
    return this.showing.kind === 'remote' ? `remote:${this.showing.userId}` : this.showing.kind
  }

  refresh(): void {
    const e = engine()
    let stream: MediaStream | null = null
    if (this.showing.kind === 'local') stream = e.localNow()
    else if (this.showing.kind === 'remote') stream = e.remoteStream(this.showing.userId)
    this.attach(stream)
  }

  private attach(stream: MediaStream | null): void {
    if (this.video.srcObject !== stream) this.video.srcObject = stream
    this.video.muted = this.showing.kind !== 'remote'
    if (stream) void this.video.play().catch(() => undefined)
  }

  startLocalPreview(): void {
    this.showing = { kind: 'local' }
    void engine()
      .localStream()
      .then((s) => {
        if (this.showing.kind === 'local') this.attach(s)
      })
      .catch(() => this.emitState({ detail: { type: 'onError' } }))
  }

  stopLocalPreview(): void {
    if (this.showing.kind === 'local') {
      this.showing = { kind: 'none' }
      this.attach(null)
    }
  }

  startRemoteView(userId: string): void {
    this.showing = { kind: 'remote', userId: String(userId) }
    this.refresh()
  }

  stopRemoteView(userId: string): void {
    if (this.showing.kind === 'remote' && this.showing.userId === String(userId)) {
      this.showing = { kind: 'none' }
      this.attach(null)
    }
  }

  joinRoom(): void {
    void engine().join(this, this.loopback ? 'loopback' : 'token')
  }

  destroy(): void {
    engine().unregister(this)
    this.video.srcObject = null
    this.video.remove()
    this.handlers.clear()
  }
}

/** What the pages use of a view (a test can hand out its own). */
export type PlayViewLike = Pick<PlayView, 'startLocalPreview' | 'stopLocalPreview' | 'startRemoteView' | 'stopRemoteView' | 'joinRoom' | 'on' | 'destroy'> & Partial<RoomParams>

let viewFactory: (host: HTMLElement) => PlayViewLike = (host) => new PlayView(host)
export function makePlayView(host: HTMLElement): PlayViewLike {
  return viewFactory(host)
}
/** Replaces the views and the engine (tests). */
export function setRtcStandIn(impl: { view: (host: HTMLElement) => PlayViewLike; engine: TRTCCloud } | null): void {
  viewFactory = impl ? impl.view : (host) => new PlayView(host)
  engineOverride = impl ? impl.engine : null
}
let engineOverride: TRTCCloud | null = null
