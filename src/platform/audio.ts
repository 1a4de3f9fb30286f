/** Audio player: one HTML audio element per player. */

export interface InnerAudioContext {
  /** The address played; setting it loads the new source. */
  src: string
  /** Seconds; 0 while the duration is not known. */
  readonly duration: number
  readonly paused: boolean
  play(): void
  pause(): void
  /** Stops and rewinds to the start. */
  stop(): void
  /** The one end-of-playback handler (a later call replaces it). */
  onEnded(handler: (() => void) | null): void
  /** The one handler for "the source can be played" (a later call replaces it). */
  onCanplay(handler: (() => void) | null): void
  onError(handler: (() => void) | null): void
}

class BrowserAudio implements InnerAudioContext {
  private readonly el: HTMLAudioElement
  private ended: (() => void) | null = null
  private canplay: (() => void) | null = null
  private error: (() => void) | null = null
  private known = 0
  /** Set while the duration of a stream without one in its header (MediaRecorder WebM) is being found. */
  private probing = false

  constructor() {
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.ended?.())
    this.el.addEventListener('error', () => this.error?.())
    this.el.addEventListener('canplay', () => {
      if (!this.probing) this.canplay?.()
    })
    this.el.addEventListener('loadedmetadata', () => this.readDuration())
    this.el.addEventListener('durationchange', () => this.readDuration())
  }

  private readDuration(): void {
    const d = this.el.duration
    if (Number.isFinite(d) && d > 0) {
      this.known = d
      if (this.probing) {
        this.probing = false
        this.el.currentTime = 0
        this.canplay?.()
      }
    } else if (d === Infinity && !this.probing) {
      // Seeking far past the end makes the browser work the real duration out.
      this.probing = true
      try {
        this.el.currentTime = 1e7
      } catch {
        this.probing = false
      }
    }
  }

  get src(): string {
    return this.el.getAttribute('src') ?? ''
  }

  set src(value: string) {
    this.known = 0
    this.probing = false
    if (value) {
      this.el.src = value
      this.el.load()
    } else {
      this.el.removeAttribute('src')
    }
  }

  get duration(): number {
    return this.known
  }

  get paused(): boolean {
    return this.el.paused
  }

  play(): void {
    if (!this.src) return
    const p = this.el.play()
    if (p && typeof p.catch === 'function') p.catch(() => this.error?.())
  }

  pause(): void {
    this.el.pause()
  }

  stop(): void {
    this.el.pause()
    try {
      if (this.src) this.el.currentTime = 0
    } catch {
      /* nothing loaded */
    }
  }

  onEnded(handler: (() => void) | null): void {
    this.ended = handler
  }

  onCanplay(handler: (() => void) | null): void {
    this.canplay = handler
  }

  onError(handler: (() => void) | null): void {
    this.error = handler
  }
}

let factory: () => InnerAudioContext = () => new BrowserAudio()

export function createInnerAudioContext(): InnerAudioContext {
  return factory()
}

/** Replaces how players are made (a native shell, or a test). */
export function setAudioFactory(make: (() => InnerAudioContext) | null): void {
  factory = make ?? (() => new BrowserAudio())
}
