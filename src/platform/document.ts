/** The document's title and language, live regions, visibility and the start address. */

export function setDocumentTitle(title: string): void {
  if (typeof document !== 'undefined' && document.title !== title) document.title = title
}

/** Sets `<html lang>` (a BCP 47 tag such as "zh-HK"). */
export function setDocumentLang(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}

/**
 * Makes the shown elements matching `selector` (toasts) a polite live region,
 * so that screen readers read their text out when it appears or changes.
 */
export function markLive(selector: string): void {
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll(selector)) {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
}

/** Calls `fn(true)` when the app comes to the foreground and `fn(false)` when it goes to the background. */
export function onVisibilityChange(fn: (visible: boolean) => void): void {
  document.addEventListener('visibilitychange', () => fn(document.visibilityState === 'visible'))
}

/** The origin the app was loaded from ('http://localhost' where there is none). */
export function ownOrigin(): string {
  try {
    return globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost'
  } catch {
    return 'http://localhost'
  }
}

/** The address after "#" the app was opened with ('' for none). */
export function hashAddress(): string {
  return typeof location === 'undefined' ? '' : location.hash
}

/** The animation frame call, or null where no frame comes (a hidden document, no animation frames). */
function frameCall(): ((cb: FrameRequestCallback) => number) | null {
  const raf = globalThis.requestAnimationFrame
  return typeof raf !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden' ? null : raf
}

/**
 * Runs `fn` at the start of the next frame (an animation frame), so that what it renders is drawn
 * in that frame and its work is no part of the task that asked; in a task of its own where no
 * frame comes.
 */
export function inNextFrame(fn: () => void): void {
  const raf = frameCall()
  if (raf) raf(() => fn())
  else setTimeout(fn, 0)
}

/**
 * Runs `fn` once the next frame has been drawn (an animation frame, then a task), so that work
 * which need not be on screen does not hold the frame back; in a task where no frame comes.
 */
export function afterNextFrame(fn: () => void): void {
  const raf = frameCall()
  if (raf) raf(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}
