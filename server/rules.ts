/**
 * The stand-in server's own business rules: fees after coupons and discount cards,
 * coupon validity, and the display texts its list rows carry. Written here on the
 * server's side (never imported from the app), so an end-to-end run checks the
 * page's arithmetic against an independent one.
 */
import { randomInt } from 'node:crypto'

/** A field as text: null and absent are the empty text. */
export const fieldText = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A field as trimmed text. */
export const trimmedText = (v: unknown): string => fieldText(v).trim()

/** Loose code comparison: "1" and 1 alike, blanks trimmed; empty and missing match nothing. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  const x = String(a).trim()
  const y = String(b).trim()
  if (x === '' || y === '') return false
  const num = /^-?\d+(\.\d+)?$/
  return num.test(x) && num.test(y) ? Number(x) === Number(y) : x === y
}

// ---- money: integer cents, half-up ----

/**
 * Cents of an amount (number or numeric text), rounded half-up to the cent;
 * null when it is not a plain decimal.
 */
export function cents(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const text = typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(6) : '') : value.trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  const whole = Number(m[2] || '0')
  const frac = (m[3] ?? '').padEnd(3, '0')
  let c = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) c += 1
  return m[1] === '-' ? -c : c
}

/** "80.00" of 8000 cents. */
export function centsToText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

export const isFreeCouponName = (name: unknown): boolean => typeof name === 'string' && name.includes('全免券')

/** The fee after a coupon, in cents: 0 for a "全免券", else fee − value, never below 0. */
export function feeWithCoupon(feeCents: number, coupon: { uc_name?: unknown; uc_amount?: unknown }): number {
  if (isFreeCouponName(coupon.uc_name)) return 0
  return Math.max(0, feeCents - (cents(coupon.uc_amount) ?? 0))
}

/** The fee after a discount card, in cents: fee × `uc_amount` ÷ 10 (8 pays 80 %), half-up. */
export function feeWithCard(feeCents: number, card: { uc_amount?: unknown }): number {
  // uc_amount in hundredths of a tenth: 8 → 800, 8.5 → 850; fee × that ÷ 1000.
  const tenthsX100 = cents(card.uc_amount) ?? 1000
  return Math.max(0, Math.floor((feeCents * tenthsX100 + 500) / 1000))
}

// ---- validity ----

function dayOf(text: unknown): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? '').trim())
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null
}

/** A coupon is usable from 00:00:00 of its first day to 23:59:59 of its last, local time. */
export function withinDays(first: unknown, last: unknown, now = new Date()): boolean {
  const a = dayOf(first)
  const b = dayOf(last)
  if (!a || !b) return false
  const start = new Date(a[0], a[1] - 1, a[2], 0, 0, 0, 0)
  const end = new Date(b[0], b[1] - 1, b[2], 23, 59, 59, 999)
  return now >= start && now <= end
}

// ---- display texts of list rows ----

const TYPE_TEXTS: Readonly<Record<string, string>> = { 0: '图文问诊', 1: '面诊预约', 2: '手术预约', 3: '住院预约', 4: '视频问诊' }

type StatusFields = { a_type?: unknown; a_status?: unknown; uab_status?: unknown; a_changeStatus?: unknown }

/** A consultation kind code as the lists write it; `otherwise` for a code without a word. */
export function kindText(aType: unknown, otherwise: string = String(aType ?? '')): string {
  return TYPE_TEXTS[trimmedText(aType)] ?? otherwise
}

/** Face-to-face, surgery and hospital stays: the kinds booked as appointments. */
export const isAppointment = (o: { a_type?: unknown }): boolean => ['1', '2', '3'].includes(trimmedText(o.a_type))

/** Status words of a consultation (text or video); 4 and 5 have words of their own. */
const CONSULTATION_STATUS: Readonly<Record<string, string>> = { 0: '未支付', 1: '待接诊', 2: '已拒绝', 3: '已完成', 6: '咨询中', 7: '预约中' }
/** The words of the appointment list tabs an appointment is filed under. */
const APPOINTMENT_STATUS: Readonly<Record<string, string>> = { 0: '未支付', 1: '预约中', 2: '已拒绝', 3: '已完成', 4: '退款', 7: '已预约' }

const refundWord = (o: StatusFields): string => (sameCode(o.uab_status, 0) ? '退款中' : sameCode(o.uab_status, 1) ? '已退款' : '退款失败')
const changeWord = (o: StatusFields): string => (sameCode(o.a_changeStatus, 0) ? '申请变更' : '待核销')

/** A consultation order's status as the message lists write it; an unknown code as it stands. */
export function statusText(o: StatusFields): string {
  const s = trimmedText(o.a_status)
  if (s === '4') return refundWord(o)
  if (s === '5') return changeWord(o)
  return CONSULTATION_STATUS[s] ?? s
}

/** The status as order list rows carry it: the word of the list tab it is filed under ('' for none). */
export function listStatusText(o: StatusFields): string {
  const s = trimmedText(o.a_status)
  if (isAppointment(o)) return s === '5' ? changeWord(o) : (APPOINTMENT_STATUS[s] ?? '')
  return s === '4' ? refundWord(o) : (CONSULTATION_STATUS[s] ?? '')
}

export const sexLabel = (sex: unknown): string => (sameCode(sex, 0) ? '男' : sameCode(sex, 1) ? '女' : String(sex ?? ''))

export function dictLabel(code: unknown, entries: { dictCode?: unknown; dictLabel?: unknown }[]): string {
  const hit = entries.find((e) => sameCode(e.dictCode, code))
  return hit ? String(hit.dictLabel ?? '') : ''
}

/** Picture addresses of a list or of one text joined by ",". */
export function urlList(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return parts.map((s) => String(s).trim()).filter(Boolean)
}

/** A goods variant's attributes (JSON text of name → value) as a stable key. */
export function attributesKey(value: unknown): string {
  let obj: unknown = value
  if (typeof value === 'string') {
    try {
      obj = JSON.parse(value)
    } catch {
      obj = {}
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return '{}'
  return JSON.stringify(Object.entries(obj as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')]))
}

/** A fresh write-off code ("WO" and eight random digits) that none of `taken` has. */
export function newWriteOffCode(taken: Iterable<unknown> = []): string {
  const used = new Set([...taken].map(String))
  for (;;) {
    const code = `WO${randomInt(10_000_000, 100_000_000)}`
    if (!used.has(code)) return code
  }
}
