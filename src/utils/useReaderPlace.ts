/**
 * Whether the reader of a list that keeps to its newest end (a chat) has left that
 * end to read older rows. Only a scroll that comes with the reader's own input (a
 * wheel, a finger, a key, a mouse on the scroll bar) makes it so: the list's own
 * scrolls to the end, rows that join above and the browser's scroll anchoring move
 * `scrollTop` without the reader. Back at the end (by any scroll), the reader
 * follows the newest rows again. It also tells whether the reader's gesture is
 * moving the list right now (work that would cost frames can wait for its end).
 */
import { onScopeDispose, watch, type Ref } from 'vue'

/** This close to the end counts as at the end. */
const END_SLACK_PX = 64
/** A scroll this soon after the reader's input is the reader's. */
const HAND_MS = 300
/** A gesture goes on while input or its scrolls (a fling) follow each other this closely. */
const GESTURE_MS = 150

export function useReaderPlace(area: Ref<HTMLElement | null>) {
  let reading = false
  let held = false
  let handAt = Number.NEGATIVE_INFINITY
  let gestureUntil = Number.NEGATIVE_INFINITY

  const hand = (): void => {
    handAt = Date.now()
    gestureUntil = handAt + GESTURE_MS
  }
  const down = (e: Event): void => {
    if (e instanceof PointerEvent && e.pointerType !== 'mouse') return
    held = true
    hand()
  }
  const up = (): void => {
    held = false
    hand()
  }

  function scrolled(): void {
    const el = area.value
    if (!el) return
    const now = Date.now()
    if (held || now <= gestureUntil) gestureUntil = now + GESTURE_MS
    const away = el.scrollHeight - el.scrollTop - el.clientHeight > END_SLACK_PX
    if (!away) reading = false
    else if (held || now - handAt <= HAND_MS) reading = true
  }

  const listeners: [string, (e: Event) => void][] = [
    ['scroll', scrolled],
    ['wheel', hand],
    ['keydown', hand],
    ['touchstart', down],
    ['touchend', up],
    ['touchcancel', up],
    ['pointerdown', down],
    ['pointerup', up],
  ]
  const stop = watch(
    area,
    (el, old) => {
      for (const [name, fn] of listeners) old?.removeEventListener(name, fn)
      for (const [name, fn] of listeners) el?.addEventListener(name, fn, { passive: true })
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    stop()
    for (const [name, fn] of listeners) area.value?.removeEventListener(name, fn)
  })

  return {
    /** The reader has scrolled away from the end by hand and stays there. */
    reading: (): boolean => reading,
    /** The reader's gesture (a finger or button held, the wheel, keys, or the fling after them) is moving the list now. */
    moving: (): boolean => held || Date.now() <= gestureUntil,
    /** The reader asked for the end (sent a message, opened the panel): the list follows it again. */
    follow: (): void => void (reading = false),
  }
}
