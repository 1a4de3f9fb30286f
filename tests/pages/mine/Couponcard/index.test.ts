/*
 * Checks the coupon list with its state tabs and paging. The list stub answers according to the
 * requested type and page, and the end of the page is signalled by firing `reachBottom` on the top
 * page, so no real scrolling is needed.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Couponcard/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('my coupons by state', () => {
  it('after three pages of "全部", "已过期" shows its page 1 alone and the next end asks for its page 2', async () => {
    // The title is built from the request itself: type 3 and page 2 give `3-2`. Each card
    // therefore tells which request it came from.
    const sent = answer('Api/service/getUserCoupon', (f: Record<string, string>) => ({
      code: 0,
      data: [{ uc_id: `${f.type}-${f.curr}`, status: f.type === '0' ? 1 : 3, cp_discountType: `${f.type}-${f.curr}`, uc_amount: 20, uc_addTime: 'a', uc_endTime: 'b' }],
    }))
    app = await mountApp('#/pages/mine/Couponcard/index', { token: 't' })
    // Both events are fired before anything settles and both must count: with page 1 from mounting
    // they make three pages, in order.
    router.fire(app.top(), 'reachBottom')
    router.fire(app.top(), 'reachBottom')
    await settle()
    expect(texts(app.page(), '.ccard__title')).toEqual(['0-1', '0-2', '0-3'])
    await click([...app.page().querySelectorAll('[role="tab"]')].find((b) => b.textContent === '已过期'))
    // Changing the tab drops the three earlier pages and starts counting at 1 again, so the next
    // end asks for page 2 and not 4.
    expect(texts(app.page(), '.ccard__title')).toEqual(['3-1'])
    expect(texts(app.page(), '.ccard__badge')).toEqual(['已过期'])
    router.fire(app.top(), 'reachBottom')
    await settle()
    expect(texts(app.page(), '.ccard__title')).toEqual(['3-1', '3-2'])
    expect(sent.map((r) => `${r.form.type}/${r.form.curr}/${r.form.cp_couponType}`)).toEqual(['0/1/0', '0/2/0', '0/3/0', '3/1/0', '3/2/0'])
    // `uc_amount` is shown as it is with two decimals, 20 as 20.00, with no division by 100.
    expect(texts(app.page(), '.ccard__amount')[0]).toBe('20.00港币')
  })

  it('an empty list shows the empty state', async () => {
    answer('Api/service/getUserCoupon', { code: 0, data: [] })
    app = await mountApp('#/pages/mine/Couponcard/index', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })
})
