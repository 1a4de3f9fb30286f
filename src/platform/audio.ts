/**
 * Audio player: one HTML audio element per player. A note's length is the one its
 * recorder measured when known (`knowLength`), else the length of the decoded file, else
 * the element's when that is finite. A recording has no length in its header (MediaRecorder's
 * WebM or MP4): the element reports Infinity, NaN or 0 (Firefox, Chromium) or a guess from
 * what it has buffered (WebKit: 1-2 s for a 2.6 s note), and such a file cannot be seeked to learn it.
 */

/** Seconds measured by the recorder, by every address the note is played from. */
const lengths = new Map<string, number>()

/** Records the measured length of the note at `src` (milliseconds). */
export function knowLength(src: string, ms: number): void {
  if (src && Number.isFinite(ms) && ms > 0) lengths.set(src, ms / 1000)
}

/** The note's length in seconds, from its decoded samples; 0 when it cannot be decoded. */
async function decodedLength(src: string): Promise<number> {
  const g = globalThis as typeof globalThis & { webkitAudioContext?: typeof AudioContext }
  const Ctx = g.AudioContext ?? g.webkitAudioContext
  if (typeof Ctx !== 'function' || typeof fetch !== 'function') return 0
  const res = await fetch(src)
  if (!res.ok) return 0
  const ctx = new Ctx()
  try {
    const buf = await ctx.decodeAudioData(await res.arrayBuffer())
    return buf.duration
  } finally {
    void ctx.close?.()
  }
}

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
  /** Set while the source is being decoded for its length. */
  private probing = false
  /** The source has been (or is being) decoded; `decoded`: its length is the decoded file's. */
  private tried = false
  private decoded = false
  /** Set while the source is loaded again to rewind it (see `stop`). */
  private rewinding = false

  constructor() {
    this.el = new Audio()
    this.el.preload = 'auto'
    this.el.addEventListener('ended', () => this.ended?.())
    this.el.addEventListener('error', () => this.error?.())
    this.el.addEventListener('canplay', () => {
      // A source loaded again to rewind it was playable before: no second report.
      if (this.rewinding) this.rewinding = false
      else if (!this.probing) this.canplay?.()
    })
    this.el.addEventListener('loadedmetadata', () => this.readDuration())
    this.el.addEventListener('durationchange', () => this.readDuration())
  }

  private readDuration(): void {
    const d = this.el.duration
    // The element's figure is the fallback: for a recording it can be a guess from what has been buffered.
    if (Number.isFinite(d) && d > 0 && !this.decoded) this.known = d
    const src = this.src
    if (this.tried || lengths.has(src) || !src) return
    // Decode the file once, and report it playable when its length is known.
    this.tried = true
    this.probing = true
    decodedLength(src)
      .catch(() => 0)
      .then((length) => {
        if (this.src !== src || !this.probing) return
        this.probing = false
        if (length > 0) {
          this.known = length
          this.decoded = true
        }
        this.canplay?.()
      })
  }

  get src(): string {
    return this.el.getAttribute('src') ?? ''
  }

  set src(value: string) {
    this.known = 0
    this.probing = false
    this.tried = false
    this.decoded = false
    this.rewinding = false
    if (value) {
      this.el.src = value
      this.el.load()
    } else {
      this.el.removeAttribute('src')
    }
  }

  get duration(): number {
    return lengths.get(this.src) ?? this.known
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
    if (!this.src) return
    if (this.el.ended || !Number.isFinite(this.el.duration)) {
      // A recording without an index cannot be seeked (Chromium fails a seek on Firefox's WebM,
      // and the element then plays nothing more): loading it again rewinds it.
      this.rewinding = true
      this.el.load()
      return
    }
    try {
      this.el.currentTime = 0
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
