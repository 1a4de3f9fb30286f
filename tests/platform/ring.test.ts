/*
 * Checks how a ring tone copes with a browser that refuses to play sound before the user has
 * touched the page. A fake audio class with shared static switches decides whether `play()` is
 * refused and counts the attempts, so the tests can tell a retry on a tap from silence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRing } from '@/platform/ring'

/** An audio element whose play() the browser refuses until `allowed`. */
class FakeAudio {
  static allowed = false
  static plays = 0
  src = ''
  loop = false
  autoplay = false
  paused = true
  currentTime = 0
  play(): Promise<void> {
    FakeAudio.plays++
    if (!FakeAudio.allowed) return Promise.reject(new Error('NotAllowedError'))
    this.paused = false
    return Promise.resolve()
  }
  pause(): void {
    this.paused = true
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeAudio.allowed = false
  FakeAudio.plays = 0
})

/**
 * One timer turn lets the handlers of a refused or accepted `play()` promise run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('ring tone', () => {
  it('starts on the first tap when the browser refuses to play without one', async () => {
    vi.stubGlobal('Audio', FakeAudio)
    const ring = createRing('/ring.wav')
    ring.start()
    await flush()
    expect(ring.playing).toBe(false)
    FakeAudio.allowed = true
    document.dispatchEvent(new Event('pointerdown'))
    await flush()
    expect(ring.playing).toBe(true)
    document.dispatchEvent(new Event('pointerdown'))
    // One refused attempt plus one on the first tap make 2; the second tap adds none, as the ring
    // already plays.
    expect(FakeAudio.plays).toBe(2)
  })

  it('a ring stopped before the tap stays silent', async () => {
    vi.stubGlobal('Audio', FakeAudio)
    const ring = createRing('/ring.wav')
    ring.start()
    await flush()
    ring.stop()
    FakeAudio.allowed = true
    document.dispatchEvent(new Event('keydown'))
    await flush()
    expect(FakeAudio.plays).toBe(1)
    expect(ring.playing).toBe(false)
  })
})
