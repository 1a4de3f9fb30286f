/*
 * Checks that work is put off to the start of the next animation frame, or to a task of its own
 * where no frame will come. Timers are faked and frames are queued by hand, so each can be moved
 * on without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inNextFrame } from '@/platform/document'

/** Animation frame callbacks, run when the test draws a frame. */
let frames: FrameRequestCallback[] = []
/**
 * `splice(0)` empties the queue before running it, so a callback that asks for another frame waits
 * for the next draw.
 */
const drawFrame = () => frames.splice(0).forEach((cb) => cb(0))

beforeEach(() => {
  vi.useFakeTimers()
  frames = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('in the next frame', () => {
  it('runs at the start of the next frame, not in a task before it', async () => {
    const fn = vi.fn()
    inNextFrame(fn)
    await vi.advanceTimersByTimeAsync(100)
    expect(fn).not.toHaveBeenCalled()
    drawFrame()
    expect(fn).toHaveBeenCalledOnce()
  })

  it.each([
    ['in a hidden document', () => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')],
    ['where the browser has no animation frames', () => vi.stubGlobal('requestAnimationFrame', undefined)],
  ])('%s, runs in a task of its own', async (_name, arrange) => {
    arrange()
    const fn = vi.fn()
    inNextFrame(fn)
    expect(fn).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    expect(fn).toHaveBeenCalledOnce()
    // Nothing may stay queued as a frame, or the work could run a second time later.
    expect(frames).toHaveLength(0)
  })
})
