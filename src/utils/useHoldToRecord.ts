/**
 * Hold to record, as both chats offer it: a press starts the run's one recorder
 * (60 s at most), the release stops it; a recording of 1000 ms or less is
 * dropped with `onTooShort`, a longer one goes to `onRecorded`. The handlers are
 * taken over at each press, so the chat holding the button is the one served.
 */
import { ref } from 'vue'
import { getRecorderManager } from '@/platform/recorder'
import { getSystemInfoSync } from '@/platform/systemInfo'
import { judgeIosPermission, requestAndroidPermission } from '@/platform/permissions'
import { showToast } from '@/platform/ui'

/** A press this long or shorter sends nothing. */
export const MIN_VOICE_MS = 1000
const MAX_VOICE_MS = 60000

export interface HoldToRecordOptions {
  /** Asked first at each press; false refuses the press (the caller says why). */
  mayStart?: () => boolean
  /** Asks the phone for the microphone before the first recording of a press. */
  askPermission?: boolean
  onRecorded: (file: File) => void
  onTooShort: () => void
}

/** Whether the phone lets the app record; iOS says so when it does not. */
async function microphoneAllowed(): Promise<boolean> {
  const platform = getSystemInfoSync().platform
  if (platform === 'android') return (await requestAndroidPermission('android.permission.RECORD_AUDIO')) !== 'denied'
  if (platform === 'ios' && (await judgeIosPermission('microphone')) === 'denied') {
    showToast({ title: '请打开麦克风权限', icon: 'none' })
    return false
  }
  return true
}

export function useHoldToRecord(options: HoldToRecordOptions) {
  const pressing = ref(false)
  let startedAt = 0
  /** Set for a press too short to send (or a page that closes): the recording that stops next is dropped. */
  let discard = false
  const recorder = () => getRecorderManager()

  async function press(e?: Event): Promise<void> {
    e?.preventDefault()
    if (options.mayStart && !options.mayStart()) return
    if (pressing.value) return
    if (options.askPermission && !(await microphoneAllowed())) return
    startedAt = Date.now()
    pressing.value = true
    discard = false
    recorder().onStop((res) => {
      if (discard) {
        discard = false
        return
      }
      options.onRecorded(res.file)
    })
    recorder().onError(() => {
      pressing.value = false
    })
    recorder().start({ duration: MAX_VOICE_MS, format: 'mp3' })
  }

  function release(): void {
    if (!pressing.value) return
    pressing.value = false
    discard = Date.now() - startedAt <= MIN_VOICE_MS
    if (discard) options.onTooShort()
    recorder().stop()
  }

  /** Stops a recording under way and drops it (the page closes). */
  function cancel(): void {
    if (!pressing.value) return
    pressing.value = false
    discard = true
    recorder().stop()
  }

  return { pressing, press, release, cancel }
}
