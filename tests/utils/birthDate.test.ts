/*
 * Checks the range of the birth-date picker, a hundred years back from today, and the age worked
 * out from the picked year.
 */
import { describe, it, expect } from 'vitest'
import { ageFrom, birthDateBounds, dateText } from '@/utils/birthDate'

describe('birth-date picker', () => {
  // 1900 was no leap year, so 29 February 2000 starts at 28 February 1900 instead of rolling into
  // March.
  it.each([
    ['2026-03-05', '1926-03-05', '2026-03-05'],
    ['2024-02-29', '1924-02-29', '2024-02-29'],
    ['2000-02-29', '1900-02-28', '2000-02-29'],
    ['2026-12-31', '1926-12-31', '2026-12-31'],
  ])('on %s runs from %s to %s', (today, start, end) => {
    const [y, m, d] = today.split('-').map(Number)
    const b = birthDateBounds(new Date(y, m - 1, d, 15, 30))
    expect([dateText(b.start), dateText(b.end)]).toEqual([start, end])
  })

  // Only years are subtracted: 2025 gives 1 on both 1 January and 31 December 2026.
  it.each([
    { picked: '2025', today: new Date(2026, 0, 1), age: 1 },
    { picked: '2025', today: new Date(2026, 11, 31), age: 1 },
    { picked: '2026', today: new Date(2026, 5, 1), age: 0 },
    { picked: '1990', today: new Date(2026, 0, 1), age: 36 },
  ])('a date in $picked gives $age', ({ picked, today, age }) => {
    expect(ageFrom(picked, today)).toBe(age)
  })
})
