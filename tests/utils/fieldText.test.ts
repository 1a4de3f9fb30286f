/*
 * Checks that null and undefined read as empty text, while 0, false and surrounding blanks are
 * kept.
 */
import { describe, it, expect } from 'vitest'
import { fieldText } from '@/utils/fieldText'

describe('fieldText', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['', ''],
    [' 陈 ', ' 陈 '],
    [12.5, '12.5'],
  ])('%j reads %j', (v, want) => {
    expect(fieldText(v)).toBe(want)
  })
})
