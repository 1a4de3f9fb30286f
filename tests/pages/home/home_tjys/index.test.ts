/*
 * Checks three doctor lists (recommended, free clinic and by hospital) for the fields they
 * request, their paging and how they treat late or failed replies. Tests mount a page into `app`,
 * then search with `typeSearch` or fire `reachBottom` on the top page, and compare the recorded
 * request forms with the names on screen. `names` and `typeSearch` read `app` directly, so a page
 * must be mounted first. The shims are imported first because imports are evaluated in order.
 */
import '../../../helpers/happyDomShims'
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, type SeenRequest } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled, until } from '../../../helpers/page'
import { gate } from '../../../helpers/msw'
import { doctor } from '../../../helpers/home'

/**
 * Compared with Object.keys as an array, so the order of the fields counts as well as their names.
 */
const FIELDS = ['content', 'lon', 'lat', 'serviceType', 'acode', 'hId', 'hdId', 'sortType', 'ccode', 'curr', 'oc_type', 'oc_id']
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_tjys/index.vue')
  await import('@/pages/home/home_zxyz/index.vue')
  await import('@/pages/home/home_doctorList/index.vue')
})

// These replies serve requests beside the doctor lists, so that each test only has to register the
// list it is about.
beforeEach(() => {
  vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/getHospital', { code: 0, data: { areas: [], departments: [], hospitals: [] } })
  answer('Api/hospital/departmentlist', { code: 0, data: [] })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const names = () => [...app!.page().querySelectorAll('.doc__name')].map((e) => e.textContent)

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand; without it
 * the page would not notice the new text.
 */
async function typeSearch(value: string): Promise<void> {
  const input = app!.page().querySelector<HTMLInputElement>('.nav__search-input')!
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

describe('recommended doctors', () => {
  // The service code is one below the stored type: 1 sends "0" and 3 sends "2", while 0 and 5 send
  // an empty text. The class id depends on wbz_oc_type: 0 takes oc_id (4) and 1 takes osc_id (9),
  // both sent under the name oc_id.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    ['a bone class as its openers store it', { wbz_oc_type: 0, wbz_oc_item: { oc_id: 4, osc_id: 9 }, wbz_home_typeId: 0 }, '搜索列表', { oc_type: '0', oc_id: '4', serviceType: '' }],
    ['a disease sub-class', { wbz_oc_type: 1, wbz_oc_item: { oc_id: 4, osc_id: 9 }, wbz_home_typeId: 0 }, '搜索列表', { oc_type: '1', oc_id: '9', serviceType: '' }],
    ['image-and-text', { wbz_oc_type: 0, wbz_oc_item: { oc_id: 4 }, wbz_home_typeId: 1 }, '图文问诊', { serviceType: '0' }],
    ['surgery', { wbz_oc_type: 0, wbz_oc_item: { oc_id: 4 }, wbz_home_typeId: 3 }, '手术预约', { serviceType: '2' }],
    ['video (no service code)', { wbz_home_typeId: 5 }, '医生列表', { serviceType: '', oc_type: '', oc_id: '' }],
    ['no stored class', {}, '医生列表', { oc_type: '', oc_id: '' }],
  ])('%s: title and request fields', async (_, keys, title, fields) => {
    const seen = answer('Api/getRecommendDoctor', { code: 0, data: [doctor(1)] })
    app = await mountApp('#/pages/home/home_tjys/index', { wbz_location: { longitude: 114.1, latitude: 22.3 }, ...keys })
    await settle()
    expect(app.top()!.ui.title).toBe(title)
    expect(Object.keys(seen[0].form)).toEqual(FIELDS)
    expect(seen[0].form).toMatchObject({ ...fields, lon: '114.1', lat: '22.3', curr: '1', content: '' })
  })

  it('each keystroke asks for page 1 at once; a slower reply of an earlier keystroke never replaces the later list', async () => {
    // The gates reverse the order of the replies: the last keystroke is answered first, then the
    // second, then the first. A page that simply showed the latest arrival would end on "陈"
    // instead of "陈家乐".
    const [first, second] = [gate(), gate()]
    const seen = answerSeq('Api/getRecommendDoctor', [
      { body: { code: 0, data: [doctor(1, { d_name: '首次' })] } },
      { body: { code: 0, data: [doctor(2, { d_name: '陈' })] }, held: first },
      { body: { code: 0, data: [doctor(3, { d_name: '陈家' })] }, held: second },
      { body: { code: 0, data: [doctor(4, { d_name: '陈家乐' })] } },
    ])
    app = await mountApp('#/pages/home/home_tjys/index', {})
    await settle()
    await typeSearch('陈')
    await typeSearch('陈家')
    await typeSearch('陈家乐')
    await until(() => expect(names()).toEqual(['陈家乐']))
    second.open()
    await until(() => expect(seen).toHaveLength(4))
    first.open()
    // The late replies must have been processed before the names are checked again; otherwise the
    // check could pass merely because they had not arrived yet.
    await repliesHandled()
    // slice(1) leaves out the request made on mounting, which has no search text.
    expect(seen.slice(1).map((r) => [r.form.content, r.form.curr])).toEqual([
      ['陈', '1'],
      ['陈家', '1'],
      ['陈家乐', '1'],
    ])
    expect(names()).toEqual(['陈家乐'])
  })

  // Two good pages add one doctor each. The third fails, so the two names remain and only the
  // toast changes.
  it('paging asks for the next pages; a failed reply shows its msg and keeps the list', async () => {
    const seen = answerSeq('Api/getRecommendDoctor', [
      { body: { code: 0, data: [doctor(1)] } },
      { body: { code: 0, data: [doctor(2)] } },
      { body: { code: 500, msg: '服务繁忙' } },
    ])
    app = await mountApp('#/pages/home/home_tjys/index', {})
    await settle()
    router.fire(app.top(), 'reachBottom')
    await settle()
    router.fire(app.top(), 'reachBottom')
    await settle()
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '3'])
    expect(toastLog.at(-1)).toBe('服务繁忙')
    expect(names()).toHaveLength(2)
  })

  it('after paging to page 3 a filter starts a new list: the next page asked for is 2', async () => {
    const seen = answer('Api/getRecommendDoctor', { code: 0, data: [doctor(1)] })
    app = await mountApp('#/pages/home/home_tjys/index', {})
    await settle()
    router.fire(app.top(), 'reachBottom')
    await settle()
    router.fire(app.top(), 'reachBottom')
    await settle()
    // Choosing this order changes sortType from 3 to 2 and must also reset the page counter. If
    // only the list were cleared, the last request would ask for page 4 instead of 2.
    await click(app.page().querySelector('[data-cell="sort"]'))
    await tap(app.page().querySelector('[data-panel="sort"]')!, '咨询量排序')
    router.fire(app.top(), 'reachBottom')
    await settle()
    expect(seen.map((r) => [r.form.curr, r.form.sortType])).toEqual([
      ['1', '3'],
      ['2', '3'],
      ['3', '3'],
      ['1', '2'],
      ['2', '2'],
    ])
  })
})

