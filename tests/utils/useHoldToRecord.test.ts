/*
 * Drives the press-and-hold voice recording against a fake recorder and a fake clock. A press
 * starts the recorder, a release stops it, and the measured time between them decides whether the
 * file reaches onRecorded or onTooShort is called. The fake is installed as the shared recorder
 * manager, so it has to be in place before the composable is set up, and it is removed after each
 * test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { setRecorderManager, type RecorderManager, type RecordingResult } from '@/platform/recorder'
import { useHoldToRecord } from '@/utils/useHoldToRecord'

/** A recorder that stops at once, handing over one file. */
function fakeRecorder() {
  let onStop: ((r: RecordingResult) => void) | null = null
  let onError: ((e: { errMsg: string }) => void) | null = null
  const file = new File(['v'], 'v.m4a', { type: 'audio/mp4' })
  const rec: RecorderManager & { starts: number; fail(): void } = {
    starts: 0,
    recording: false,
    start() {
      this.starts++
    },
    // The reported duration is 0, so a press can only count as long by the clock, not by the
    // recorder's figure.
    stop: () => onStop?.({ file, tempFilePath: 'blob:v', duration: 0 }),
    onStop: (h) => void (onStop = h),
    onError: (h) => void (onError = h),
    fail: () => onError?.({ errMsg: 'no microphone' }),
  }
  setRecorderManager(rec)
  return { rec, file }
}

afterEach(() => {
  setRecorderManager(null)
  vi.useRealTimers()
})

function setup(mayStart?: () => boolean) {
  const recorded: File[] = []
  const short = vi.fn()
  const hold = useHoldToRecord({ mayStart, onRecorded: (f) => recorded.push(f), onTooShort: short })
  return { hold, recorded, short }
}

async function pressFor(hold: ReturnType<typeof useHoldToRecord>, ms: number): Promise<void> {
  // Fake timers also replace Date, so moving the system time sets the exact length of the press
  // without waiting.
  vi.useFakeTimers({ now: 1_000_000 })
  await hold.press()
  vi.setSystemTime(1_000_000 + ms)
  hold.release()
}

describe('hold to record', () => {
  // The limit is exclusive: 1000 ms is still too short and 1001 ms is sent.
  it.each([
    [1000, false],
    [1001, true],
  ])('a press of %i ms is sent: %s', async (ms, sent) => {
    const { file } = fakeRecorder()
    const { hold, recorded, short } = setup()
    await pressFor(hold, ms)
    expect(recorded).toEqual(sent ? [file] : [])
    expect(short).toHaveBeenCalledTimes(sent ? 0 : 1)
    expect(hold.pressing.value).toBe(false)
  })

  it('a short press drops its own recording only: the next long one is sent', async () => {
    const { file } = fakeRecorder()
    const { hold, recorded } = setup()
    // A drop mark left over from this 300 ms press would also swallow the 2000 ms recording that
    // follows.
    await pressFor(hold, 300)
    await pressFor(hold, 2000)
    expect(recorded).toEqual([file])
  })

  it('a refused press starts nothing; a second press while recording starts nothing more', async () => {
    const { rec } = fakeRecorder()
    let allowed = false
    const { hold } = setup(() => allowed)
    await hold.press()
    expect([rec.starts, hold.pressing.value]).toEqual([0, false])
    allowed = true
    await hold.press()
    await hold.press()
    expect([rec.starts, hold.pressing.value]).toEqual([1, true])
  })

  it('cancel (the page closes) drops the recording; a recorder error ends the press', async () => {
    const { rec } = fakeRecorder()
    const { hold, recorded, short } = setup()
    await hold.press()
    // Unlike a short press, a cancel also stays silent: onTooShort is not called.
    hold.cancel()
    expect([recorded.length, short.mock.calls.length, hold.pressing.value]).toEqual([0, 0, false])
    await hold.press()
    rec.fail()
    expect(hold.pressing.value).toBe(false)
  })
})
