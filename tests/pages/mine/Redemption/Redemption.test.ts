/*
 * Checks the coupon centre against a mocked server, and the voucher page, which needs no data of
 * its own. A test registers the coupon list before mounting, since the page loads it on opening,
 * then taps the row buttons and compares the requests sent, the toasts and the button texts. The
 * mounted app is a shared variable that the button helper reads, so it must be set before the
 * helper is called.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, texts, watchToasts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Redemption/Redemption.vue')
  await import('@/pages/mine/VoucherCenter/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * The first offer has status 0 and can be taken, the second has status 1 and counts as taken. The
 * tests rely on this order when they pick a row by index.
 */
const offers = [
  { cp_id: 1, cp_discountType: '满减券', cp_startTime: '2026-01-01', cp_endTime: '2026-02-01', price: 20, cp_amount: 20, status: 0 },
  { cp_id: 2, cp_discountType: '现金券', cp_startTime: 'a', cp_endTime: 'b', price: 10, cp_amount: 10, status: 1 },
]
/**
 * The buttons are looked up at each call, so a test reads the rows as they are drawn now and not
 * as they were before a tap.
 */
const buttons = () => [...app!.page().querySelectorAll('.centre__btn')] as HTMLElement[]

describe('coupon centre', () => {
  it('a take is marked and "领取成功" shown only after the server accepted it, once per tap', async () => {
    answer('Api/service/couponList', { code: 0, data: offers })
    // The held reply keeps the take unanswered, which gives room for a second tap and for checking
    // that nothing is marked too early.
    const held = gate()
    const sent = answer('Api/service/receive', { code: 0 }, { held })
    app = await mountApp('#/pages/mine/Redemption/Redemption', { token: 't' })
    expect(texts(app.page(), '.centre__valid')[0]).toBe('有效期:2026-01-01-2026-02-01')
    expect(texts(app.page(), '.centre__amount')).toEqual(['20.00港币', '10.00港币'])
    const toasts = watchToasts()
    await click(buttons()[0])
    await click(buttons()[0])
    expect(toasts.all()).toEqual([])
    expect(buttons()[0]!.textContent).not.toContain('已领取')
    held.open()
    await repliesHandled()
    // One entry after two taps shows that the second was ignored. The form values are strings, so
    // the number 20 arrives as "20".
    expect(sent.map((r) => r.form)).toEqual([{ cp_id: '1', cp_amount: '20', cp_startTime: '2026-01-01', cp_endTime: '2026-02-01' }])
    expect(toasts.all()).toEqual([['领取成功', 'center']])
    expect(buttons()[0]!.textContent).toContain('已领取')
    // A tap on the taken row gives only a message: the request count below stays at 1.
    await click(buttons()[0])
    expect(toasts.all().at(-1)).toEqual(['已领取', 'center'])
    expect(sent).toHaveLength(1)
  })

  it('a refused take shows the server text and leaves the row open', async () => {
    answer('Api/service/couponList', { code: 0, data: offers })
    answer('Api/service/receive', { code: 500, msg: '优惠券已领完' })
    app = await mountApp('#/pages/mine/Redemption/Redemption', { token: 't' })
    const toasts = watchToasts()
    await click(buttons()[0])
    // The server's refusal appears at the top, while the page's own messages appear in the centre.
    expect(toasts.all()).toEqual([['优惠券已领完', 'top']])
    expect(buttons()[0]!.textContent).toContain('立即领取')
  })

  it('a taken row shows "已领取" and sends nothing; an empty list shows the empty state', async () => {
    answer('Api/service/couponList', { code: 0, data: [offers[1]] })
    const sent = answer('Api/service/receive', { code: 0 })
    app = await mountApp('#/pages/mine/Redemption/Redemption', { token: 't' })
    const toasts = watchToasts()
    await click(buttons()[0])
    expect(toasts.all()).toEqual([['已领取', 'center']])
    expect(sent).toHaveLength(0)
    // The first app must be removed here, because the clean-up after the test only knows the app
    // mounted last.
    app.unmount()
    answer('Api/service/couponList', { code: 0, data: [] })
    app = await mountApp('#/pages/mine/Redemption/Redemption', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })

  it('the voucher page shows three fixed vouchers with the full-width colon and sends nothing', async () => {
    app = await mountApp('#/pages/mine/VoucherCenter/index', { token: 't' })
    expect(texts(app.page(), '.voucher__valid')).toEqual(Array(3).fill('有效期：2019.08.20-2019.09-20'))
    expect(app.page().querySelectorAll('.page__body button')).toHaveLength(0)
  })
})