describe('free clinic', () => {
  it('shows the banners and carries the search text into the next page', async () => {
    // The reply depends on the form: only type 2 gets a banner, so the single banner on screen
    // also proves which type the page asked for.
    answer('Api/bannerList', (form: Record<string, string>) => ({ code: 0, data: form.type === '2' ? [{ b_id: 1, b_pic: 'http://x/b.png' }] : [] }))
    const seen: SeenRequest[] = answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    app = await mountApp('#/pages/home/home_zxyz/index', { token: 'tok-3' })
    await settle()
    expect(seen[0].headers.token).toBe('tok-3')
    expect(app.page().querySelectorAll('.zxyz__banner')).toHaveLength(1)
    await typeSearch('骨科')
    router.fire(app.top(), 'reachBottom')
    await settle()
    // The new text restarts at page 1, and the following page keeps both the text and isFree.
    expect(seen.map((r) => [r.form.content, r.form.curr, r.form.isFree])).toEqual([
      ['', '1', '1'],
      ['骨科', '1', '1'],
      ['骨科', '2', '1'],
    ])
  })
})

describe('hospital doctors', () => {
  it('asks by h_id and page; a hospital without doctors shows only the footer', async () => {
    const seen = answer('Api/public/onlineDoctor', { code: 0, data: [] })
    app = await mountApp('#/pages/home/home_doctorList/index?hid=77', {})
    await settle()
    router.fire(app.top(), 'reachBottom')
    await settle()
    // An empty first page does not end the paging: reaching the bottom still asks for page 2. The
    // address parameter hid is sent as h_id.
    expect(seen.map((r) => r.form)).toEqual([
      { h_id: '77', curr: '1' },
      { h_id: '77', curr: '2' },
    ])
    expect(app.page().querySelectorAll('[data-testid="doctor-card"]')).toHaveLength(0)
    expect(app.page().textContent).toContain('没有更多数据了')
  })
})
