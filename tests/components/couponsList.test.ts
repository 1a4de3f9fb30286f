/*
 * Checks coupon rows inside the two real pages that show them: the member's own coupons and the
 * offers bought with points. Each test first registers the server replies, then mounts the app at
 * the page's route and reads the rows from the page for kind 0. Taps are followed to the
 * navigation call, the form that was sent or the toast that was shown.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../helpers/msw'
import { mountApp, type MountedApp } from '../helpers/app'
import { click, repliesHandled, texts, watchToasts } from '../helpers/page'

let app: MountedApp | undefined

// Loads both pages up front, so that opening their routes later does not spend a test's time on
// the import.
beforeAll(async () => {
  await import('@/pagesB/Mycoupons/Mycoupons.vue')
  await import('@/pagesB/coupons/coupons.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/** Shows the rows as the member's own coupons (the mall page lists kind 0 first). */
async function ownRows(rows: Record<string, unknown>[]) {
  // Only the request for kind 0 gets the rows, so they appear once. Form values arrive as text,
  // hence the comparison with '0'.
  answer('Api/service/getUserCoupon', (form: Record<string, string>) => ({ code: 0, data: form.cp_couponType === '0' ? rows : [] }))
  app = await mountApp('#/pagesB/Mycoupons/Mycoupons', { token: 't' })
  return app.page().querySelector('[data-testid="coupon-page-0"]')!
}

describe('coupon row', () => {
  // A mall coupon falls back to uc_amount, uc_addTime and uc_endTime when the cp_ fields are
  // missing, so '12.5' shows as HK$12.50. A consultation coupon has no currency sign, shows its
  // discount type as a tag, and without dates leaves just the dash.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a mall coupon', { cp_couponType: 0, cp_amount: 20, cp_allowance: '满150可用', cp_startTime: '2026-01-01', cp_endTime: '2026-02-01' }, 'HK$20.00满150可用', '有效期：2026-01-01-2026-02-01'],
    ['a mall coupon without cp_amount or cp_startTime', { cp_couponType: 0, uc_amount: '12.5', uc_addTime: '2026-03-01', uc_endTime: '2026-04-01' }, 'HK$12.50', '有效期：2026-03-01-2026-04-01'],
    ['a consultation coupon without an amount', { cp_couponType: 1, cp_discountType: '全免券', cp_startTime: 'a', cp_endTime: 'b' }, '', '有效期：a-b'],
    ['a consultation coupon', { cp_couponType: 1, cp_discountType: '满减券', cp_amount: 50 }, '50.00', '有效期：-'],
  ])('%s', async (_, row, amount, valid) => {
    const page = await ownRows([{ uc_id: 1, status: 1, ...row }])
    expect(texts(page, '.coupon__amount')).toEqual([amount])
    expect(texts(page, '.coupon__valid')).toEqual([valid])
    expect(texts(page, '.coupon__tag')).toEqual(row.cp_couponType === 1 ? [row.cp_discountType] : [])
  })

  it.each([
    [1, '去使用', 'coupon-stamp-1.svg'],
    [2, '已使用', 'coupon-stamp-2.svg'],
    [3, '已过期', 'coupon-stamp-3.svg'],
  ])('state %i shows "%s" and its stamp', async (status, label, stamp) => {
    const page = await ownRows([{ uc_id: 1, status, cp_couponType: 0, cp_amount: 5 }])
    expect(texts(page, '.coupon__right')).toEqual([label])
    expect(page.querySelector('.coupon__stamp')!.getAttribute('src')).toContain(stamp)
  })

  // The kind decides the target, not the category: a consultation coupon ignores its ts_id, while
  // a mall coupon passes it on as tid, left empty when there is none.
  it.each<[string, Record<string, unknown>, string]>([
    ['a mall coupon of a category', { cp_couponType: 0, ts_id: 11 }, '/pagesB/shop/goodsList/goodsList?tid=11'],
    ['a mall coupon without a category', { cp_couponType: '0' }, '/pagesB/shop/goodsList/goodsList?tid='],
    ['a consultation coupon with a category', { cp_couponType: 1, ts_id: 11 }, '/pages/home/home_twwz/index'],
  ])('"去使用" on %s opens %s', async (_, row, url) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const page = await ownRows([{ uc_id: 1, status: 1, ...row }])
    await click(page.querySelector('.coupon__use'))
    expect(nav).toHaveBeenCalledWith({ url })
  })

  it('an offer shows its points price rounded and "立即兑换" sends the row once, then shows the reply', async () => {
    // The price of 12.6 points shows as 13, but the request must carry the unrounded 12.6.
    const offer = { cp_id: 5, cp_couponType: 0, cp_amount: 30, cp_startTime: 's', cp_endTime: 'e', cp_integral: 12.6 }
    answer('Api/service/userRedeemCouponList', (form: Record<string, string>) => ({ code: 0, data: form.cp_couponType === '0' ? [offer] : [] }))
    // The reply waits long enough that the second tap surely comes while the first is on its way.
    const held = gate()
    // The gate keeps the reply back until held.open(), so the exchange is still running at the
    // second tap.
    const sent = answer('Api/service/userRedeemCoupon', { code: 0, msg: '兑换成功' }, { held })
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    const page = app.page().querySelector('[data-testid="coupon-page-0"]')!
    expect(texts(page, '.coupon__points')).toEqual(['13积分'])
    const toasts = watchToasts()
    await click(page.querySelector('.coupon__btn'))
    await click(page.querySelector('.coupon__btn'))
    held.open()
    await repliesHandled()
    // One entry proves that the second tap sent nothing. The numbers of the offer come back as
    // text because they travelled as form fields.
    expect(sent.map((r) => r.form)).toEqual([{ cp_id: '5', cp_amount: '30', cp_startTime: 's', cp_endTime: 'e', cp_integral: '12.6' }])
    expect(toasts.all()).toEqual([['兑换成功', 'center']])
  })

  it('a refused exchange shows the server text only', async () => {
    answer('Api/service/userRedeemCouponList', { code: 0, data: [{ cp_id: 5, cp_couponType: 0, cp_integral: 3000 }] })
    answer('Api/service/userRedeemCoupon', { code: 500, msg: '积分不足' })
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    const toasts = watchToasts()
    await click(app.page().querySelector('.coupon__btn'))
    // The whole list is compared, so a second, general error message would fail. A refusal shows
    // at the top, a success in the centre.
    expect(toasts.all()).toEqual([['积分不足', 'top']])
  })
})
