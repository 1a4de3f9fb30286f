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
 * - The signalling (joining, rejoining after a drop, offer, answer and ICE candidates) is
 *   `CallSignalling` of `@/wire/rtcSignalling`, which the doctor's page runs too; this module
 *   gives it the browser's socket, peer connections and camera. The media flows between the
 *   browsers; the signalling socket only sets it up.
 */

import { CallSignalling, socketLink, type IceCandidate, type RoomEvent, type SignalPeer } from '@/wire/rtcSignalling'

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

interface Remote {
  pc: RTCPeerConnection
  stream: MediaStream
  framed: boolean
}

/** Where the signalling socket connects. */
const signalUrl = (): string => {
  const loc = globalThis.location
  return `${loc.protocol === 'https:' ? 'wss' : 'ws'}://${loc.host}/rtc`
}

class Engine implements TRTCCloud {
  private local: MediaStream | null = null
  private localAsked: Promise<MediaStream> | null = null
  private facing: 'user' | 'environment' = 'user'
  /** The local media sent to each peer of the room joined. */
  private sending: MediaStream | null = null
  private remotes = new Map<string, Remote>()
  private views = new Set<PlayView>()
  readonly signalling = new CallSignalling({
    connect: (handlers) => socketLink(new WebSocket(signalUrl()), handlers),
    openPeer: (userId, onCandidate) => this.openPeer(userId, onCandidate),
    peerClosed: (userId) => {
      this.remotes.delete(userId)
      this.refreshViews()
    },
    emit: (type, userId) => this.emit(type, userId),
  })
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
      if (!devices?.getUserMedia) throw new Error('no media devices')
      this.local = await devices.getUserMedia({ video: { facingMode: this.facing }, audio: true })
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
    return this.remotes.get(userId)?.stream ?? null
  }

  private emit(type: RoomEvent | 'onFirstVideoFrame', userId?: string): void {
    for (const v of this.views) v.emitState({ detail: userId === undefined ? { type } : { type, userId } })
  }

  private refreshViews(): void {
    for (const v of this.views) v.refresh()
  }

  async join(params: RoomParams): Promise<void> {
    if (this.signalling.inRoom) return
    let stream: MediaStream
    try {
      stream = await this.localStream()
    } catch {
      this.emit('onError')
      return
    }
    if (this.signalling.inRoom) return
    this.sending = stream
    this.signalling.join({ roomId: params.roomId, account: params.userId, token: params.userSig })
  }

  private openPeer(userId: string, onCandidate: (c: IceCandidate) => void): SignalPeer {
    const pc = new RTCPeerConnection({ iceServers: [] })
    const r: Remote = { pc, stream: new MediaStream(), framed: false }
    this.remotes.set(userId, r)
    const stream = this.sending
    if (stream) for (const t of stream.getTracks()) pc.addTrack(t, stream)
    pc.onicecandidate = (e) => {
      if (e.candidate) onCandidate(e.candidate.toJSON())
    }
    pc.ontrack = (e) => {
      if (!r.stream.getTracks().includes(e.track)) r.stream.addTrack(e.track)
      this.refreshViews()
      if (e.track.kind === 'video' && !r.framed) {
        r.framed = true
        this.emit('onFirstVideoFrame', userId)
      }
    }
    return pc
  }

  exitRoom(): void {
    this.signalling.leave()
    this.sending = null
    this.remotes.clear()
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
        for (const r of this.remotes.values()) {
          const sender = r.pc.getSenders().find((x) => x.track?.kind === 'video')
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

/** Whether the shared engine is in a room (tests, the call pages). */
export function rtcState(): { inRoom: boolean; peers: string[]; party: string } {
  const s = shared?.signalling
  return { inRoom: !!s?.inRoom, peers: s?.peerIds ?? [], party: s?.party ?? '' }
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

  /** What this view shows (tests). */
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
    void engine().join(this)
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
