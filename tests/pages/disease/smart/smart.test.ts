/*
 * Tests a page that leads from a body map to a list of classes and their sub-categories. The
 * fixture is numbered so that the selected class, the scroll position and the sub-category ids can
 * be worked out from a class's place in the list. Tests open the page, act on hotspots, tabs or
 * rows, and read the outcome from pressed state and text. The last ones cover a refetch on show
 * and the limits of pinch zooming.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/disease/smart/smart.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

/** Fourteen classes C1..C14, class N with the sub-categories N-a and N-b. */
const CLASSES = Array.from({ length: 14 }, (_, i) => ({
  oc_id: 200 + i + 1,
  oc_name: `C${i + 1}`,
  childList: [{ osc_id: (i + 1) * 10, osc_name: `${i + 1}-a` }, { osc_id: (i + 1) * 10 + 1, osc_name: `${i + 1}-b` }],
}))

/**
 * The class list can be replaced, which allows a list shorter than the body map expects. The page
 * element is captured once and reused, so these tests must not remount in between.
 */
async function open(classes: unknown = CLASSES) {
  const seen = answer('Api/public/getTypeFirstAndSecondList', { code: 0, data: classes })
  app = await mountApp('#/pages/disease/smart/smart')
  return { a: app, p: app.page(), seen }
}
const spot = (p: HTMLElement, name: string) => p.querySelector(`[data-testid="spot-${name}"]`)
/**
 * Gives undefined when no row is pressed, which the test with the short list relies on.
 */
const current = (p: HTMLElement) => p.querySelector('[data-testid="class-row"][aria-pressed="true"]')?.textContent

describe('body-map triage', () => {
  it('starts on the front, zoom 2, with nineteen hotspots and "查看背面"; turning shows the six of the back', async () => {
    const { p, seen } = await open()
    // Here oc_type is '1' for the request of the whole class tree.
    expect(seen[0]!.form).toEqual({ oc_type: '1' })
    expect(p.querySelector('[data-testid="body-front"]')).not.toBeNull()
    expect(p.querySelector('[data-testid="movable"]')!.getAttribute('data-scale')).toBe('2')
    // The prefix match counts the hotspots of the side being shown: 19 on the front, and after
    // turning 6 on the back, so the two sets are never drawn together.
    expect(p.querySelectorAll('[data-testid^="spot-"]')).toHaveLength(19)
    expect(p.querySelector('[data-testid="turn"]')!.textContent!.trim()).toBe('查看背面')
    await click(p.querySelector('[data-testid="turn"]'))
    expect(p.querySelector('[data-testid="body-back"]')).not.toBeNull()
    expect(p.querySelectorAll('[data-testid^="spot-"]')).toHaveLength(6)
    expect(p.querySelector('[data-testid="turn"]')!.textContent!.trim()).toBe('查看正面')
  })

  // The expected scroll is 30 px for each class above the selected one: C5 gives 4 * 30 = 120, C10
  // gives 9 * 30 = 270 and C1 gives 0. Hotspot names do not have to match class numbers: 'eight'
  // shares C5 with 'five', and 'twelve' leads to C10.
  it.each([
    ['five', 'C5', 120, ['5-a', '5-b']],
    ['eight', 'C5', 120, ['5-a', '5-b']],
    ['one', 'C1', 0, ['1-a', '1-b']],
    ['twelve', 'C10', 270, ['10-a', '10-b']],
  ])('hotspot %s shows the list with %s current and the column scrolled %ipx', async (name, cls, top, subs) => {
    const { p } = await open()
    await click(spot(p, name))
    // The map is hidden through its style and stays in the DOM, so a check for a missing element
    // would fail here.
    expect(p.querySelector<HTMLElement>('[data-testid="body-area"]')!.style.display).toBe('none')
    expect(current(p)).toBe(cls)
    expect(p.querySelector<HTMLElement>('[data-testid="class-column"]')!.scrollTop).toBe(top)
    expect(texts(p, '[data-testid="sub-row"]')).toEqual(subs)
  })

  it('the back hotspot "ones" selects the eleventh class', async () => {
    const { p } = await open()
    // The page starts on the front, so it has to be turned before a back hotspot can be found.
    await click(p.querySelector('[data-testid="turn"]'))
    await click(spot(p, 'ones'))
    expect(current(p)).toBe('C11')
  })

  it('a region beyond the category list shows an empty column', async () => {
    // Only C1 to C3 exist, while this hotspot points further down the list. The page must cope
    // with the missing class by selecting none and drawing no sub-categories.
    const { p } = await open(CLASSES.slice(0, 3))
    await click(p.querySelector('[data-testid="turn"]'))
    await click(spot(p, 'sixs'))
    expect(current(p)).toBeUndefined()
    expect(p.querySelectorAll('[data-testid="sub-row"]')).toHaveLength(0)
  })

  it('a class tap changes the column; a sub-category opens the disease page with it', async () => {
    const { p } = await open()
    await click(p.querySelector('[data-testid="tab-list"]'))
    await click(p.querySelectorAll('[data-testid="class-row"]')[2])
    expect(texts(p, '[data-testid="sub-row"]')).toEqual(['3-a', '3-b'])
    await click(p.querySelectorAll('[data-testid="sub-row"]')[1])
    // The third class has ids 30 and 31, so its second sub-category is osc_id 31, and that object
    // alone is passed on.
    expect(navigate).toHaveBeenCalledWith({ url: router.buildUrl('/pages/disease/details/details', { item: JSON.stringify({ osc_id: 31, osc_name: '3-b' }) }) })
  })

  it('every show refetches; the tab, side and class stay; a reply without a list keeps the classes', async () => {
    const { a, p } = await open()
    await click(spot(p, 'five'))
    // The new array starts empty, so its single entry is the request caused by show. The null list
    // must leave the 14 classes and the selected C5 as they were.
    const again = answer('Api/public/getTypeFirstAndSecondList', { code: 0, data: null })
    router.fire(a.top(), 'show')
    await settle()
    expect(again).toHaveLength(1)
    expect(current(p)).toBe('C5')
    expect(p.querySelectorAll('[data-testid="class-row"]')).toHaveLength(14)
  })

  it('a pinch zooms within half and four times', async () => {
    const { p } = await open()
    const area = p.querySelector('[data-testid="body-area"]')!
    const ev = (type: string, pointerId: number, x: number) => {
      // A plain event gets the pointer fields assigned by hand. It bubbles, so a listener on an
      // ancestor of the area would receive it too.
      const e = new Event(type, { bubbles: true }) as Event & Record<string, number>
      Object.assign(e, { pointerId, clientX: x, clientY: 100 })
      area.dispatchEvent(e)
    }
    ev('pointerdown', 1, 100)
    ev('pointerdown', 2, 200)
    // The fingers start 100 px apart and end 900 px apart. A ninefold spread from zoom 2 goes far
    // beyond the upper limit, so the scale must stop at 4.
    ev('pointermove', 2, 1000)
    await settle()
    expect(p.querySelector('[data-testid="movable"]')!.getAttribute('data-scale')).toBe('4')
    // Now the distance is 1 px, a hundredth of the starting one, which must stop at the lower
    // limit of 0.5.
    ev('pointermove', 2, 101)
    await settle()
    expect(p.querySelector('[data-testid="movable"]')!.getAttribute('data-scale')).toBe('0.5')
    // Both pointers are lifted so that the gesture is finished before teardown.
    ev('pointerup', 1, 100)
    ev('pointerup', 2, 101)
  })
})
