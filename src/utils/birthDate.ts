/** The birth-date pickers (profile and patient forms): their bounds and the age they give. */
const YEARS_BACK = 100

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a day. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** From the same day a hundred years back to today. */
export function birthDateBounds(today: Date): { start: Date; end: Date } {
  const start = new Date(today.getFullYear() - YEARS_BACK, today.getMonth(), today.getDate())
  // 29 February of a year that has none falls back to the 28th, not into March.
  if (start.getMonth() !== today.getMonth()) start.setDate(0)
  return { start, end: new Date(today.getFullYear(), today.getMonth(), today.getDate()) }
}

/** Whole years by the calendar year alone (month and day play no part). */
export function ageFrom(pickedYear: number | string, today: Date): number {
  return today.getFullYear() - Number(pickedYear)
}
