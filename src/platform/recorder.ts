/**
 * Voice recorder: the browser's MediaRecorder on the microphone. Records AAC in
 * an MP4 container (".m4a") where the browser can, which phones play natively;
 * otherwise Opus in WebM. One recorder serves the whole run. The length it measured
 * goes with each recording: such files carry none in their headers.
 */
import { knowLength } from './audio'

export interface RecorderStartOptions {
  /** Stops by itself after this many milliseconds (60000 at most). */
  duration?: number
  /** The format asked for; the browser records the nearest it supports (see `recordingFormat`). */
  format?: string
}

export interface RecordingResult {
  file: File
  /** An object URL of the recording, valid for this run. */
  tempFilePath: string
  /** Milliseconds recorded. */
  duration: number
}

export interface RecorderManager {
  start(opts?: RecorderStartOptions): void
  stop(): void
  /** The one stop handler: a later call replaces the earlier one. Runs once per recording. */
  onStop(handler: (res: RecordingResult) => void): void
  /** The one error handler (no microphone, permission refused, recorder failure). */
  onError(handler: (err: { errMsg: string }) => void): void
  readonly recording: boolean
}

const MAX_MS = 60000

/** Milliseconds recorded, by recording: what a sender reports as the note's length. */
const recorded = new WeakMap<Blob, number>()

/** The length the recorder measured for a recording it made, or undefined for another file. */
export function recordedLength(file: Blob): number | undefined {
  return recorded.get(file)
}

/** Container types in order of preference, with the file extension each gets. */
const FORMATS: { mime: string; ext: string }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: 'm4a' },
  { mime: 'audio/mp4', ext: 'm4a' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
  { mime: 'audio/webm', ext: 'webm' },
  { mime: 'audio/ogg;codecs=opus', ext: 'ogg' },
]

/** The format this browser records in, or null when it has no MediaRecorder. */
export function recordingFormat(): { mime: string; ext: string } | null {
  const MR = globalThis.MediaRecorder
  if (!MR) return null
  for (const f of FORMATS) {
    try {
      if (MR.isTypeSupported(f.mime)) return f
    } catch {
      /* keep looking */
    }
  }
  return { mime: '', ext: 'webm' }
}

class BrowserRecorder implements RecorderManager {
  private stopHandler: ((res: RecordingResult) => void) | null = null
  private errorHandler: ((err: { errMsg: string }) => void) | null = null
  private media: MediaRecorder | null = null
  private stream: MediaStream | null = null
  private timer: ReturnType<typeof setTimeout> | null = null
  private startedAt = 0
  /** Set between start() and the stream being ready, so an early stop() is not lost. */
  private pendingStop = false
  private starting = false

  get recording(): boolean {
    return this.starting || this.media?.state === 'recording'
  }

  onStop(handler: (res: RecordingResult) => void): void {
    this.stopHandler = handler
  }

  onError(handler: (err: { errMsg: string }) => void): void {
    this.errorHandler = handler
  }

  start(opts: RecorderStartOptions = {}): void {
    if (this.recording) return
    const limit = Math.min(MAX_MS, Math.max(1000, opts.duration ?? MAX_MS))
    const format = recordingFormat()
    const devices = globalThis.navigator?.mediaDevices
    if (!format || !devices?.getUserMedia) {
      this.fail('recorder not available')
      return
    }
    this.starting = true
    this.pendingStop = false
    devices
      .getUserMedia({ audio: true })
      .then((stream) => {
        this.starting = false
        this.stream = stream
        const media = format.mime ? new MediaRecorder(stream, { mimeType: format.mime }) : new MediaRecorder(stream)
        this.media = media
        const chunks: Blob[] = []
        media.ondataavailable = (e) => {
          if (e.data && e.data.size > 0) chunks.push(e.data)
        }
        media.onstop = () => {
          const duration = Date.now() - this.startedAt
          this.release()
          const type = (media.mimeType || format.mime || 'audio/webm').split(';')[0]
          const ext = type === 'audio/mp4' ? 'm4a' : type === 'audio/ogg' ? 'ogg' : 'webm'
          const file = new File(chunks, `voice-${Date.now()}.${ext}`, { type })
          const tempFilePath = URL.createObjectURL(file)
          recorded.set(file, duration)
          knowLength(tempFilePath, duration)
          this.stopHandler?.({ file, tempFilePath, duration })
        }
        media.onerror = () => {
          this.release()
          this.fail('recorder failed')
        }
        this.startedAt = Date.now()
        media.start()
        this.timer = setTimeout(() => this.stop(), limit)
        if (this.pendingStop) this.stop()
      })
      .catch(() => {
        this.starting = false
        this.fail('microphone not available')
      })
  }

  stop(): void {
    if (this.starting) {
      this.pendingStop = true
      return
    }
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    if (this.media && this.media.state !== 'inactive') this.media.stop()
  }

  private release(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = null
    this.media = null
  }

  private fail(errMsg: string): void {
    this.errorHandler?.({ errMsg })
  }
}

let manager: RecorderManager | null = null

/** The one recorder of the run. */
export function getRecorderManager(): RecorderManager {
  return (manager ??= new BrowserRecorder())
}

/** Replaces the recorder (a native shell, or a test). */
export function setRecorderManager(impl: RecorderManager | null): void {
  manager = impl
}
