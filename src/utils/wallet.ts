/**
 * Wallet values: the bank card as the pages keep it (bank name and the last four
 * characters only), the cash-out amount check, the withdrawal list wherever the reply
 * puts it, and the coupon row's fall-backs.
 */
import { toCents } from './money'
import { codeEquals } from './records'

/** The card as the pages keep and pass it: never the whole number or the holder. */
export interface CardTail {
  bank: string
  last4: string
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The first card of a `bankCardList` reply, cut to its bank name and last four characters. */
export function firstCardTail(data: unknown): CardTail | null {
  const row = Array.isArray(data) ? (data[0] as Record<string, unknown> | undefined) : undefined
  if (!row || typeof row !== 'object') return null
  return { bank: textOf(row.dbc_bankName), last4: textOf(row.dbc_card).trim().slice(-4) }
}

const AMOUNT = /^\d+(\.\d{1,2})?$/

/**
 * True when the typed amount may be cashed out: a plain amount of at most two decimals,
 * above 0 and not above the balance; nothing passes while the balance is not a number.
 */
export function cashOutAllowed(amount: unknown, balance: unknown): boolean {
  const text = textOf(amount).trim()
  if (!AMOUNT.test(text)) return false
  const want = toCents(text)
  const have = toCents(balance)
  if (want === null || have === null) return false
  return want > 0 && want <= have
}

/** The withdrawal records of a `withdrawList` reply: `data` itself or its `withdrawList`. */
export function withdrawalRows<T>(data: unknown): T[] {
  if (Array.isArray(data)) return data as T[]
  const inner = data && typeof data === 'object' ? (data as { withdrawList?: unknown }).withdrawList : undefined
  return Array.isArray(inner) ? (inner as T[]) : []
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/** The first filled value, or ''. */
export function firstFilled(...values: unknown[]): string {
  const v = values.find(filled)
  return v === undefined ? '' : textOf(v)
}

/** Where "去使用" leads: the goods list of the coupon's category for a mall coupon, else the doctors. */
export function couponUseUrl(couponType: unknown, tsId: unknown): string {
  if (codeEquals(couponType, 0)) return `/pagesB/shop/goodsList/goodsList?tid=${encodeURIComponent(filled(tsId) ? textOf(tsId) : '')}`
  return '/pages/home/home_twwz/index'
}
