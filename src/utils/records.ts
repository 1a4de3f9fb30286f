/**
 * Value rules of the server records: codes compared by value, date parts,
 * code-to-text tables, coupon validity and the display forms of record fields.
 * Pure functions without browser access.
 */
import { escape2Html } from './escape2Html'
import { fieldText } from './fieldText'

const NUMERIC = /^[+-]?(?:\d+\.?\d*|\.\d+)$/

/** A code as a number when it is one or a numeric text, otherwise its trimmed text; null when absent. */
function normalise(value: unknown): number | string | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') return Number.isNaN(value) ? null : value
  if (typeof value === 'boolean') return value ? 1 : 0
  const t = String(value).trim()
  return NUMERIC.test(t) ? Number(t) : t
}

/**
 * Compares a code by value: "0" equals 0, " 1 " equals 1. The empty text,
 * null and undefined equal no code (the empty text is not 0).
 */
export function codeEquals(value: unknown, code: number | string): boolean {
  const a = normalise(value)
  const b = normalise(code)
  if (a === null || b === null || a === '' || b === '') return false
  return typeof a === 'number' && typeof b === 'number' ? a === b : String(a) === String(b)
}

/** The code as a table key ("0" and 0 alike), or null. */
function codeKey(value: unknown): string | null {
  const n = normalise(value)
  return n === null || n === '' ? null : String(n)
}

/** A flag that is set: present, not empty and not 0 (a service offered, a followed doctor ...). */
export function flagOn(value: unknown): boolean {
  const n = normalise(value)
  return n !== null && n !== '' && n !== 0
}

/** The date part of a time text: everything before the first blank. */
export function datePart(time: unknown): string {
  if (time === null || time === undefined) return ''
  const t = String(time)
  const i = t.indexOf(' ')
  return i < 0 ? t : t.slice(0, i)
}

function lookup(table: Record<string, string>, value: unknown): string {
  const k = codeKey(value)
  return k !== null && Object.prototype.hasOwnProperty.call(table, k) ? table[k]! : ''
}

/** Either a code of `table`, shown as its text, or a display text the server made, shown as it came. */
function codeOrText(table: Record<string, string>, value: unknown): string {
  const k = codeKey(value)
  if (k === null) return ''
  if (Object.prototype.hasOwnProperty.call(table, k)) return table[k]!
  return typeof value === 'string' && !NUMERIC.test(value.trim()) ? value : ''
}

// ---- consultation orders ----

export const CONSULTATION_TYPE_TEXT: Readonly<Record<string, string>> = {
  0: '图文问诊',
  1: '面诊预约',
  2: '手术预约',
  3: '住院预约',
  4: '视频问诊',
}

/** `a_type`: a detail's code as its text; a list row's display text unchanged. */
export function consultationTypeText(aType: unknown): string {
  return codeOrText(CONSULTATION_TYPE_TEXT, aType)
}

const CONSULTATION_STATUS_TEXT: Readonly<Record<string, string>> = {
  0: '未支付',
  1: '待接诊',
  2: '已拒绝',
  3: '已完成',
  6: '咨询中',
  7: '预约中',
}

export const CONSULTATION_STATUS_TEXTS = [
  '未支付', '待接诊', '已拒绝', '已完成', '退款中', '已退款', '退款失败', '申请变更', '待核销', '咨询中', '预约中',
] as const

/**
 * The status text of a consultation order: "4" by its refund state `uab_status`
 * (0 "退款中", 1 "已退款", any other "退款失败"), "5" by its change state
 * `a_changeStatus` ("0" "申请变更", any other "待核销"). A list row's display
 * text comes back unchanged; an unknown code gives ''.
 */
export function consultationStatusText(order: { a_status?: unknown; uab_status?: unknown; a_changeStatus?: unknown }): string {
  const s = order.a_status
  if (codeEquals(s, 4)) {
    if (codeEquals(order.uab_status, 0)) return '退款中'
    if (codeEquals(order.uab_status, 1)) return '已退款'
    return '退款失败'
  }
  if (codeEquals(s, 5)) return codeEquals(order.a_changeStatus, 0) ? '申请变更' : '待核销'
  return codeOrText(CONSULTATION_STATUS_TEXT, s)
}

// ---- mall orders ----

const MALL_ORDER_CARD_TEXT: Readonly<Record<string, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '待评价',
  4: '退款',
  5: '已完成',
  6: '已取消',
}

const MALL_ORDER_TITLE: Readonly<Record<string, string>> = {
  0: '等待支付',
  1: '买家已付款',
  2: '卖家已发货',
  3: '交易成功',
  5: '已评价',
}

