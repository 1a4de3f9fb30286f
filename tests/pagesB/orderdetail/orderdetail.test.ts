/*
 * Mounts the order confirmation page against canned replies and follows the amount due from the
 * goods reply through quantity, freight and coupon to the address handed to the payment step.
 * Tests first call open, which registers the replies and mounts the app, and then read the page
 * through small helpers that share the app variable. The advice purchase does its own setup,
 * because its goods come from another call. Router functions are spied on where a test submits, so
 * the target can be compared as text.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../helpers/app'
import { click } from '../../helpers/page'

const PAGE = '#/pagesB/orderdetail/orderdetail'
const TOKEN = { token: 'tok-1' }
const ADDRESS = { ua_id: 2, ua_name: '陈小明', ua_phone: '91234567', pname: '香港', cname: '香港', aname: '中西区', ua_address_detail: '中环' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/orderdetail/orderdetail.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Extra fields are spread last and so override the defaults. Left alone, one piece comes to 12.5 +
 * 30 = 42.50, the base of most sums below.
 */
const quote = (extra: Record<string, unknown> = {}) => ({ sg_name: '血压计', sgs_url: '', sg_money: '12.5', sgs_integral: 0, sgs_stock: 3, s_transport_cost: '30', sgs_assemble: '{"型号":"标准版"}', ...extra })
const coupon = (uc_id: number, uc_amount: unknown, from: string, to: string) => ({ uc_id, uc_amount, label: `券${uc_id}`, uc_addTime: from, uc_endTime: to })
/**
 * Offset in whole days from today; setDate rolls over month ends, so day(1) on 31 January is 1
 * February. The parts are read in local time, since toISOString would give the UTC date, which can
 * be a day off around midnight.
 */
