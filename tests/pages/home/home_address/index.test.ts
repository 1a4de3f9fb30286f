/*
 * Tests the region page: it shows the stored region, offers hot cities and a list grouped by
 * initial, and narrows the list to matches while text is typed. Choosing a city, from whichever
 * place, stores it under wbz_address and goes back one page. navigateBack is replaced, so the page
 * is still there to be inspected after a choice.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, stored, type } from '../../../helpers/page'

/**
 * 香港 stands both among the hot cities and in the list, which lets the search test show that it is
 * matched once. Across both groups the list holds three cities, with 澳门 first.
 */
const AREA = {
  hotCity: [{ id: '810000', name: '香港' }],
  list: [
    { initial: 'A', citys: [{ name: '澳门', id: '820000', checked: false }] },
    { initial: 'X', citys: [{ name: '香港', id: '810000', checked: false }, { name: '新港', id: '9', checked: false }] },
  ],
}
let app: MountedApp | undefined
let back: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_address/index.vue')
})

beforeEach(() => {
  back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)
const texts = (sel: string) => [...app!.page().querySelectorAll(sel)].map((e) => e.textContent!.trim())

describe('region choice', () => {
  // The stored keys differ from those of the reply: id becomes ccode and name becomes cname. Index
  // 0 of the list is 澳门, the first city of group A.
  it.each([
    ['a hot city', '[data-testid="hot"]', 0, { ccode: '810000', cname: '香港' }],
    ['a listed city', '[data-testid="city"]', 0, { ccode: '820000', cname: '澳门' }],
  ])('%s is stored as { ccode: id, cname: name } and the page goes back', async (_, sel, n, want) => {
    answer('Api/public/getArea', { code: 0, data: AREA })
    app = await mountApp('#/pages/home/home_address/index', { wbz_address: { ccode: '1', cname: '深圳' } })
    await settle()
    expect($('[data-testid="current"]')!.textContent).toBe('深圳')
    await click(app.page().querySelectorAll(sel)[n])
    expect(stored('wbz_address')).toEqual(want)
    // The heading must change from 深圳 to the chosen name at once, without the page being opened
    // again.
    expect($('[data-testid="current"]')!.textContent).toBe(want.cname)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('typing searches; a match is chosen; emptying the text brings the list back', async () => {
    answer('Api/public/getArea', { code: 0, data: AREA })
    app = await mountApp('#/pages/home/home_address/index', {})
    await settle()
    expect($('[data-testid="current"]')!.textContent).toBe('')
    await type($('[data-testid="search"]'), '港')
    // 港 is the second character of both names, so the search looks inside a name and not just at
    // its start.
    expect(texts('[data-testid="match"]')).toEqual(['香港', '新港'])
    await type($('[data-testid="search"]'), '')
    expect(texts('[data-testid="match"]')).toEqual([])
    expect(texts('[data-testid="city"]')).toEqual(['澳门', '香港', '新港'])
    // 新 matches 新港 alone, so the first match is sure to be that city, and its id '9' must end up
    // as ccode.
    await type($('[data-testid="search"]'), '新')
    await click($('[data-testid="match"]'))
    expect(stored('wbz_address')).toEqual({ ccode: '9', cname: '新港' })
  })

  it('a failed getArea leaves only the heading: nothing to choose', async () => {
    // The request itself fails here, as opposed to a reply with an error code; the page must still
    // render its heading.
    failTransport('Api/public/getArea')
    app = await mountApp('#/pages/home/home_address/index', {})
    await settle()
    expect(app.page().textContent).toContain('热门城市')
    expect(app.page().querySelectorAll('[data-testid="hot"], [data-testid="city"]')).toHaveLength(0)
  })
})
