/*
 * Opens the birth-date picker on three pages under a fixed clock and reads which days it offers.
 * Each row of `forms` brings the route and the clicks that open the picker; the helpers then find
 * it in the document and walk its columns to both ends. The walk clicks real items, so it moves
 * the picker's selection as it reads.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../helpers/msw'
import { mountApp, settle, type MountedApp } from '../helpers/app'
import { click } from '../helpers/page'

// Every birth-date picker offers the same days: the profile's and both patient forms'.
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/Personalcenter/index.vue'),
    import('@/pages/home/home_addPatient/index.vue'),
    import('@/pages/mine/Patientdetails/index.vue'),
  ])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '本人', dictCode: '1' }] })
  answer('Api/service/getPatientInfo', { code: 0, data: { m_id: 1, m_nickname: '港岛小陈', m_sex: 0, m_age: 34 } })
  answer('Api/public/getUserPatientInfo', { code: 0, data: { up_id: 3, up_name: '陈乐言', up_birthday: '2018-11-20' } })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/** The open date picker: the one whose first column lists years. */
function datePicker(): HTMLElement {
  const pickers = [...document.querySelectorAll<HTMLElement>('.van-picker')]
  // A page may have other pickers in the document, so the four-digit text of the first item picks
  // out the year column. A picker without items yields an empty text and is passed over.
  const hit = pickers.find((p) => /^\d{4}$/.test(p.querySelector('.van-picker-column__item')?.textContent?.trim() ?? ''))
  if (!hit) throw new Error('no date picker open')
  return hit
}
/**
 * Queries the document anew on each call, because choosing a year or month can replace the items
 * of the columns after it.
 */
const column = (i: number) => [...datePicker().querySelectorAll('.van-picker-column')[i].querySelectorAll('.van-picker-column__item')]
const texts = (i: number) => column(i).map((e) => e.textContent!.trim())

/** The first and last day the picker offers, walking its columns to either end. */
async function ends(): Promise<[string, string]> {
  const walk = async (pick: (items: Element[]) => Element): Promise<string> => {
    const parts: string[] = []
    // Goes from year to month to day, since the months on offer depend on the year and the days on
    // both. Taking the first item each time gives 1900, 02, 28; taking the last gives 2000, 02,
    // 29.
    for (let i = 0; i < 3; i++) {
      const item = pick(column(i))
      parts.push(item.textContent!.trim())
      await click(item)
      await settle()
    }
    return parts.join('-')
  }
  const first = await walk((items) => items[0])
  const last = await walk((items) => items[items.length - 1])
  return [first, last]
}

const forms: [string, string, (a: MountedApp) => Promise<void>][] = [
  ['the profile', '#/pages/mine/Personalcenter/index', (a) => click(a.page().querySelector('[data-testid="age"]'))],
  ['the new-patient form', '#/pages/home/home_addPatient/index', (a) => click(a.page().querySelector('[data-testid="birthday"]'))],
  [
    'the patient details',
    '#/pages/mine/Patientdetails/index?up_id=3',
    async (a) => {
      // This form takes two clicks: edit first, then the birthday field.
      await click(a.page().querySelector('[data-testid="edit"]'))
      await click(a.page().querySelector('[data-testid="birthday"]'))
    },
  ],
]

describe('birth-date pickers', () => {
  it.each(forms)('%s runs from the same day a hundred years back to today', async (_, route, openPicker) => {
    // Month 1 is February, so today is a leap day. With shouldAdvanceTime the fake clock still
    // moves along with real time, and timers fire without being advanced by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true, now: new Date(2000, 1, 29, 15, 30) })
    app = await mountApp(route, { token: 'tok-1' })
    await openPicker(app)
    await settle()
    // Both end years count: 1900 to 2000 makes 101 items.
    expect(texts(0).length).toBe(101)
    // 29 February 1900 did not exist: the first day is the 28th.
    expect(await ends()).toEqual(['1900-02-28', '2000-02-29'])
  })
})
