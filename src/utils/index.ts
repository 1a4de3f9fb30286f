/** Shared helpers offered to every page. */
import { showToast, type ToastPosition } from '@/platform/ui'
import { navigateTo as routerNavigateTo } from '@/platform/router'

/** Shows a short text toast; without a position it shows in the middle of the screen. */
export function Toast(title: string, position?: ToastPosition): void {
  showToast({ title: String(title ?? ''), position: position ?? 'center', icon: 'none', duration: 1500 })
}

/** Opens a route (with its query string) on top of the page stack. */
export function navigateTo(url: string): Promise<boolean> {
  return routerNavigateTo({ url })
}

/** True when the value is absent (undefined or null) or the empty text. */
export function isNull(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * Converts a text for `isEmojiCharacter`: "&" becomes "&amp;" and every code point
 * that may be (part of) an emoji becomes a decimal entity "&#N;".
 */
export function utf16toEntities(text: string): string {
  let out = ''
  for (const ch of String(text ?? '')) {
    const cp = ch.codePointAt(0)!
    if (ch === '&') out += '&amp;'
    else if (cp > 0xffff || EMOJI_CANDIDATE.test(ch)) out += `&#${cp};`
    else out += ch
  }
  return out
}

const EMOJI_CANDIDATE = /[\p{Extended_Pictographic}\p{Regional_Indicator}\u{FE0F}\u{20E3}]/u
const EMOJI_PRESENTATION = /[\p{Emoji_Presentation}\p{Regional_Indicator}\u{FE0F}\u{20E3}]/u
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u

/**
 * Given the result of `utf16toEntities`, true when the original text holds an emoji:
 * a character shown as an emoji by default, a pictograph outside the basic plane,
 * an emoji variation selector or keycap, or a regional indicator (flags).
 * Rare CJK characters outside the basic plane are not emoji.
 */
export function isEmojiCharacter(converted: string): boolean {
  const entity = /&#(\d+);/g
  let m: RegExpExecArray | null
  while ((m = entity.exec(String(converted ?? '')))) {
    const cp = Number(m[1])
    if (!Number.isInteger(cp) || cp > 0x10ffff) continue
    const ch = String.fromCodePoint(cp)
    if (EMOJI_PRESENTATION.test(ch)) return true
    if (cp > 0xffff && PICTOGRAPHIC.test(ch)) return true
  }
  return false
}

const pad = (n: number): string => String(n).padStart(2, '0')

/**
 * Formats a time in milliseconds (local time).
 * Format 2: the date "YYYY-MM-DD"; any other: "YYYY-MM-DD HH:mm:ss".
 * A value that is not a time gives ''.
 */
export function newFormatTime(ms: number | string, format: number): string {
  const d = new Date(typeof ms === 'string' && /^\d+$/.test(ms) ? Number(ms) : ms)
  if (Number.isNaN(d.getTime())) return ''
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
  if (format === 2) return date
  return `${date} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

/**
 * The account e-mail pattern of the code forms: a name of letters, digits, "_", "." and "-",
 * an at sign, a label of letters, digits, "_" and "-", and one or more further such labels
 * each after a ".". Forms test for an empty address before they ask this.
 */
export function isEmail(text: string): boolean {
  return EMAIL.test(String(text ?? ''))
}