const day = (offset: number) => {
  const d = new Date()
  d.setDate(d.getDate() + offset)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

const due = () => app!.page().querySelector('[data-testid="due"]')!.textContent
/**
 * Finds a button by its trimmed text or its aria-label. With no match the result is undefined
 * despite the "!", so the failure shows up only where it is used.
 */
const btn = (root: ParentNode, name: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!
/**
 * Searches the whole body and not the page element, as the pop-up is looked up outside the page.
 */
const couponRows = () => [...document.body.querySelectorAll<HTMLButtonElement>('.mcp [data-testid="coupon"]')]

/**
 * Replies have to be registered before mountApp, because the page sends its requests while it
 * loads. The returned lists hold the requests received, for checking their forms.
 */
async function open(query: string, opts: { data?: unknown; coupons?: unknown[]; addresses?: unknown[]; stored?: Record<string, unknown> } = {}) {
  const buys = answer('Api/service/buyNow', { code: 0, data: opts.data ?? quote() })
  // Only page 1 carries coupons; later pages are empty, so a list that goes on paging gets no
  // duplicates.
  const couponReqs = answer('Api/service/getUserCoupon', (f: Record<string, string>) => ({ code: 0, data: f.curr === '1' ? (opts.coupons ?? []) : [] }))
  answer('Api/service/public/userAddress', { code: 0, data: opts.addresses ?? [ADDRESS] })
  app = await mountApp(`${PAGE}?${query}`, { ...TOKEN, ...opts.stored })
  return { buys, couponReqs }
}

describe('order confirmation', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['cash: 2 × 12.5 + 30', 'type=1&id=5&num=2&category=0', {}, 'HK$55.00'],
    ['cash with text numbers that binary floats get wrong', 'type=1&id=5&num=3&category=0', { sg_money: '0.1', s_transport_cost: '0.2' }, 'HK$0.50'],
    ['points: 2 × 300 + 0', 'type=0&id=5&num=2&category=0', { sgs_integral: '300', s_transport_cost: 0 }, '600.00积分'],
  ])('%s', async (_, query, data, want) => {
    const { buys } = await open(query, { data: quote(data) })
    expect(buys[0]!.form).toEqual({ sgs_id: '5', goodsNum: query.match(/num=(\d)/)![1], uc_id: '' })
    // The three sums are 2 × 12.5 + 30 = 55, 3 × 0.1 + 0.2 = 0.5 and 2 × 300 + 0 = 600. With
    // type=0 the points price is used and the unit changes with it.
    expect(due()).toBe(want)
  })

  it('a coupon larger than the total shows 0 and hands the negative amount over', async () => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    await open('type=1&id=5&num=1&category=0&recommendId=7', { coupons: [coupon(9, '100', day(-1), day(1))] })
    await click(app!.page().querySelector('.odt__coupon'))
    await click(couponRows()[0])
    // The total is 12.5 + 30 - 100 = -57.50. The page shows it as 0, while num in the address
    // below keeps the sign.
    expect(due()).toBe('HK$0.00')
    expect(app!.page().querySelector('.mconf__youhui')!.textContent).toContain('100港币')
    await click(btn(app!.page(), '提交订单'))
    expect(redirect).toHaveBeenCalledWith({
      url: '/pagesB/shop/orderdetails_two/orderdetails_two?type=1&num=-57.50&ua_id=2&sgs_id=5&goodsNum=1&integral=-70.00&sg_freight=30.00&recommendId=7&uc_id=9',
    })
  })

  it('coupons outside their days are grey and cannot be chosen; the list comes from page 1 on every show, the chosen one still marked', async () => {
    const { couponReqs } = await open('type=1&id=5&num=1&category=0', {
      coupons: [coupon(1, 5, day(0), day(0)), coupon(2, 5, day(1), day(9)), coupon(3, 5, day(-9), day(-1)), coupon(4, 5, '', day(3))],
    })
    await click(app!.page().querySelector('.odt__coupon'))
    // Both end days count as valid, so a coupon running from today to today can be used. The
    // others have not begun, have ended, or lack a start date.
    expect(couponRows().map((r) => r.getAttribute('aria-disabled'))).toEqual(['false', 'true', 'true', 'true'])
    await click(couponRows()[1])
    // Tapping a grey row changes nothing: 12.5 + 30 stays 42.50. The valid coupon then takes off 5
    // and gives 37.50.
    expect(due()).toBe('HK$42.50')
    await click(couponRows()[0])
    expect(due()).toBe('HK$37.50')
    expect(couponRows()[0]!.getAttribute('aria-checked')).toBe('true')
    // Back from another page: page 1 again, the choice kept.
    await app!.top()!.hooks.show?.[0]?.()
    await settle()
    // One page-1 request belongs to the opening and one to the show hook; filtering on curr leaves
    // out any further paging.
    expect(couponReqs.filter((r) => r.form.curr === '1')).toHaveLength(2)
    expect(couponReqs[0]!.form).toMatchObject({ type: '1', cp_couponType: '0', isMall: '2' })
    // Still four rows, so the second load replaced the list and did not append to it.
    expect(couponRows()).toHaveLength(4)
    expect(couponRows()[0]!.getAttribute('aria-checked')).toBe('true')
  })

  it('a goods of unit price 0 keeps the coupon pop-up closed', async () => {
    // The coupon is valid today, so the closed pop-up can only be due to the price.
    await open('type=1&id=5&num=1&category=0', { data: quote({ sg_money: 0 }), coupons: [coupon(1, 5, day(0), day(0))] })
    await click(app!.page().querySelector('.odt__coupon'))
    // The pop-up draws its content on its first opening only.
    expect(document.body.querySelector('.mcp')).toBeNull()
  })

  it('the quantity stops at the stock with "库存不足"; at 1 "-" only greys', async () => {
    await open('type=1&id=5&num=1&category=0')
    await click(btn(app!.page(), '-'))
    expect(btn(app!.page(), '-').classList.contains('stepper__btn--dimmed')).toBe(true)
    // From 1 the taps give 2, then 3, and the third is refused with the toast. Had "-" gone down
    // to 0, three taps would reach 3 without any toast.
    for (let i = 0; i < 3; i++) await click(btn(app!.page(), '+'))
    expect(app!.page().querySelector('[data-testid="count"]')!.textContent).toBe('3')
    expect(toastLog).toEqual(['库存不足'])
    // 3 × 12.5 + 30 = 67.50; freight is charged once and not per piece.
    expect(due()).toBe('HK$67.50')
  })

  it('without an address a purchase is refused; the address shown is the one at the stored position', async () => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    await open('type=1&id=5&num=1&category=0', { addresses: [] })
    await click(btn(app!.page(), '提交订单'))
    expect(toastLog).toEqual(['请先填写收货地址'])
    expect(redirect).not.toHaveBeenCalled()
    // The cleanup hook unmounts only the app held last, so the first one has to go before open
    // replaces it.
    app!.unmount()
    await open('type=1&id=5&num=1&category=0', { addresses: [{ ...ADDRESS, ua_id: 1, ua_phone: '1234' }, ADDRESS], stored: { dizhi_index: 1 } })
    // Index 1 selects the second address, whose 91234567 is shown as its first three and last four
    // digits.
    expect(app!.page().querySelector('[data-testid="address"]')!.textContent).toContain('912 **** 4567')
  })

  it.each<[string, string, string, string]>([
    ['one drug sends plain values', '5', '2', '5'],
    ['several drugs send the comma lists in the advice\'s order', '5,9', '2,1', '5,9'],
  ])('an advice purchase: %s and needs no address', async (_, ids, nums, sent) => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    // Both cases receive these same two rows, so the total comes from the reply and not from the
    // query: 2 × 12.5 + 3 + 30 = 58.00.
    const rows = answer('Api/service/buyNowArrs', { code: 0, data: [{ sg_name: 'A', sg_money: '12.5', goodsNum: 2, s_transport_cost: 0 }, { sg_name: 'B', sg_money: '3', goodsNum: 1, s_transport_cost: '30' }] })
    answer('Api/service/getUserCoupon', { code: 0, data: [] })
    answer('Api/service/public/userAddress', { code: 0, data: [] })
    app = await mountApp(`${PAGE}?type=1&md_id=3&id=${encodeURIComponent(ids)}&num=${encodeURIComponent(nums)}&category=1`, { ...TOKEN, hzData: { up_id: 8, md_patientName: '陈大文', up_contact: '91230000', up_adress: '沙田' } })
    expect(rows[0]!.form).toEqual({ sgs_id: sent, goodsNum: nums, uc_id: '' })
    expect(due()).toBe('HK$58.00')
    expect(app.page().querySelector('.odt__patient')!.textContent).toContain('陈大文')
    await click(btn(app.page(), '提交订单'))
    // The URL parser needs an absolute address, hence the dummy host in front of the page path.
    const url = new URL(`http://x${(redirect.mock.calls[0]![0] as { url: string }).url}`)
    // Comparing arrays fixes the order of the parameters as well as their names.
    expect([...url.searchParams.keys()]).toEqual(['type', 'num', 'ua_id', 'sgs_id', 'goodsNum', 'integral', 'sg_freight', 'md_id', 'category', 'recommendId', 'uc_id', 'up_id'])
    // Without an address ua_id is sent as 0, and up_id comes from the stored patient record. The
    // parser has already decoded the values, so the lists show plain commas.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ num: '58.00', ua_id: '0', sgs_id: ids, goodsNum: nums, md_id: '3', category: '1', up_id: '8' })
  })
})
