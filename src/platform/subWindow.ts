/**
 * Native sub-windows of a page: overlays declared in the page's route entry, mounted
 * with the page, hidden until the page shows them. A sub-window shares no memory with
 * its page; they talk through app-wide events and storage.
 */
import { reactive } from 'vue'

export interface SubWindowState {
  shown: boolean
  /** The animation of the last show or hide, and its length in ms. */
  animation: string
  duration: number
}

const states = new Map<string, SubWindowState>()

/** The state of a declared sub-window (created by the page host when it mounts it). */
export function subWindowState(id: string): SubWindowState {
  let s = states.get(id)
  if (!s) states.set(id, (s = reactive({ shown: false, animation: 'none', duration: 0 })))
  return s
}

/** Forgets a sub-window (its page closed). */
export function dropSubWindow(id: string): void {
  states.delete(id)
}

export interface SubWindowHandle {
  show(animation?: string, duration?: number): void
  hide(animation?: string, duration?: number): void
}

/** The sub-window of that id, or null when no open page declares it. */
export function getSubNVueById(id: string): SubWindowHandle | null {
  const s = states.get(id)
  if (!s) return null
  return {
    show(animation = 'none', duration = 0) {
      Object.assign(s, { shown: true, animation, duration })
    },
    hide(animation = 'none', duration = 0) {
      Object.assign(s, { shown: false, animation, duration })
    },
  }
}