/** The card text of a mall order status (0 "待付款" ... 6 "已取消"). */
export function mallOrderStatusText(status: unknown): string {
  return lookup(MALL_ORDER_CARD_TEXT, status)
}

/** The detail title of a mall order status; '' for 4 and 6. */
export function mallOrderStatusTitle(status: unknown): string {
  return lookup(MALL_ORDER_TITLE, status)
}

/** The status text of a mall order list row: a refund row (4) without a refund number shows none. */
export function mallOrderRowStatusText(row: { uo_status?: unknown; uog_backNumber?: unknown }): string {
  if (codeEquals(row.uo_status, 4) && (row.uog_backNumber ?? '') === '') return ''
  return mallOrderStatusText(row.uo_status)
}

const REFUND_STATE_TEXT: Readonly<Record<string, string>> = { 0: '退款申请中', 1: '退款成功', 2: '退款驳回' }

/** `uog_backType` of a goods line: 0 "退款申请中", 1 "退款成功", 2 "退款驳回". */
export function refundStateText(backType: unknown): string {
  return lookup(REFUND_STATE_TEXT, backType)
}

// ---- patients ----

/** A patient's sex code as its text: 0 "男", 1 "女"; a text "男"/"女" stays. */
export function sexText(sex: unknown): string {
  if (sex === '男' || sex === '女') return sex
  if (codeEquals(sex, 0)) return '男'
  if (codeEquals(sex, 1)) return '女'
  return ''
}

/** A patient's sex as the code to send: "男" or 0 gives 0, "女" or 1 gives 1; anything else null. */
export function sexCode(sex: unknown): 0 | 1 | null {
  if (sex === '男' || codeEquals(sex, 0)) return 0
  if (sex === '女' || codeEquals(sex, 1)) return 1
  return null
}

interface DictEntryLike {
  dictLabel?: unknown
  dictCode?: unknown
}

/** The label of a relation code among the "sys_relations" entries ('' when none has it). */
export function relationLabel(code: unknown, entries: readonly DictEntryLike[]): string {
  const k = codeKey(code)
  if (k === null) return ''
  const hit = entries.find((e) => codeEquals(e.dictCode, k))
  return hit ? String(hit.dictLabel ?? '') : ''
}

/**
 * The relation code to send for a value read back from the server: its label
 * mapped to the entry's `dictCode`; a value that already is a `dictCode` stays.
 * null when neither matches.
 */
export function relationCode(value: unknown, entries: readonly DictEntryLike[]): string | null {
  if (value === null || value === undefined || value === '') return null
  const byLabel = entries.find((e) => e.dictLabel === value)
  if (byLabel) return String(byLabel.dictCode ?? '')
  const k = codeKey(value)
  const byCode = k === null ? undefined : entries.find((e) => codeEquals(e.dictCode, k))
  return byCode ? String(byCode.dictCode) : null
}

// ---- medication advice, reports ----

/**
 * The payment mark of a medication advice by its mall order's `uo_status`:
 * "1", "2", "3", "5" "已支付"; "0" "未支付"; null or absent (never bought)
 * "未查看"; any other code no mark ('').
 */
export function medicationAdviceMark(uoStatus: unknown): string {
  if (uoStatus === null || uoStatus === undefined) return '未查看'
  if (codeEquals(uoStatus, 0)) return '未支付'
  if ([1, 2, 3, 5].some((c) => codeEquals(uoStatus, c))) return '已支付'
  return ''
}

const PRESCRIBED_TEXT: Readonly<Record<string, string>> = { 1: '开了', 2: '暂时没开' }
const PROPOSAL_TEXT: Readonly<Record<string, string>> = { 1: '观察，定期复查', 2: '住院治疗', 3: '已康复' }

/** `udr_sys_dict_data_prescribed`: 1 "开了", 2 "暂时没开". */
export function reportPrescribedText(code: unknown): string {
  return lookup(PRESCRIBED_TEXT, code)
}

/** `udr_sys_dict_data_proposal`: 1, 2, 3 as their texts; '' (the row is hidden) for null. */
export function reportProposalText(code: unknown): string {
  return lookup(PROPOSAL_TEXT, code)
}

// ---- coupons and cards ----

const USER_COUPON_STATUS_TEXT: Readonly<Record<string, string>> = { 1: '未使用', 2: '已使用', 3: '已过期' }

/** A held coupon's `status`: 1 "未使用", 2 "已使用", 3 "已过期". */
export function userCouponStatusText(status: unknown): string {
  return lookup(USER_COUPON_STATUS_TEXT, status)
}

