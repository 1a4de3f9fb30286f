/*
 * Checks which source a player takes a note's length from, and how stopping rewinds it. The
 * recorder's figure comes first, then the decoded file's, then the element's own if finite, and 0
 * when none is known. Fakes stand in for the audio element, the decoder and the download, and each
 * source gives a different number, so the result shows which one was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createInnerAudioContext, knowLength } from '@/platform/audio'

/** An audio element that reports the `duration` a test gives it, and counts seeks. */
class FakeAudio extends EventTarget {
  /**
   * The player makes its element itself, so this is how a test gets hold of it; it holds the
   * newest one only.
   */
  static last: FakeAudio
  preload = ''
  paused = true
  duration = Number.NaN
  seeks: number[] = []
  private attrs = new Map<string, string>()
  constructor() {
    super()
    FakeAudio.last = this
  }
  set src(v: string) {
    this.attrs.set('src', v)
  }
  get currentTime(): number {
    return 0
  }
  /**
   * Records the seek without moving, so a test can tell a rewind by seeking from one by loading.
   */
  set currentTime(v: number) {
    this.seeks.push(v)
  }
  getAttribute(name: string) {
    return this.attrs.get(name) ?? null
  }
  removeAttribute(name: string) {
    this.attrs.delete(name)
  }
  load() {}
  pause() {}
  /** The element read the header (`d`), then can play. */
  loaded(d: number) {
    // The duration is set before the events, because listeners may read it while they run.
    this.duration = d
    this.dispatchEvent(new Event('loadedmetadata'))
    this.dispatchEvent(new Event('canplay'))
  }
}

const decoded = vi.fn(async () => ({ duration: 2.71 }))

beforeEach(() => {
  vi.stubGlobal('Audio', FakeAudio)
  vi.stubGlobal('AudioContext', class {
    decodeAudioData = decoded
    close() {}
  })
  vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array([1, 2, 3]))))
  decoded.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

/** A player at `src` whose element reports `d`; resolves with the duration at its canplay. */
async function lengthAt(src: string, d: number): Promise<number> {
  const p = createInnerAudioContext()
  // The listener is in place before `src` is set and the element reports, and the duration is read
  // inside it, as a page would do.
  const played = new Promise<number>((resolve) => p.onCanplay(() => resolve(p.duration)))
  p.src = src
  FakeAudio.last.loaded(d)
  return played
}

describe('a voice note\'s length', () => {
  it('is the recorder\'s figure wherever it is known, whatever the element says', async () => {
    // The figure is given in milliseconds and read back in seconds: 2640 becomes 2.64.
    knowLength('https://h/uploads/a.webm', 2640)
    expect(await lengthAt('https://h/uploads/a.webm', 2.006)).toBe(2.64)
    expect(await lengthAt('https://h/uploads/a.webm', Infinity)).toBe(2.64)
    expect(decoded).not.toHaveBeenCalled()
  })

  it('is the decoded file\'s otherwise, whatever the element guesses (never a seek)', async () => {
    // Each value gets an address of its own, so a length learned for one cannot answer for the
    // next, and four decodes are counted.
    for (const d of [2.006, Infinity, Number.NaN, 0]) {
      expect(await lengthAt(`https://h/uploads/c-${d}.webm`, d), String(d)).toBe(2.71)
      expect(FakeAudio.last.seeks).toEqual([])
    }
    expect(decoded).toHaveBeenCalledTimes(4)
  })

  it('is the element\'s finite figure when the file cannot be decoded', async () => {
    decoded.mockRejectedValueOnce(new Error('EncodingError'))
    expect(await lengthAt('https://h/uploads/b.m4a', 2.6)).toBe(2.6)
  })

  it('is 0 and the note still playable when neither the file nor the element tells it', async () => {
    decoded.mockRejectedValueOnce(new Error('EncodingError'))
    expect(await lengthAt('https://h/uploads/d.webm', Infinity)).toBe(0)
  })
})

describe('stopping a note', () => {
  it('rewinds a note without an index by loading it again, never by a seek; an indexed one by a seek', async () => {
    const p = createInnerAudioContext()
    let reports = 0
    p.onCanplay(() => reports++)
    p.src = 'https://h/uploads/e.webm'
    const el = FakeAudio.last
    const loads = vi.spyOn(el, 'load')
    el.loaded(Infinity)
    // The report does not come at once, since decoding is asynchronous, so it is waited for before
    // stopping.
    await vi.waitFor(() => expect(reports).toBe(1))
    p.stop()
    expect(el.seeks).toEqual([])
    expect(loads).toHaveBeenCalledTimes(1)
    // The reload's canplay is no second report.
    el.dispatchEvent(new Event('canplay'))
    expect(reports).toBe(1)
    // A finite duration now marks the note as one that can seek, so the second stop goes to 0 and
    // does not load.
    el.duration = 2.6
    p.stop()
    expect(el.seeks).toEqual([0])
  })
})
