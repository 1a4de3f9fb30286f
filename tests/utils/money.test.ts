/*
 * Checks money arithmetic, which turns amounts into whole cents, applies a coupon or discount
 * card, and writes text only at the end. Input that is no amount gives null from the calculations
 * and empty text from the display helpers.
 */
import { describe, expect, it } from 'vitest'
import {
  centsText,
  feeAfterCoupon,
  feeAfterDiscountCard,
  hkd,
  hkdUnit,
  moneyText,
  orderPaidText,
  pointsText,
  toCents,
} from '@/utils/money'

describe('exact cents', () => {
  // Halves round away from zero on the decimal value as written. In binary, 1.005 * 100 falls just
  // under 100.5 and would round to 100, not 101; Math.round would turn -267.5 into -267, not -268.
  it.each([
    [100, 10000],
    ['100', 10000],
    ['0.1', 10],
    [0.1 + 0.2, 30],
    ['1.005', 101],
    [1.005, 101],
    ['2.675', 268],
    ['-2.675', -268],
    ['1e2', 10000],
    ['.5', 50],
    [' 88.8 ', 8880],
  ])('%j is %i cents', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })

  it.each([[''], ['abc'], [null], [undefined], [Number.NaN], ['1.2.3'], [{}]])('%j is no amount', (value) => {
    expect(toCents(value)).toBeNull()
    expect(moneyText(value)).toBe('')
  })

  it('writes exactly two decimals', () => {
    expect([0, 5, 8000, -350, 123456].map(centsText)).toEqual(['0.00', '0.05', '80.00', '-3.50', '1234.56'])
  })
})

describe('coupons and cards on a fee', () => {
  // A coupon takes off its amount, 100 - 30 = 70, and never goes below zero. The name 问诊全免券 makes
  // the fee free even though its amount is 10.
  it.each([
    [100, { uc_name: '问诊立减30元', uc_amount: 30 }, '70.00'],
    [100, { uc_name: '问诊立减150元', uc_amount: 150 }, '0.00'],
    [100, { uc_name: '问诊全免券', uc_amount: 10 }, '0.00'],
    ['388.8', { uc_name: '立减', uc_amount: '0.9' }, '387.90'],
    [0.3, { uc_name: '立减', uc_amount: 0.1 }, '0.20'],
  ])('fee %j with %j pays %s', (fee, coupon, text) => {
    expect(centsText(feeAfterCoupon(fee, coupon)!)).toBe(text)
  })

  // The card's amount is the tenths still to pay: 8 leaves 80%, and 8.5 turns 350 into 297.50. The
  // result is rounded to cents, so half of 0.05 is 0.03.
  it.each([
    [100, 8, '80.00'],
    ['350', '8.5', '297.50'],
    [99.99, 9, '89.99'],
    [0.05, 5, '0.03'],
  ])('fee %j with a card of %j pays %s', (fee, amount, text) => {
    expect(centsText(feeAfterDiscountCard(fee, { uc_amount: amount })!)).toBe(text)
  })

  it('a fee that is not a number gives no amount', () => {
    expect(feeAfterCoupon('', { uc_amount: 1 })).toBeNull()
    expect(feeAfterDiscountCard('x', { uc_amount: 8 })).toBeNull()
  })
})

describe('shown amounts', () => {
  it('HK$ prefix and 港币 unit with two decimals', () => {
    expect(hkd(80)).toBe('HK$80.00')
    expect(hkd('')).toBe('')
    expect(hkdUnit('350')).toBe('350.00港币')
  })

  // Pay type 0 means points, as a number or as text, and '1200.00' then loses its decimals.
  it('a points order shows 积分 and never HK$', () => {
    expect(orderPaidText({ uo_pay_type: 0, uo_paymoney: 1200 })).toBe('1200积分')
    expect(orderPaidText({ uo_pay_type: '0', uo_paymoney: '1200.00' })).toBe('1200积分')
    expect(orderPaidText({ uo_pay_type: '1', uo_paymoney: 268.5 })).toBe('HK$268.50')
    expect(pointsText(null)).toBe('')
  })
})