/** A coupon whose name contains "全免券" makes a consultation free. */
export function isFreeCoupon(coupon: { uc_name?: unknown } | null | undefined): boolean {
  const name = coupon?.uc_name
  return typeof name === 'string' && name.includes('全免券')
}

const DATE = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/

/** A local date of a "YYYY-MM-DD" text (or its date part) at the given time of day; null when invalid. */
function localDate(text: unknown, h: number, m: number, s: number, ms: number): Date | null {
  const match = DATE.exec(datePart(text).trim())
  if (!match) return null
  const [y, mo, d] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(y, mo - 1, d, h, m, s, ms)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null
}

/**
 * The validity window of a held coupon: from 00:00:00 of `uc_addTime` to
 * 23:59:59 (the whole second, to .999) of `uc_endTime`, local time. The dates
 * may be written with "-", "/" or "." and may carry a time part. null when
 * either date is missing or not a day of the calendar.
 */
export function couponWindow(coupon: { uc_addTime?: unknown; uc_endTime?: unknown }): { start: Date; end: Date } | null {
  const start = localDate(coupon.uc_addTime, 0, 0, 0, 0)
  const end = localDate(coupon.uc_endTime, 23, 59, 59, 999)
  return start && end ? { start, end } : null
}

/** True while `now` lies inside the coupon's validity window, both ends included. */
export function isCouponUsable(coupon: { uc_addTime?: unknown; uc_endTime?: unknown }, now: Date = new Date()): boolean {
  const w = couponWindow(coupon)
  return w !== null && now.getTime() >= w.start.getTime() && now.getTime() <= w.end.getTime()
}

// ---- banners ----

/** A banner jumps only when both `b_jumpType` and `b_param` are present and not empty. */
export function bannerHasJump(banner: { b_jumpType?: unknown; b_param?: unknown }): boolean {
  const present = (v: unknown) => v !== null && v !== undefined && String(v).trim() !== ''
  return present(banner.b_jumpType) && present(banner.b_param)
}

// ---- display forms of record fields ----

export const DOCTOR_LABEL_UNSET = '医生暂未设置擅长标签'

/**
 * The markup of a doctor's expertise `d_doctorLabelName`: missing (null or
 * absent) gives the "not set" text, "" gives nothing, anything else is
 * entity-decoded. Render the result with the rich-text component.
 */
export function doctorLabelMarkup(value: unknown, unsetText: string = DOCTOR_LABEL_UNSET): string {
  if (value === null || value === undefined) return unsetText
  return escape2Html(value)
}

/** `dl_name` for display: one trailing "|" cut; bars between labels stay. */
export function labelsText(dlName: unknown): string {
  if (dlName === null || dlName === undefined) return ''
  const t = String(dlName)
  return t.endsWith('|') ? t.slice(0, -1) : t
}

/** A hospital's `h_describe` with every "&nbsp;" as a blank. */
export function hospitalDescribeMarkup(value: unknown): string {
  if (value === null || value === undefined) return ''
  return String(value).split('&nbsp;').join(' ')
}

/** Gives every image of the markup full width and automatic height (`h_content`, `mt_content`). */
export function fullWidthImages(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  return String(markup).replace(/<img\b/gi, '<img style="width:100%;height:auto"')
}

/** Picture addresses: a list as it came, or one text joined by "," split into its non-empty parts. */
export function splitUrls(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string' && v !== '')
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Parses a JSON-text field; `fallback` when it is absent or broken. */
export function parseJsonText<T>(value: unknown, fallback: T): T {
  if (typeof value === 'object' && value !== null) return value as T // already parsed
  if (typeof value !== 'string' || value.trim() === '') return fallback
  try {
    const parsed: unknown = JSON.parse(value)
    return parsed === null || parsed === undefined ? fallback : (parsed as T)
  } catch {
    return fallback
  }
}

/** The shipments of a mall order's `uo_waybill` (JSON text or null): none while not shipped. */
export function waybills(uoWaybill: unknown): { wuliuname: string; wuliuno: string }[] {
  const list = parseJsonText<unknown>(uoWaybill, [])
  if (!Array.isArray(list)) return []
  return list
    .filter((w): w is Record<string, unknown> => typeof w === 'object' && w !== null)
    .map((w) => ({ wuliuname: String(w.wuliuname ?? ''), wuliuno: String(w.wuliuno ?? '') }))
}

/** The attribute pairs of a goods variant (`sgs_assemble`, `assemble`: JSON text of name to value). */
export function assemblePairs(assemble: unknown): [string, string][] {
  const obj = parseJsonText<unknown>(assemble, {})
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return []
  return Object.entries(obj as Record<string, unknown>).map(([k, v]) => [k, fieldText(v)])
}
