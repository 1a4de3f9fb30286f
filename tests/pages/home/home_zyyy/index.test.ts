/*
 * Exercises the hospital list page's filters by mounting it inside the app against canned replies.
 * `open` registers the hospital reply, mounts the page and waits for it to settle; the tests then
 * click through the city, district and department choices and read back labels, rows and the form
 * fields of each request. `app` and `seen` are shared module state, so the query helpers rely on a
 * page having been mounted first.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, type SeenRequest } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled } from '../../../helpers/page'
import { gate } from '../../../helpers/msw'

const AREAS = [
  { ccode: '810000', cname: '香港', childList: [{ acode: '810101', aname: '中西区' }, { acode: '810102', aname: '湾仔区' }] },
  { ccode: '820000', cname: '澳门', childList: [{ acode: '820101', aname: '花地玛堂区' }] },
]
/**
 * Ids follow the position in the list, so a single name gets h_id 1; the row test at the end
 * relies on that for its `hid=1`.
 */
const reply = (hospitals: string[], departments = [{ hd_id: 1, hd_name: '骨科' }, { hd_id: 2, hd_name: '内科' }]) => ({
  code: 0,
  data: { areas: AREAS, departments, hospitals: hospitals.map((h_name, i) => ({ h_id: i + 1, h_name })) },
})

let app: MountedApp | undefined
let seen: SeenRequest[]

beforeAll(async () => {
  await import('@/pages/home/home_zyyy/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  // The optional call covers a test that failed before mounting, and clearing `app` keeps the next
  // clean-up from unmounting the same app twice.
  app?.unmount()
  app = undefined
})

const $ = (sel: string) => app!.page().querySelector(sel)
const all = (sel: string) => [...app!.page().querySelectorAll(sel)]
/**
 * The '›' mark is removed before comparing, and the whole remaining text must match, so a partial
 * name finds nothing.
 */
const pick = async (sel: string, text: string) => click(all(sel).find((e) => e.textContent!.replace('›', '').trim() === text))
const labels = () => [$('[data-testid="city-head"] .zyyy__label')!.textContent, $('[data-testid="department-head"] .zyyy__label')!.textContent]
/**
 * Each request becomes one row in the order city, district, search name, department; the expected
 * tables below read in that order.
 */
const sent = () => seen.map((r) => [r.form.ccode, r.form.acode, r.form.h_name, r.form.dt_id])

async function open(keys: Record<string, unknown> = { wbz_address: { ccode: '810000', cname: '香港' } }): Promise<void> {
  // Must be registered before mounting, because the page asks for hospitals as it opens. The
  // returned array keeps growing with later requests.
  seen = answer('Api/getHospital', reply(['维港仁爱医院']))
  app = await mountApp('#/pages/home/home_zyyy/index', keys)
  await settle()
}

describe('hospital list filters', () => {
  it.each([
    ['a stored city', { wbz_address: { ccode: '810000', cname: '香港' } }, null],
    ['no city stored', {}, '选择城市'],
  ])('the city head with %s has a name', async (_name, keys, label) => {
    await open(keys)
    const head = $('[data-testid="city-head"]')!
    expect(head.getAttribute('aria-label')).toBe(label)
    // With no `aria-label` (null) the visible text has to supply the name, so the fallback checks
    // that it is not empty.
    expect(label ?? head.textContent).toBeTruthy()
  })

  it('a city tap fetches nothing; "不限" and a district fetch and clear the department', async () => {
    await open()
    await click($('[data-testid="department-head"]'))
    await pick('[data-testid="department"]', '骨科')
    expect(labels()).toEqual(['香港', '骨科'])
    await click($('[data-testid="city-head"]'))
    await pick('[data-testid="district"]', '湾仔区')
    expect(labels()).toEqual(['湾仔区', '不限'])
    await click($('[data-testid="city-head"]'))
    await pick('[data-testid="city"]', '澳门')
    // Three requests so far: the opening one, department 骨科 and district 湾仔区. The tap on 澳门
    // changed the district list without adding a fourth.
    expect(seen).toHaveLength(3)
    expect(all('[data-testid="district"]').map((e) => e.textContent!.trim())).toEqual(['不限', '花地玛堂区'])
    expect($('[data-testid="city-pop"]')).not.toBeNull()
    // Closed by the mask: the label names the new city, the list still the old one's.
    await click($('[data-testid="mask"]'))
    expect(labels()).toEqual(['澳门', '不限'])
    await click($('[data-testid="department-head"]'))
    await pick('[data-testid="department"]', '内科')
    await click($('[data-testid="city-head"]'))
    await pick('[data-testid="district"]', '不限')
    // Row by row: opening, 骨科 (id 1), 湾仔区 with the department emptied, 内科 (id 2) under the new
    // city 澳门, then "不限", which empties the department again. The fourth row shows that a city
    // picked without a fetch still goes out with the next request.
    expect(sent()).toEqual([
      ['810000', '', '', ''],
      ['810000', '', '', '1'],
      ['810000', '810102', '', ''],
      ['820000', '', '', '2'],
      ['820000', '', '', ''],
    ])
    expect(labels()).toEqual(['澳门', '不限'])
  })

  it('a confirmed search name serves one request only', async () => {
    await open()
    router.fire(app!.top(), 'navigationBarSearchInputConfirmed', { text: '仁爱' })
    await settle()
    await click($('[data-testid="department-head"]'))
    await pick('[data-testid="department"]', '骨科')
    // Dropping the opening request leaves the search and the department pick. The name 仁爱 is in
    // the first and gone from the second.
    expect(sent().slice(1)).toEqual([
      ['810000', '', '仁爱', ''],
      ['810000', '', '', '1'],
    ])
  })

  it('with no stored city the first request sends an empty ccode and no city is current', async () => {
    await open({})
    expect(sent()).toEqual([['', '', '', '']])
    await click($('[data-testid="city-head"]'))
    expect(all('[data-testid="city"][aria-pressed="true"]')).toHaveLength(0)
    expect(all('[data-testid="district"]')).toHaveLength(1)
  })

  it('a slower reply of an earlier filter never replaces the later rows', async () => {
    const slow = gate()
    // Replies are handed out in request order. The second one, for 骨科, is held until the gate
    // opens, so the third, for 内科, overtakes it.
    seen = answerSeq('Api/getHospital', [
      { body: reply(['首家']) },
      { body: reply(['骨科的医院']), held: slow },
      { body: reply(['内科的医院']) },
    ])
    app = await mountApp('#/pages/home/home_zyyy/index', { wbz_address: { ccode: '810000', cname: '香港' } })
    await settle()
    await click($('[data-testid="department-head"]'))
    await pick('[data-testid="department"]', '骨科')
    await click($('[data-testid="department-head"]'))
    await pick('[data-testid="department"]', '内科')
    await settle()
    expect(all('[data-testid="hospital"]').map((e) => e.textContent!.trim())).toEqual(['内科的医院'])
    slow.open()
    // Waits until the released reply has been processed; checking earlier could pass merely
    // because the old rows had not arrived yet.
    await repliesHandled()
    expect(all('[data-testid="hospital"]').map((e) => e.textContent!.trim())).toEqual(['内科的医院'])
  })

  it('a row opens the hospital detail with its h_id', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await open()
    await click($('[data-testid="hospital"]'))
    expect(nav).toHaveBeenCalledWith({ url: '/pages/home/homg_hospitalDetails/index?hid=1' })
  })
})
