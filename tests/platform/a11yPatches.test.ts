/*
 * Checks the attributes that the accessibility patches put on, or take off, markup carrying the
 * kit's class names. One overlay exists before the patches start and the other elements are added
 * afterwards, so both the first pass and the watching of later changes are covered. The patches
 * are started once and stay active for both tests.
 */
import { describe, it, expect, beforeAll } from 'vitest'
import { startA11yPatches, setCloseName } from '@/platform/a11yPatches'

/**
 * A zero timer runs after the pending microtasks, mutation observer callbacks among them, so
 * changes to the document have been reported by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

function add(html: string, parent: Element = document.body): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  parent.appendChild(box)
  return box
}

beforeAll(() => {
  document.body.innerHTML = '<div class="van-overlay" role="button"></div>'
  startA11yPatches('关闭')
})

describe('accessibility fixes of the kit markup', () => {
  it('apply to what is there at the start and to each subtree added later, also deep inside an earlier one', async () => {
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')
    const box = add('<ul class="van-picker-column__wrapper"></ul><img class="van-image__img" src="x"><div class="van-list" role="feed"></div>')
    await settle()
    expect(box.querySelector('ul')!.getAttribute('role')).toBe('presentation')
    expect(box.querySelector('img')!.getAttribute('alt')).toBe('')
    expect(box.querySelector('.van-list')!.hasAttribute('role')).toBe(false)
    // Goes inside the box that was already handled, so watching only the body's direct children
    // would miss it. Position 3 of 5 becomes the label '3/5'.
    const inner = add('<div class="van-rate__item" role="radio" aria-posinset="3" aria-setsize="5"></div><i class="van-icon" role="button"></i>', box)
    await settle()
    expect(inner.querySelector('.van-rate__item')!.getAttribute('aria-label')).toBe('3/5')
    expect(inner.querySelector('.van-icon')!.getAttribute('aria-label')).toBe('关闭')
  })

  it('an element added by itself is fixed too; a name already given stays; the language switch renames the overlays', async () => {
    const overlay = document.createElement('div')
    overlay.className = 'van-overlay'
    overlay.setAttribute('role', 'button')
    // Here the overlay is itself the added node, so a search through descendants alone would not
    // find it.
    document.body.appendChild(overlay)
    const named = add('<i class="van-icon" role="button" aria-label="删除"></i>')
    await settle()
    expect(overlay.getAttribute('aria-label')).toBe('关闭')
    expect(named.querySelector('i')!.getAttribute('aria-label')).toBe('删除')
    setCloseName('關閉')
    // No wait comes before this check: the renaming has to happen within the call.
    expect(overlay.getAttribute('aria-label')).toBe('關閉')
  })
})
