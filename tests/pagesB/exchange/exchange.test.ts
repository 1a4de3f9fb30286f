/*
 * Walks the points goods list through paging, opening a goods and coming back, then through an
 * empty result. The stub builds each goods from the requested page number, so the names on screen
 * show which pages were loaded. Page events are fired by hand on the top page.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { click, texts } from '../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/exchange/exchange.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('points goods', () => {
  it('appends a page at each reach of the bottom, opens a goods in points mode, and reloads from page 1 on return', async () => {
    const sent = answer('Api/redeemGoods', (f: Record<string, string>) => ({ code: 0, data: [{ sg_id: Number(f.curr), sg_name: `g${f.curr}`, sg_integral: 1200 }] }))
    app = await mountApp('#/pagesB/exchange/exchange', { token: 't' })
    router.fire(app.top(), 'reachBottom')
    await settle()
    expect(texts(app.page(), '.exchange__name')).toEqual(['g1', 'g2'])
    expect(texts(app.page(), '.exchange__price')[0]).toBe('1200积分')
    // Navigation is stubbed, so the list page stays on top and can receive the show event below.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // Index 1 is the goods from page 2, hence the id '2' in the expected address.
    await click(app.page().querySelectorAll('[data-testid="points-goods"]')[1])
    expect(nav).toHaveBeenCalledWith({ url: router.buildUrl('/pagesB/shop/goodsDetails/goodsDetails', { type: 0, id: '2' }) })
    router.fire(app.top(), 'show')
    await settle()
    expect(texts(app.page(), '.exchange__name')).toEqual(['g1'])
    // The third request asks for page 1 again, and with g1 alone on screen its reply has replaced
    // the two loaded pages instead of being appended.
    expect(sent.map((r) => `${r.form.curr}/${r.form.sg_kind}`)).toEqual(['1/2', '2/2', '1/2'])
  })

  it('an empty list shows the picture in place of the grid', async () => {
    answer('Api/redeemGoods', { code: 0, data: [] })
    app = await mountApp('#/pagesB/exchange/exchange', { token: 't' })
    expect(app.page().querySelector('.exchange__empty img')).not.toBeNull()
    expect(app.page().querySelector('.exchange__grid')).toBeNull()
  })
})
