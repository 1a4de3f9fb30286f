/** Value helpers of the mall order pages. */
import { assemblePairs } from './records'

/** The attribute text of a goods line: its chosen values in order, each followed by a blank. */
export function attributeText(assemble: unknown): string {
  return assemblePairs(assemble)
    .map(([, v]) => `${v} `)
    .join('')
}

/** The hour after payment in which a paid or shipped order may be refunded. */
export const REFUND_WINDOW_MS = 3_600_000

/** "2024-05-01 13:06:30" read as local time; NaN when it is no date-time. */
export function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

/** Whether the refund window of an order paid at `paytime` has passed at `now` (its end included). */
export function refundWindowPassed(paytime: unknown, now: number): boolean {
  const paid = timeOf(paytime)
  return !Number.isFinite(paid) || now > paid + REFUND_WINDOW_MS
}

/** A cents amount as a plain number text without trailing zeros ("129", "99.5"). */
export function plainAmount(cents: number): string {
  const neg = cents < 0
  const abs = Math.abs(Math.trunc(cents))
  const frac = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${neg && abs ? '-' : ''}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/**
 * Whether a text holds an emoji: a character of U+1F000–U+1FBFF, a keycap, a character of
 * U+203C–U+3299 with the emoji variation selector, a symbol of U+2122–U+2B55, or one of
 * U+303D, U+3030, U+00A9, U+00AE.
 */
export function hasEmoji(s: string): boolean {
  return (
    /[\u{1F000}-\u{1FBFF}]/u.test(s) ||
    /[0-9*#]\uFE0F\u20E3|[0-9#]\u20E3/.test(s) ||
    /[\u203C-\u3299]\uFE0F/.test(s) ||
    /[\u2122-\u2B55\u303D\u3030\u00A9\u00AE]/.test(s)
  )
}
