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

function patch(root: ParentNode): void {
  for (const el of root.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', closeName)
  for (const el of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) el.setAttribute('role', 'presentation')
  for (const el of root.querySelectorAll('.van-icon[role="button"]:not([aria-label])')) el.setAttribute('aria-label', closeName)
  for (const el of root.querySelectorAll('img.van-image__img:not([alt])')) el.setAttribute('alt', '')
  // A load-more list is a feed only when its rows are articles; ours are cards and rows.
  for (const el of root.querySelectorAll('.van-list[role="feed"]')) el.removeAttribute('role')
  for (const el of root.querySelectorAll('.van-rate__item[role="radio"]:not([aria-label])')) {
    el.setAttribute('aria-label', `${el.getAttribute('aria-posinset') ?? ''}/${el.getAttribute('aria-setsize') ?? ''}`)
  }
}

/** Starts the fixes; `name` is the accessible name of a closing overlay in the current language. */
export function startA11yPatches(name: string): void {
  closeName = name
  if (typeof document === 'undefined' || typeof MutationObserver === 'undefined') return
  patch(document)
  if (observer) return
  observer = new MutationObserver(() => patch(document))
  observer.observe(document.body, { childList: true, subtree: true })
}

/** Sets the name of closing overlays after a language switch. */
export function setCloseName(name: string): void {
  closeName = name
  if (typeof document === 'undefined') return
  for (const el of document.querySelectorAll('.van-overlay[role="button"]')) el.setAttribute('aria-label', name)
}
