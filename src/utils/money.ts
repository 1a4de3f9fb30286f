/**
 * Amounts in exact decimals. Server amounts (numbers or numeric texts) are read
 * digit by digit into integer cents, never through binary floating point; every
 * computed amount is rounded half-up to two places.
 */
import { codeEquals, isFreeCoupon } from './records'
import { HKD_PREFIX, HKD_UNIT } from './moneyUnits'

/** Integer number of cents (HK$ 0.01). */
export type Cents = number

export const POINTS_UNIT = '积分'

interface Decimal {
  /** value = mant / 10^scale */
  mant: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

function parseDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value) // the shortest text that reads back as this number
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = DECIMAL.exec(text)
  if (!m) return null
  const [, sign, int = '', frac = '', exp = '0'] = m
  if (int === '' && frac === '') return null
  const e = Number(exp)
  if (Math.abs(e) > 30) return null
  let digits = int + frac
  let scale = frac.length - e
  if (scale < 0) {
    digits += '0'.repeat(-scale)
    scale = 0
  }
  const mant = BigInt(digits)
  return { mant: sign === '-' ? -mant : mant, scale }
}

/** n / d rounded half-up (halves away from zero); d > 0. */
function divRound(n: bigint, d: bigint): bigint {
  const q = n / d
  const r = n % d
  const twice = (r < 0n ? -r : r) * 2n
  if (twice >= d) return n < 0n ? q - 1n : q + 1n
  return q
}

const pow10 = (k: number): bigint => 10n ** BigInt(k)

function toSafe(n: bigint): number | null {
  const v = Number(n)
  return Number.isSafeInteger(v) ? v : null
}

/** Cents of a server amount, rounded half-up; null when it is not a number. */
export function toCents(value: unknown): Cents | null {
  const d = parseDecimal(value)
  if (!d) return null
  return toSafe(divRound(d.mant * 100n, pow10(d.scale)))
}

/** "80.00", "-3.50", "0.00". */
export function centsText(cents: Cents): string {
  const neg = cents < 0
  const abs = Math.abs(Math.trunc(cents))
  const int = Math.floor(abs / 100)
  const frac = String(abs % 100).padStart(2, '0')
  return `${neg && abs !== 0 ? '-' : ''}${int}.${frac}`
}

/** A server amount with exactly two decimals; '' when it is not a number. */
export function moneyText(value: unknown): string {
  const c = toCents(value)
  return c === null ? '' : centsText(c)
}

/** cents × factor ÷ divisor, rounded half-up; factor may be a decimal text. */
export function mulCents(cents: Cents, factor: unknown, divisor = 1): Cents | null {
  const f = parseDecimal(factor)
  if (!f || !Number.isInteger(divisor) || divisor <= 0) return null
  return toSafe(divRound(BigInt(Math.trunc(cents)) * f.mant, pow10(f.scale) * BigInt(divisor)))
}

/**
 * The fee after a held coupon: 0 for a "全免券", else fee − `uc_amount`,
 * never below 0. Null when the fee is not a number.
 */
export function feeAfterCoupon(fee: unknown, coupon: { uc_name?: unknown; uc_amount?: unknown }): Cents | null {
  const feeCents = toCents(fee)
  if (feeCents === null) return null
  if (isFreeCoupon(coupon)) return 0
  const off = toCents(coupon.uc_amount) ?? 0
  return Math.max(0, feeCents - off)
}

/** The fee after a discount card: fee × `uc_amount` ÷ 10 (8 pays 80 %), never below 0. */
export function feeAfterDiscountCard(fee: unknown, card: { uc_amount?: unknown }): Cents | null {
  const feeCents = toCents(fee)
  if (feeCents === null) return null
  const c = mulCents(feeCents, card.uc_amount, 10)
  return c === null ? null : Math.max(0, c)
}

/** "HK$" and the amount with two decimals ('' when it is not a number). */
export function hkd(value: unknown): string {
  const t = moneyText(value)
  return t ? HKD_PREFIX + t : ''
}

/** The amount with two decimals followed by "港币" ('' when it is not a number). */
export function hkdUnit(value: unknown): string {
  const t = moneyText(value)
  return t ? t + HKD_UNIT : ''
}

/** Points as a whole number followed by "积分" ('' when it is not a number). */
export function pointsText(value: unknown): string {
  const d = parseDecimal(value)
  if (!d) return ''
  const whole = toSafe(divRound(d.mant, pow10(d.scale)))
  return whole === null ? '' : `${whole}${POINTS_UNIT}`
}

/** What a mall order cost: points for `uo_pay_type` 0, never with "HK$"; HK$ otherwise. */
export function orderPaidText(order: { uo_pay_type?: unknown; uo_paymoney?: unknown }): string {
  return codeEquals(order.uo_pay_type, 0) ? pointsText(order.uo_paymoney) : hkd(order.uo_paymoney)
}
