import { describe, it, expect } from 'vitest'
import { attributeText, refundWindowPassed, timeOf } from '@/utils/mallOrder'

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
  const at = timeOf(paid)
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
