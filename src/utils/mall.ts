/** Value helpers of the mall pages: variants, the description clean-up, amounts, the share link. */
import { joinUrl } from '@/app/config'
import { fieldText } from './fieldText'
import { centsText, mulCents, toCents, type Cents } from './money'

// ---- variants ----

export interface SpecChip {
  type: string
  select: boolean
}
export interface SpecGroup {
  arg: string
  arr: SpecChip[]
}

/** The attribute groups of a goods with the first value of each chosen. */
export function specGroups(jsonArray: unknown): SpecGroup[] {
  if (!Array.isArray(jsonArray)) return []
  return jsonArray.flatMap((g) => {
    if (!g || typeof g !== 'object') return []
    const { arg, arr } = g as { arg?: unknown; arr?: unknown }
    const values = Array.isArray(arr) ? arr.map((v) => String(v ?? '')) : []
    return [{ arg: String(arg ?? ''), arr: values.map((type, i) => ({ type, select: i === 0 })) }]
  })
}

/** The chosen combination: JSON of each group's `arg` to its chosen value, in group order. */
export function specGroupText(groups: SpecGroup[]): string {
  const out: Record<string, string> = {}
  for (const g of groups) {
    const chosen = g.arr.find((c) => c.select)
    if (chosen) out[g.arg] = chosen.type
  }
  return JSON.stringify(out)
}

/** The values of an `sgs_assemble` JSON text, each followed by a blank ('' when it is no object). */
export function assembleText(assemble: unknown, separator = ' '): string {
  let obj: unknown = assemble
  if (typeof assemble === 'string') {
    try {
      obj = JSON.parse(assemble)
    } catch {
      return ''
    }
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return ''
  return Object.values(obj as Record<string, unknown>)
    .map((v) => String(v ?? '') + separator)
    .join('')
}

// ---- the goods description ----

/**
 * The description made to fit the page: images lose their own style and size
 * and get a fitting one, widths in styles become max-width:100%, self-closing
 * line breaks go.
 */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string') return ''
  let s = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/\s(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi, ''))
  s = s.replace(/style\s*=\s*"[^"]*"/gi, (attr) => attr.replace(/width:[^;]*;/gi, 'max-width:100%;'))
  s = s.replace(/<br[^>]*\/>/gi, '')
  s = s.replace(/<img/gi, '<img style="max-width:100%;height:auto;display:block;margin:10px auto;"')
  return s
}

// ---- amounts ----

/** Σ price × count in cents; null when any price or count is not a number. */
export function linesCents(lines: { price: unknown; count: unknown }[]): Cents | null {
  let sum = 0
  for (const l of lines) {
    const p = toCents(l.price)
    const line = p === null ? null : mulCents(p, l.count)
    if (line === null) return null
    sum += line
  }
  return sum
}

/** Adds amounts (numbers or numeric texts) exactly; null when one is not a number. */
export function sumCents(...values: unknown[]): Cents | null {
  let sum = 0
  for (const v of values) {
    const x = toCents(v)
    if (x === null) return null
    sum += x
  }
  return sum
}

/** Two decimals of cents; 'NaN' for a sum that could not be made. */
export const amountText = (c: Cents | null): string => (c === null ? 'NaN' : centsText(c))

/** Two decimals, never below 0. */
export const clampedText = (c: Cents | null): string => (c === null ? '0.00' : centsText(Math.max(0, c)))

// ---- addresses ----

/** 8 or more digits: first three, " **** ", last four; anything else unchanged. */
export function maskPhone(phone: unknown): string {
  const p = String(phone ?? '')
  return /^\d{8,}$/.test(p) ? `${p.slice(0, 3)} **** ${p.slice(-4)}` : p
}

export function addressLine(a: { pname?: unknown; cname?: unknown; aname?: unknown; ua_address_detail?: unknown }): string {
  return [a.pname, a.cname, a.aname, a.ua_address_detail].map(fieldText).join('')
}

// ---- share ----

/** The goods share page: `${base}/pc-doctor/#/share?type=..&id=..&recommendId=..`, values percent-encoded. */
export function goodsShareLink(base: string, type: unknown, id: unknown, recommendId: unknown): string {
  const v = (x: unknown) => encodeURIComponent(fieldText(x))
  return `${joinUrl(base, 'pc-doctor/')}#/share?type=${v(type)}&id=${v(id)}&recommendId=${v(recommendId)}`
}
