/**
 * The form checker: `check(values, rules)` tests the rules in order and stops
 * at the first that fails, whose message it leaves in `checker.error`.
 */
import { isEmail } from '@/utils'
import { fieldText } from './fieldText'

export interface CheckRule {
  name: string
  /** "string": length within `checkRule` "min,max"; "email"; "phoneno". */
  checkType: 'string' | 'email' | 'phoneno'
  checkRule?: string
  errorMsg: string
}

/** A phone number: 8 to 15 digits, an optional leading "+", blanks and "-" between groups. */
const PHONE = /^\+?\d{8,15}$/

function passes(value: string, rule: CheckRule): boolean {
  switch (rule.checkType) {
    case 'string': {
      const [min = 0, max = Infinity] = (rule.checkRule ?? '').split(',').map((n) => (n.trim() === '' ? NaN : Number(n)))
      const len = [...value].length
      return len >= (Number.isNaN(min) ? 0 : min) && len <= (Number.isNaN(max) ? Infinity : max)
    }
    case 'email':
      return isEmail(value.trim())
    case 'phoneno':
      return PHONE.test(value.replace(/[\s-]/g, ''))
    default:
      return false
  }
}

export const checker = {
  error: '',
  check(values: Record<string, unknown>, rules: readonly CheckRule[]): boolean {
    for (const rule of rules) {
      const v = values[rule.name]
      if (!passes(fieldText(v), rule)) {
        checker.error = rule.errorMsg
        return false
      }
    }
    checker.error = ''
    return true
  },
}
