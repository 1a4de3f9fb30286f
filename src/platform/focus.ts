/**
 * The focus of pop-ups: when one opens it takes the focus (its first control, or
 * the one given), Tab and Shift+Tab stay inside it, Escape closes it where it can be
 * dismissed, and when it closes the focus goes back where it was.
 */
import { nextTick, onScopeDispose, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

export interface PopupFocusOptions {
  /** The control that takes the focus on open (else the first focusable one). */
  selector?: string
  /** Closes the pop-up on Escape; without it Escape does nothing (a pop-up that must be answered). */
  onEscape?: () => void
}

function active(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null
}

function frame(): Promise<void> {
  return new Promise((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))
}

/** Whether `el` is shown: no ancestor hidden (v-show's inline `display: none`, `hidden`, `inert`). */
function shown(el: HTMLElement): boolean {
  for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.style.display === 'none' || n.hidden || n.inert) return false
  return true
}

/** The focusable controls of `root` that are shown, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => shown(el) && !el.closest('[aria-hidden="true"]'))
}

/**
 * Moves the focus into `root` (to `selector` inside it when given); returns what had it.
 * A pop-up mounted with its first opening renders a moment later: waits a few frames for it.
 */
export async function takeFocus(root: () => HTMLElement | null | undefined, selector?: string): Promise<HTMLElement | null> {
  const before = active()
  await nextTick()
  for (let i = 0; i < 10; i++) {
    const el = root()
    if (el?.isConnected) {
      const target = (selector ? el.querySelector<HTMLElement>(selector) : null) ?? focusables(el)[0] ?? el.querySelector<HTMLElement>(FOCUSABLE)
      const to = target ?? el
      if (!target && !to.hasAttribute('tabindex')) to.setAttribute('tabindex', '-1')
      to.focus()
      if (document.activeElement === to) break
    }
    await frame()
  }
  return before
}

/** Gives the focus back to `el` when it is still on the page. */
export function giveFocusBack(el: HTMLElement | null): void {
  if (el?.isConnected) el.focus()
}

interface Hold {
  root: () => HTMLElement | null | undefined
  opts: PopupFocusOptions
}

/** The pop-ups holding the focus, the latest opened last: only the top one that is shown takes the keys. */
const holds: Hold[] = []

function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Tab' && e.key !== 'Escape') return
  let hold: Hold | undefined
  let el: HTMLElement | null | undefined
  for (let i = holds.length - 1; i >= 0 && !hold; i--) {
    el = holds[i].root()
    // A pop-up on a page that is hidden (another page lies over it) holds nothing.
    if (el?.isConnected && shown(el)) hold = holds[i]
  }
  if (!hold || !el) return
  if (e.key === 'Escape') {
    if (!hold.opts.onEscape) return
    e.preventDefault()
    e.stopPropagation()
    hold.opts.onEscape()
    return
  }
  const items = focusables(el)
  if (!items.length) {
    e.preventDefault()
    return
  }
  const at = items.indexOf(document.activeElement as HTMLElement)
  let next: HTMLElement | null = null
  if (at === -1) next = e.shiftKey ? items[items.length - 1] : items[0]
  else if (e.shiftKey && at === 0) next = items[items.length - 1]
  else if (!e.shiftKey && at === items.length - 1) next = items[0]
  if (next) {
    e.preventDefault()
    next.focus()
  }
}

/**
 * Holds the focus in the pop-up `root` until the returned release is called, which gives it
 * back to what had it before (when still on the page). A pop-up opened over another holds it
 * until it is released; then the one below holds it again.
 */
export function holdFocus(root: () => HTMLElement | null | undefined, opts: PopupFocusOptions = {}): () => void {
  const hold: Hold = { root, opts }
  const before = active()
  if (!holds.length) document.addEventListener('keydown', onKey, true)
  holds.push(hold)
  void takeFocus(root, opts.selector)
  return () => {
    const at = holds.indexOf(hold)
    if (at === -1) return
    holds.splice(at, 1)
    if (!holds.length) document.removeEventListener('keydown', onKey, true)
    const el = root()
    // Back to the opener only when the focus is still in the pop-up (or was dropped to the body).
    const now = active()
    if (!now || now === document.body || (el && el.contains(now)) || !now.isConnected) giveFocusBack(before)
  }
}

/** Wires a pop-up shown while `show` is true: focus in on open (the first one too), held inside, back on close. */
export function usePopupFocus(
  show: Ref<boolean> | (() => boolean),
  root: () => HTMLElement | null | undefined,
  selectorOrOptions?: string | PopupFocusOptions,
): void {
  const opts = typeof selectorOrOptions === 'string' ? { selector: selectorOrOptions } : (selectorOrOptions ?? {})
  let release: (() => void) | null = null
  watch(
    show,
    (open) => {
      if (open && !release) release = holdFocus(root, opts)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    release?.()
    release = null
  })
}

/** The first element of the document matching `selector` (for pop-ups the UI kit teleports). */
export const bySelector = (selector: string) => (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector)
