/**
 * Accessibility fixes of the UI kit's markup, applied as its elements appear:
 * - a pop-up's overlay that closes it on a tap is a button: it gets a name;
 * - a picker column's list holds buttons, not list items: it is presented as a plain group;
 * - an icon button (the image preview's close) gets the closing name, a picture of the kit an empty alt;
 * - a star of a rating is named by its place ("3/5");
 * - a load-more list is no "feed" (its rows are not articles).
 */
let observer: MutationObserver | null = null
let closeName = '关闭'

/** Each fix: the elements it applies to, and what it does to one. */
const FIXES: [string, (el: Element) => void][] = [
  ['.van-overlay[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', closeName)],
  ['ul.van-picker-column__wrapper:not([role])', (el) => el.setAttribute('role', 'presentation')],
  ['.van-icon[role="button"]:not([aria-label])', (el) => el.setAttribute('aria-label', closeName)],
  ['img.van-image__img:not([alt])', (el) => el.setAttribute('alt', '')],
  // A load-more list is a feed only when its rows are articles; ours are cards and rows.
  ['.van-list[role="feed"]', (el) => el.removeAttribute('role')],
  ['.van-rate__item[role="radio"]:not([aria-label])', (el) => el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}/${el.getAttribute('aria-setsize') ?? ''}`)],
]
const ANY = FIXES.map(([selector]) => selector).join(', ')

/** Applies the fixes to `root` and what it holds. */
function patch(root: Element | Document): void {
  if (root instanceof Element && !root.matches(ANY) && !root.querySelector(ANY)) return
  for (const [selector, fix] of FIXES) {
    if (root instanceof Element && root.matches(selector)) fix(root)
    for (const el of root.querySelectorAll(selector)) fix(el)
  }
}

/** Starts the fixes; `name` is the accessible name of a closing overlay in the current language. */
export function startA11yPatches(name: string): void {
  closeName = name
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  patch(document)
  if (observer) return
  // Only what was added is looked at: a long list's rows do not make every change scan the page.
  observer = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) patch(n)
  })
  observer.observe(document.body, { childList: true, subtree: true })
}

/** Sets the name of closing overlays after a language switch. */
export function setCloseName(name: string): void {
  closeName = name
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-overlay[role="button"]')) el.setAttribute('aria-label', name)
}
