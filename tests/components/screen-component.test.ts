/*
 * Checks the filter bar from its first event to its panels and failed lists. Each test mounts it
 * through place, which sets up the two list replies, records what was sent at mount and then waits
 * for the replies. Taps go through openCell and pick, and the results are read from the 'send'
 * events, the cell labels and the open panel. The wrapper is shared with the clean-up hook, so a
 * test has one bar at a time.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import * as ui from '@/platform/ui'
import screenComponent from '@/components/screen-component.vue'
import { answer } from '../helpers/msw'

const HOSPITALS = [
  { h_id: 1, h_name: '维港仁爱医院' },
  { h_id: 2, h_name: '九龙塘恒康医院' },
]
const DEPARTMENTS = [
  { hdId: 1, hdName: '骨科' },
  { hdId: 2, hdName: '内科' },
]

let w: VueWrapper | undefined

// Unmounting here rather than in the tests also clears the document when an assertion fails
// halfway.
afterEach(() => {
  w?.unmount()
  w = undefined
})

async function place(opts: { concent?: string; hospitals?: unknown; departments?: unknown } = {}) {
  // Both replies are set before the mount, because the bar asks for its lists as soon as it
  // exists. The returned array collects the hospital requests.
  const hospitalsSeen = answer('Api/getHospital', opts.hospitals ?? { code: 0, data: { areas: [], departments: [], hospitals: HOSPITALS } })
  answer('Api/hospital/departmentlist', opts.departments ?? { code: 0, data: DEPARTMENTS })
  w = mount(screenComponent, { props: { concent: opts.concent ?? '' }, attachTo: document.body })
  // A function, so that each call sees the events sent up to then. emitted gives undefined before
  // the first event, and every entry is an argument list whose first item is the payload.
  const events = () => (w!.emitted('send') ?? []).map(([e]) => e as Record<string, unknown>)
  // Copied before the first await, so no reply can have influenced these events.
  const firstAtMount = events().slice()
  await flushPromises()
  // One timer turn between the two flushes gives the replies time to arrive and the bar time to
  // render them.
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
  return { w: w!, events, firstAtMount, hospitalsSeen }
}

const labels = (wr: VueWrapper) => wr.findAll('.screen__label').map((l) => l.text())

async function openCell(wr: VueWrapper, cell: string) {
  await wr.find(`[data-cell="${cell}"]`).trigger('click')
}

/**
 * Opens the cell's panel and taps the row whose text matches exactly. A missing row throws with
 * its name, which is easier to trace than a failed call on undefined.
 */
async function pick(wr: VueWrapper, cell: string, row: string) {
  await openCell(wr, cell)
  const item = wr.findAll(`[data-panel="${cell}"] li > button`).find((li) => li.text() === row)
  if (!item) throw new Error(`no row ${row}`)
  await item.trigger('click')
}

