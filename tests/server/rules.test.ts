/*
 * Runs the server's money, date and status rules on tables of cases, as plain functions with no
 * server started. Fees are whole cents and become text only through `centsToText`. The app's own
 * coupon check runs beside the server's, so a change to one that leaves the other behind fails
 * here.
 */
import { describe, expect, it } from 'vitest'
import { cents, centsToText, feeWithCard, feeWithCoupon, kindText, listStatusText, sameCode, statusText, withinDays } from '../../server/rules'
import { isCouponUsable } from '@/utils/records'

describe("the stand-in server's own money rules", () => {
  // Input that is no amount gives null and not 0, so it cannot pass for a free consultation.
  it.each([
    [100, 10000],
    ['380', 38000],
    ['12.345', 1235],
    ['12.344', 1234],
    [0.1 + 0.2, 30],
    ['abc', null],
    ['', null],
    [null, null],
  ])('cents of %s is %s (half-up)', (value, expected) => {
    expect(cents(value)).toBe(expected)
  })

  // The fee is in cents and the coupon in whole units: 38000 - 50 × 100 = 33000. A coupon of 5000
  // cents on 3000 stops at 0.
  it.each([
    ['a coupon of 50 on 380', 38000, { uc_name: '满减券', uc_amount: 50 }, 33000],
    ['a coupon larger than the fee', 3000, { uc_name: '满减券', uc_amount: 50 }, 0],
    ['a "全免券" whatever its amount', 38000, { uc_name: '问诊全免券', uc_amount: 1 }, 0],
  ])('%s', (_n, fee, coupon, expected) => {
    expect(feeWithCoupon(fee, coupon)).toBe(expected)
  })

  // The amount is the tenths of the price still to pay: 9 on 5 cents is 4.5, rounded up to 5, and
  // 7 on 15 cents is 10.5, rounded up to 11.
  it.each([
    ['8 on 100', 10000, 8, '80.00'],
    ['8.5 on 99.99 rounds half-up', 9999, 8.5, '84.99'],
    ['9 on 0.05 rounds the half cent up', 5, 9, '0.05'],
    ['7 on 0.15', 15, 7, '0.11'],
  ])('a discount card of %s', (_n, fee, amount, expected) => {
    expect(centsToText(feeWithCard(fee, { uc_amount: amount }))).toBe(expected)
  })

  it('a coupon is usable from 00:00:00 of its first day to 23:59:59 of its last', () => {
    const at = (s: string) => new Date(s)
    expect(withinDays('2026-03-01', '2026-03-05', at('2026-03-05T23:59:59'))).toBe(true)
    expect(withinDays('2026-03-01', '2026-03-05', at('2026-03-06T00:00:00'))).toBe(false)
    expect(withinDays('2026-03-01', '2026-03-05', at('2026-03-01T00:00:00'))).toBe(true)
    expect(withinDays('2026-03-01', '2026-03-05', at('2026-02-28T23:59:59'))).toBe(false)
    expect(withinDays('', '2026-03-05', at('2026-03-02T00:00:00'))).toBe(false)
  })

  // The app greys a coupon the server would refuse, and only such a one: both read the days alike.
  it.each([
    [2026, 2, 28, 23, 59, 59, 999],
    [2026, 3, 1, 0, 0, 0, 0],
    [2026, 3, 5, 23, 59, 59, 0],
    [2026, 3, 5, 23, 59, 59, 999],
    [2026, 3, 6, 0, 0, 0, 0],
  ])('the app and the server agree on a coupon of 2026-03-01 to 2026-03-05 at %i-%i-%i %i:%i:%i.%i', (y, mo, d, h, mi, s, ms) => {
    // `Date` counts months from 0, hence `mo - 1`; the parts are read as local time.
    const now = new Date(y, mo - 1, d, h, mi, s, ms)
    const coupon = { uc_addTime: '2026-03-01', uc_endTime: '2026-03-05' }
    expect(isCouponUsable(coupon, now)).toBe(withinDays(coupon.uc_addTime, coupon.uc_endTime, now))
  })

  it('compares codes loosely', () => {
    expect(sameCode('1', 1)).toBe(true)
    expect(sameCode(' 0 ', 0)).toBe(true)
    // These need care because `Number('')` and `Number(null)` are both 0.
    expect(sameCode('', 0)).toBe(false)
    expect(sameCode(null, 0)).toBe(false)
  })
})

describe("the stand-in server's status words", () => {
  // a_type, a_status, uab_status, a_changeStatus → the list row's word, the message list's word
  it.each([
    [0, 0, null, null, '未支付', '未支付'],
    [0, 1, null, null, '待接诊', '待接诊'],
    [4, 6, null, null, '咨询中', '咨询中'],
    [0, 4, 0, null, '退款中', '退款中'],
    [4, 4, 1, null, '已退款', '已退款'],
    [0, 4, 2, null, '退款失败', '退款失败'],
    [0, 5, null, 0, '', '申请变更'],
    [0, 9, null, null, '', '9'],
    [1, 1, null, null, '预约中', '待接诊'],
    [2, 4, 0, null, '退款', '退款中'],
    [3, 7, null, null, '已预约', '预约中'],
    [1, 5, null, 0, '申请变更', '申请变更'],
    [1, 5, null, 1, '待核销', '待核销'],
  ])('type %s, status %s (refund %s, change %s): row "%s", message list "%s"', (a_type, a_status, uab_status, a_changeStatus, row, message) => {
    // Same order, two wordings: for status 9 of type 0 the row stays blank while the message list
    // shows the bare code.
    const o = { a_type, a_status, uab_status, a_changeStatus }
    expect([listStatusText(o), statusText(o)]).toEqual([row, message])
  })

  // An unknown kind falls back to the second argument, or to the code itself when that is
  // undefined.
  it.each([
    ['0', undefined, '图文问诊'],
    [' 4 ', undefined, '视频问诊'],
    [7, undefined, '7'],
    [7, '', ''],
    ['', '', ''],
  ])('kind %j (otherwise %j) reads %j', (aType, otherwise, word) => {
    expect(kindText(aType, otherwise)).toBe(word)
  })
})
