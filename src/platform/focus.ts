/**
 * The focus of pop-ups: when one opens it takes the focus (its first control, or
 * the one given), and when it closes the focus goes back where it was.
 */
import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function active(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null
}

/** Moves the focus into `root` (to `selector` inside it when given); returns what had it. */
export async function takeFocus(root: () => HTMLElement | null | undefined, selector?: string): Promise<HTMLElement | null> {
  const before = active()
  await nextTick()
  const el = root()
  const target = el && ((selector ? el.querySelector<HTMLElement>(selector) : null) ?? el.querySelector<HTMLElement>(FOCUSABLE))
  target?.focus()
  return before
}

/** Gives the focus back to `el` when it is still on the page. */
export function giveFocusBack(el: HTMLElement | null): void {
  if (el?.isConnected) el.focus()
}

/** Wires a pop-up shown while `show` is true: focus in on open, back on close. */
export function usePopupFocus(show: Ref<boolean> | (() => boolean), root: () => HTMLElement | null | undefined, selector?: string): void {
  let before: HTMLElement | null = null
  watch(show, async (open) => {
    if (open) before = await takeFocus(root, selector)
    else {
      giveFocusBack(before)
      before = null
    }
  })
}

/** The first element of the document matching `selector` (for pop-ups the UI kit teleports). */
export const bySelector = (selector: string) => (): HTMLElement | null =>
  typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector)