describe('filter bar', () => {
  it('sends its first event at once, before any reply, with sort 3, the stored city and the search text', async () => {
    localStorage.setItem('wbz_address', JSON.stringify({ ccode: '810000', cname: '香港' }))
    const { events, firstAtMount, hospitalsSeen } = await place({ concent: '陈' })
    expect(firstAtMount).toEqual([{ ccode: '810000', acode: '', hId: '', hdId: '', sortType: 3, concent: '陈' }])
    expect(hospitalsSeen[0].form).toEqual({ ccode: '810000', acode: '' })
    // The arriving lists cause no second event.
    expect(events()).toHaveLength(1)
    expect(labels(w!)).toEqual(['香港', '医院或诊所', '科室', '排序'])
  })

  it.each([
    ['a stored city', { ccode: '820000', cname: '澳门' }, '820000'],
    ['no stored city', null, ''],
  ])('every event carries the city code of %s', async (_name, address, code) => {
    if (address) localStorage.setItem('wbz_address', JSON.stringify(address))
    const { w: wr, events } = await place()
    await pick(wr, 'hospital', '维港仁爱医院')
    await pick(wr, 'sort', '价格排序')
    // Three events are expected: the one at mount, the hospital choice and the sort choice.
    expect(events().map((e) => e.ccode)).toEqual([code, code, code])
  })

  it('choices keep each other; "不限" clears its own choice and shows the cell name again', async () => {
    const { w: wr, events } = await place()
    await pick(wr, 'department', '骨科')
    await pick(wr, 'sort', '价格排序')
    await pick(wr, 'hospital', '九龙塘恒康医院')
    // No city is stored here, yet the city cell reads '香港' while the events carry an empty ccode.
    expect(labels(wr)).toEqual(['香港', '九龙塘恒康医院', '骨科', '价格排序'])
    await pick(wr, 'department', '不限')
    expect(labels(wr)).toEqual(['香港', '九龙塘恒康医院', '科室', '价格排序'])
    await pick(wr, 'hospital', '不限')
    // slice(1) drops the event sent at mount. Each later event carries the whole filter: the
    // department choice sets hdId to 1, the price sort turns sortType from 3 to 0, and "不限" puts
    // an empty text back. toEqual ignores undefined fields, so concent must be absent or undefined
    // when there is no search text.
    expect(events().slice(1)).toEqual([
      { ccode: '', acode: '', hId: '', hdId: 1, sortType: 3 },
      { ccode: '', acode: '', hId: '', hdId: 1, sortType: 0 },
      { ccode: '', acode: '', hId: 2, hdId: 1, sortType: 0 },
      { ccode: '', acode: '', hId: 2, hdId: '', sortType: 0 },
      { ccode: '', acode: '', hId: '', hdId: '', sortType: 0 },
    ])
    expect(wr.find('.screen__mask').exists()).toBe(false)
  })

  it('marks the chosen row of a panel, "不限" while nothing is chosen', async () => {
    const { w: wr } = await place()
    await openCell(wr, 'hospital')
    expect(wr.findAll('.screen__row--on').map((r) => r.text())).toEqual(['不限'])
    // Row 0 is "不限", so index 2 is the second hospital.
    await wr.findAll('[data-panel="hospital"] li > button')[2].trigger('click')
    await openCell(wr, 'hospital')
    expect(wr.findAll('.screen__row--on').map((r) => r.text())).toEqual(['九龙塘恒康医院'])
  })

  it('the city cell only dims; a second tap or a tap on the dimmed area closes; another cell replaces the open panel', async () => {
    const { w: wr, events } = await place()
    await openCell(wr, 'city')
    expect(wr.find('.screen__mask').exists()).toBe(true)
    expect(wr.find('.screen__panel').exists()).toBe(false)
    await openCell(wr, 'city')
    expect(wr.find('.screen__mask').exists()).toBe(false)
    await openCell(wr, 'hospital')
    expect(wr.find('[data-panel="hospital"]').exists()).toBe(true)
    expect(wr.find('[data-cell="hospital"] .screen__arrow--up').exists()).toBe(true)
    await openCell(wr, 'sort')
    expect(wr.find('[data-panel="hospital"]').exists()).toBe(false)
    expect(wr.find('[data-panel="sort"]').exists()).toBe(true)
    // A single raised arrow shows that the hospital cell's arrow went down when the sort panel
    // replaced its own.
    expect(wr.findAll('.screen__arrow--up')).toHaveLength(1)
    await wr.find('.screen__mask').trigger('click')
    expect(wr.find('.screen__mask').exists()).toBe(false)
    // Opening and closing cells sends nothing; the one event is from the mount.
    expect(events()).toHaveLength(1)
  })

  it('a failed list shows its message in the centre and leaves the options empty', async () => {
    const toast = vi.spyOn(ui, 'showToast')
    // The codes 500 and 1 differ on purpose: both count as a failure and show the server's
    // message.
    const { w: wr, events } = await place({ hospitals: { code: 500, msg: '医院加载失败' }, departments: { code: 1, msg: '科室加载失败' } })
    // The two replies arrive in either order.
    expect(toast.mock.calls.map(([o]) => [(o as ui.ToastOptions).title, (o as ui.ToastOptions).position]).sort()).toEqual([
      ['医院加载失败', 'center'],
      ['科室加载失败', 'center'],
    ])
    await openCell(wr, 'hospital')
    expect(wr.findAll('[data-panel="hospital"] li').map((r) => r.text())).toEqual(['不限'])
    expect(events()).toHaveLength(1)
  })
})
