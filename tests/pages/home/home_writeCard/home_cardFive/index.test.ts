/*
 * Mounts the booking page for wished dates and checks when its next button goes on to the summary
 * page and what is then in the stored addCase card. Each test seeds the service type and the card,
 * picks days through pickDays, taps slot and place by position, and reads the toasts, the stored
 * card and the stubbed navigation. Slot and place are written at once, whereas the days are
 * written only after the checks pass. The helpers read the shared app variable, so they work only
 * after the page is mounted.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { buildUrl } from '@/platform/router'
import { answer } from '../../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../../helpers/app'
import { click, stored } from '../../../../helpers/page'

const FIVE = '/pages/home/home_writeCard/home_cardFive/index'
const SIX = '/pages/home/home_writeCard/home_cardSix/index'
let app: MountedApp | undefined
/**
 * The spy keeps the page in place and records the target, so the tests can compare the URL without
 * the next page being mounted.
 */
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/home/home_writeCard/home_cardFive/index.vue')
})

beforeEach(() => {
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)
/**
 * Options are addressed by their position inside one group, so the order of the options on the
 * page is part of what the tests rely on.
 */
const radios = (box: string) => [...app!.page().querySelectorAll(`[data-testid="${box}"] [role="radio"]`)]
const titles = () => radios('places').map((r) => r.querySelector('.card5__place-title')!.textContent)

/**
 * Just the parts of Vue's internal component instance that pickDays walks through: the props given
 * to a component and its parent.
 */
type Inst = { vnode: { props?: { onConfirm?: (e: unknown) => void } | null }; parent: Inst | null }
/** Sets the picked days as the pickers' confirm does. */
async function pickDays(start: string, end: string): Promise<void> {
  for (const [button, day] of [['start-day', start], ['end-day', end]] as const) {
    // An empty day leaves its picker unopened, which is how the rows without a first or last day
    // are made.
    if (!day) continue
    await click($(`[data-testid="${button}"]`))
    await settle()
    const picker = document.querySelector('.van-popup .van-picker')!
    const [y, m, d] = day.split('-')
    // The date picker's own confirm event, as its confirm button sends it for the scrolled-to day.
    let c = (picker as unknown as { __vueParentComponent: Inst }).__vueParentComponent
    // The element found belongs to a component inside the picker, so the walk goes up the parents
    // until one was given an onConfirm listener. Calling that listener sets the day without
    // simulating a scroll; '2027-01-02' goes in as ['2027', '01', '02'].
    while (c && !c.vnode.props?.onConfirm) c = c.parent!
    c.vnode.props!.onConfirm!({ selectedValues: [y, m, d] })
    await settle()
  }
}

describe('wished dates', () => {
  // Every refused row breaks one rule only, so its toast names that rule. Equal days pass, since
  // only a first day after the last is refused. The type 4 row runs from 2027-01-02 to 2027-02-01:
  // its day number falls from 02 to 01, so the dates must be compared whole.
  it.each<[string, number, string, string, boolean, boolean, string | null]>([
    ['no first day', 2, '', '2027-01-02', true, true, '请选择开始日期'],
    ['no last day', 2, '2027-01-02', '', true, true, '请选择结束日期'],
    ['no slot', 2, '2027-01-02', '2027-01-03', false, true, '请选择预约时间段'],
    ['no place', 3, '2027-01-02', '2027-01-03', true, false, '请选择预约地点'],
    ['first day after the last', 2, '2027-01-03', '2027-01-02', true, true, '预约开始时间不能大于结束时间'],
    ['equal days', 2, '2027-01-02', '2027-01-02', true, true, null],
    ['type 4 asks only for the days', 4, '2027-01-02', '2027-02-01', false, false, null],
  ])('%s (type %i)', async (_, typeId, start, end, slot, place, toast) => {
    app = await mountApp(`#${FIVE}`, { wbz_home_typeId: typeId, addCase: { d_id: '1' } })
    await settle()
    expect(!!$('[data-testid="slots"]')).toBe(typeId !== 4)
    await pickDays(start, end)
    if (slot) await click(radios('slots')[1])
    if (place) await click(radios('places')[0])
    await click($('[data-testid="next"]'))
    if (toast) {
      expect(toastLog).toEqual([toast])
      expect(nav).not.toHaveBeenCalled()
      // A refused attempt must not leave a half-filled card behind: the days stay out of storage
      // until all checks have passed.
      expect(stored('addCase')).not.toHaveProperty('upc_reserveStratTime')
    } else {
      expect(toastLog).toEqual([])
      expect(stored('addCase')).toMatchObject({ upc_reserveStratTime: start, upc_reserveEndTime: end })
      expect(nav).toHaveBeenCalledWith({ url: SIX })
    }
  })

  // Next is never tapped here. The exact comparison also shows that nothing else is added and d_id
  // is kept.
  it('slot and place are written at the tap', async () => {
    app = await mountApp(`#${FIVE}`, { wbz_home_typeId: 2, addCase: { d_id: '1' } })
    await settle()
    await click(radios('slots')[2])
    await click(radios('places')[1])
    expect(stored('addCase')).toEqual({ d_id: '1', upc_timeSlot: '不限', upc_consultationLocation: '去医生的多点执业地面诊' })
  })

  // The wording of the places depends on both the type and the query: type 3 has its own three
  // options, but with an earlier card in item it shows the ones of type 2. The note follows the
  // type alone and stays '3.若面诊'.
  it.each<[string, number, Record<string, string>, string[], string]>([
    ['type 3 from the complaint step', 3, {}, ['去医生所在医院或诊所', '去医生的多点执业地', '请医生到患者所在地'], '3.若面诊'],
    ['type 3 with an earlier card', 3, { item: '{"upc_id":4,"d":"a&b=c"}' }, ['去医生所在医院或诊所进行面诊', '去医生的多点执业地面诊', '不限'], '3.若面诊'],
    ['type 2', 2, {}, ['去医生所在医院或诊所进行面诊', '去医生的多点执业地面诊', '不限'], '24小时'],
  ])('%s: the place options and the note', async (_, typeId, query, places, note) => {
    app = await mountApp(`#${buildUrl(FIVE, query)}`, { wbz_home_typeId: typeId })
    await settle()
    expect(titles()).toEqual(places)
    expect($('[data-testid="note"]')!.textContent).toContain(note)
  })

  it('opened with an earlier card, the summary gets the same item text, encoded', async () => {
    // The text holds &, = and #, each with a meaning of its own in a URL. Passed on raw, the &
    // would cut the item short and the # would start a fragment, so the page has to encode it
    // again after reading it.
    const item = '{"upc_id":4,"d":"a&b=c #x"}'
    app = await mountApp(`#${buildUrl(FIVE, { item })}`, { wbz_home_typeId: 3 })
    await settle()
    await pickDays('2027-01-02', '2027-01-02')
    await click(radios('slots')[0])
    await click(radios('places')[0])
    await click($('[data-testid="next"]'))
    expect(nav).toHaveBeenCalledWith({ url: buildUrl(SIX, { item }) })
    expect((nav.mock.calls[0][0] as { url: string }).url).not.toContain('#')
  })
})
