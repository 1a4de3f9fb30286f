/*
 * Checks the order helpers: the text of a chosen variant, the one-hour refund window, the refusal
 * of emoji and amounts without trailing zeros.
 */
import { describe, it, expect } from 'vitest'
import { attributeText, hasEmoji, plainAmount, refundWindowPassed, timeOf } from '@/utils/mallOrder'

describe('attributeText', () => {
  it.each<[unknown, string]>([
    ['{"规格":"30片","口味":"柠檬"}', '30片 柠檬 '],
    ['{}', ''],
    ['not json', ''],
    [null, ''],
  ])('%j → %j', (assemble, text) => {
    expect(attributeText(assemble)).toBe(text)
  })
})

describe('refundWindowPassed', () => {
  const paid = '2024-05-01 13:06:30'
  // Taking the start from timeOf keeps the cases independent of the machine's time zone. The
  // offsets below are milliseconds, 3,600,000 to the hour.
  const at = timeOf(paid)
  // A payment time that is missing or unreadable counts as a window already passed.
  it.each<[string, unknown, number, boolean]>([
    ['at payment', paid, at, false],
    ['exactly one hour later (the end included)', paid, at + 3_600_000, false],
    ['one millisecond past the hour', paid, at + 3_600_001, true],
    ['no payment time', '', at, true],
    ['a broken payment time', '2024-05-01 aa', at, true],
  ])('%s: %s', (_, paytime, now, passed) => {
    expect(refundWindowPassed(paytime, now)).toBe(passed)
  })
})

describe('hasEmoji', () => {
  // Digits, # and * are ordinary text by themselves; the combining keycap U+20E3 after them makes
  // them refused, with or without the selector U+FE0F. The range's lower edge is tested from both
  // sides: U+2122 is refused, U+2121 passes.
  it.each<[string, string, boolean]>([
    ['a pictograph', '好用😀', true],
    ['the first of the range', '\u{1F000}', true],
    ['the last of the range', '\u{1FBFF}', true],
    ['a keycap with the selector', '1\uFE0F\u20E3', true],
    ['a keycap "#" without the selector', '#\u20E3', true],
    ['a keycap "*" with the selector', '*\uFE0F\u20E3', true],
    ['a symbol with the selector', '\u3297\uFE0F', true],
    ['a black star', '★', true],
    ['a rightwards arrow', '→', true],
    ['a circled digit', '①', true],
    ['the trade mark sign', '\u2122', true],
    ['U+2B55', '\u2B55', true],
    ['the wavy dash', '\u3030', true],
    ['U+303D', '\u303D', true],
    ['the copyright sign', '©', true],
    ['the registered sign', '®', true],
    ['Chinese text with its punctuation', '很好用，包装完好。“值得”买！（推荐）、《说明书》…', false],
    ['Latin letters, digits and blanks', 'Good 123 #1 *ok*', false],
    ['a character just below the symbol range', '\u2121', false],
  ])('%s: %s', (_, s, refused) => {
    expect(hasEmoji(s)).toBe(refused)
  })
})

describe('plainAmount', () => {
  // The input is whole cents, and zeros at the end of the decimals go: 12960 is 129.6 and 12900 is
  // 129.
  it.each<[number, string]>([
    [12900, '129'],
    [12960, '129.6'],
    [12965, '129.65'],
    [0, '0'],
    [-50, '-0.5'],
  ])('%i cents → %s', (c, s) => {
    expect(plainAmount(c)).toBe(s)
  })
})
