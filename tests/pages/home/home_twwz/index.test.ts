// Before the sanitizer loads: browser behaviour where happy-dom differs.
import '../../../helpers/happyDomShims'
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, failTransport, gate, type SeenRequest } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, doctor, repliesHandled } from '../../../helpers/home'

const PAGE = '#/pages/home/home_twwz/index'
/**
 * Compared against Object.keys of the sent form, so both the order of the fields and their exact
 * set are fixed: a swapped, added or dropped field fails the test.
 */
const FIELDS = ['m_id', 'content', 'lon', 'lat', 'serviceType', 'acode', 'hId', 'hdId', 'sortType', 'ccode', 'curr']
/**
 * The ids are what a hospital choice sends as hId, so picking 九龙塘恒康医院 must send '2'.
 */
const HOSPITALS = [
  { h_id: 1, h_name: '维港仁爱医院' },
  { h_id: 2, h_name: '九龙塘恒康医院' },
]
const DEPARTMENTS = [
  { hdId: 1, hdName: '骨科' },
  { hdId: 2, hdName: '内科' },
]

/**
 * Shared with afterEach, which unmounts it. It stays undefined when a test fails before its page
 * is mounted, hence the optional call there.
 */
let app: MountedApp | undefined
/**
 * Filled anew for each test by beforeEach, because the prescription request goes out on page load
 * even when the test is about something else.
 */
let rxSeen: SeenRequest[]

// Loads the page module once before the first test, so that the load does not fall inside a test
// that measures what has or has not yet been sent.
beforeAll(async () => {
  await import('@/pages/home/home_twwz/index.vue')
})

// Default replies for the side requests of the page. Api/getDoctor is left out on purpose of each
// test: it has to be answered before open(), since the first search leaves during the mount.
beforeEach(() => {
  vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  rxSeen = answer('Api/getDoctorBygoodsId', { code: 0, data: [doctor(90, { d_name: '处方医生' })] })
  answer('Api/getHospital', { code: 0, data: { areas: [], departments: [], hospitals: HOSPITALS } })
  answer('Api/hospital/departmentlist', { code: 0, data: DEPARTMENTS })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The query is appended as it stands, so a caller with special characters must encode them first.
 * The keys are the stored values the page finds at its start, which is why they are passed to the
 * mount and not set afterwards.
 */
async function open(query: string, keys: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp(`${PAGE}${query}`, keys)
  await settle()
  return app
}

const names = (a: MountedApp) => [...a.page().querySelectorAll('.doc__name')].map((e) => e.textContent)
const prices = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="doctor-price"]')].map((e) => e.textContent)

/**
 * A filter cell and its panel share one key: the click opens the panel, and the row is then looked
 * up by its text inside that panel only, so equal texts such as 不限 in another panel cannot be hit.
 */
async function choose(a: MountedApp, cell: string, row: string): Promise<void> {
  await click(a.page().querySelector(`[data-cell="${cell}"]`))
  await tap(a.page().querySelector(`[data-panel="${cell}"]`)!, row)
}

async function typeSearch(a: MountedApp, value: string, confirm = false): Promise<void> {
  const input = a.page().querySelector<HTMLInputElement>('.nav__search-input')!
  // Assigning value fires no event in the DOM, so the input event has to be dispatched by hand for
  // the page to notice the text. Enter is a separate keydown, which lets a test type without
  // confirming.
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  if (confirm) input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await settle()
}

describe('opening the results', () => {
  // The title and the service code both go with the stored type: 1 gives 图文问诊 and '0', 5 gives
  // 医生列表 and '4'. The coupon row has no query at all and still gets '0', so the page must not
  // depend on the query for the code. The same doctor(1) shows HK$101 or HK$501 depending on the
  // service.
  it.each([
    ['image-and-text tile', '?concent=&sign=0&serviceType=0', 1, '图文问诊', '0', ['HK$101/次']],
    ['video tile', '?concent=&sign=1&serviceType=4', 5, '医生列表', '4', ['HK$501/次']],
    ['coupon, no query', '', 1, '图文问诊', '0', ['HK$101/次']],
  ])('from the %s: title, service code and prices', async (_name, query, type, title, serviceType, shown) => {
    const sent = answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    const a = await open(query, { wbz_home_typeId: type })
    expect(a.top()!.ui.title).toBe(title)
    expect(sent).toHaveLength(1)
    expect(sent[0].form.serviceType).toBe(serviceType)
    expect(prices(a)).toEqual(shown)
  })

  // The query is the same in every row, so the title can only come from the stored type. The rows
  // 0 and '' matter together: both are falsy, yet 0 means 搜索列表 and '' falls to the default 医生列表,
  // so a plain truthiness test would mix them up.
  it.each([
    [0, '搜索列表'],
    [1, '图文问诊'],
    [2, '面诊预约'],
    [3, '手术预约'],
    [5, '医生列表'],
    [7, '医生列表'],
    ['', '医生列表'],
  ])('service type %j gives the title %s', async (type, title) => {
    answer('Api/getDoctor', { code: 0, data: [] })
    const a = await open('?concent=&sign=0&serviceType=0', { wbz_home_typeId: type })
    expect(a.top()!.ui.title).toBe(title)
  })

  it('the first request leaves before the hospitals arrive: fields in order, sort 3, the search text, stored user, city and position', async () => {
    // Each reply handler pushes its name, which makes the order visible. With the hospital reply
    // held by the gate, 'doctors' must already be there alone; a page that waited for the
    // hospitals before searching would leave the array empty at the first check.
    const order: string[] = []
    const hospitals = gate()
    answer('Api/getHospital', () => {
      order.push('hospitals')
      return { code: 0, data: { hospitals: HOSPITALS } }
    }, { held: hospitals })
    const sent = answer('Api/getDoctor', () => {
      order.push('doctors')
      return { code: 0, data: [doctor(1)] }
    })
    // The space and the & are there to test the decoding: unencoded, the & would end the parameter
    // and the search text would be cut to '骨 科'.
    const a = await open(`?concent=${encodeURIComponent('骨 科&1')}`, {
      wbz_home_typeId: 0,
      userinfo: { m_id: 7 },
      wbz_address: { ccode: '810000', cname: '香港' },
      wbz_location: { longitude: 114.17, latitude: 22.3 },
    })
    expect(order).toEqual(['doctors'])
    hospitals.open()
    await repliesHandled()
    expect(order).toEqual(['doctors', 'hospitals'])
    // Checked apart from the values because toEqual on objects ignores key order.
    expect(Object.keys(sent[0].form)).toEqual(FIELDS)
    // Form fields travel as text, so the stored numbers come back as strings: m_id 7 as '7',
    // longitude 114.17 as '114.17'. Filters not yet chosen are sent as empty fields, not left out.
    expect(sent[0].form).toEqual({
      m_id: '7', content: '骨 科&1', lon: '114.17', lat: '22.3', serviceType: '0',
      acode: '', hId: '', hdId: '', sortType: '3', ccode: '810000', curr: '1',
    })
    expect(a.top()!.ui.searchText).toBe('骨 科&1')
    expect(a.page().querySelector<HTMLInputElement>('.nav__search-input')!.value).toBe('骨 科&1')
    expect(prices(a)).toEqual(['HK$101/次'])
  })
})

describe('filters, search text and paging', () => {
  // One request is expected for the load and one for each of the five choices. 价格排序 has the value
  // 0, which must survive as '0' and not fall back to the initial '3'; it is still '0' after the
  // department changes. 不限 sets hdId back to '' while hospital 2 stays chosen.
  it('each choice asks for page 1 with the whole filter; sort 0 is sent as 0 and kept by later choices', async () => {
    const sent = answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    const a = await open('?concent=&sign=0&serviceType=0', { wbz_address: { ccode: '810000', cname: '香港' } })
    await choose(a, 'hospital', '九龙塘恒康医院')
    await choose(a, 'sort', '价格排序')
    await choose(a, 'department', '骨科')
    await choose(a, 'department', '不限')
    await choose(a, 'sort', '咨询量排序')
    const pick = (r: SeenRequest) => [r.form.hId, r.form.hdId, r.form.sortType, r.form.ccode, r.form.curr]
    expect(sent.map(pick)).toEqual([
      ['', '', '3', '810000', '1'],
      ['2', '', '3', '810000', '1'],
      ['2', '', '0', '810000', '1'],
      ['2', '1', '0', '810000', '1'],
      ['2', '', '0', '810000', '1'],
      ['2', '', '2', '810000', '1'],
    ])
  })

  it('a typed text is sent by the next choice and by the keyboard confirm; typing alone sends nothing', async () => {
    const sent = answer('Api/getDoctor', { code: 0, data: [] })
    const a = await open('?concent=&sign=0&serviceType=0')
    await typeSearch(a, '陈')
    // Still only the request from the load. The typed text is held by the page until a choice or a
    // confirm sends it.
    expect(sent).toHaveLength(1)
    await choose(a, 'department', '内科')
    expect(sent[1].form).toMatchObject({ content: '陈', hdId: '2', curr: '1' })
    await typeSearch(a, '陈家', true)
    expect(sent[2].form).toMatchObject({ content: '陈家', hdId: '2', sortType: '3', curr: '1' })
    expect(Object.keys(sent[2].form)).toEqual(FIELDS)
  })

  it('after scrolling to page 3 a new choice asks for page 1 and the next scroll for page 2; pages append', async () => {
    // The doctor's id encodes the request that produced it, page times ten plus hospital id: page
    // 3 without a hospital gives 医生30, page 2 with hospital 1 gives 医生21. The names on screen thus
    // prove which replies were kept.
    const sent = answer('Api/getDoctor', (form: Record<string, string>) => ({ code: 0, data: [doctor(Number(form.curr) * 10 + Number(form.hId || 0))] }))
    const a = await open('?concent=&sign=0&serviceType=0')
    router.fire(a.top(), 'reachBottom')
    await settle()
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(names(a)).toEqual(['医生10', '医生20', '医生30'])
    // A choice replaces the rows and sets the page back to 1. If the counter were kept, the scroll
    // after it would ask for page 4 of the new filter and skip its second page.
    await choose(a, 'hospital', '维港仁爱医院')
    expect(names(a)).toEqual(['医生11'])
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(sent.map((r) => [r.form.curr, r.form.hId])).toEqual([['1', ''], ['2', ''], ['3', ''], ['1', '1'], ['2', '1']])
    expect(names(a)).toEqual(['医生11', '医生21'])
  })

  // The list was loaded with 骨, so page 2 must also ask for 骨 although the box now reads 骨科医.
  // Using the box would append rows of a different search to the ones on screen.
  it('the next page keeps the search text of the list on screen, not an unconfirmed one', async () => {
    const sent = answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    const a = await open('?concent=%E9%AA%A8&sign=0&serviceType=0')
    await typeSearch(a, '骨科医')
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(sent.map((r) => [r.form.content, r.form.curr])).toEqual([['骨', '1'], ['骨', '2']])
  })

  it('a reply with another code leaves the list as it was', async () => {
    // Replies are handed out in request order: the load gets the doctor, the hospital choice gets
    // code 500. The old row has to stay, so the list may not be emptied when a request is merely
    // sent.
    answerSeq('Api/getDoctor', [{ body: { code: 0, data: [doctor(1)] } }, { body: { code: 500, msg: '错误' } }])
    const a = await open('?concent=&sign=0&serviceType=0')
    await choose(a, 'hospital', '维港仁爱医院')
    expect(names(a)).toEqual(['医生1'])
  })
})

describe('the list footer', () => {
  // The gate keeps the page in its waiting state, where the footer must be absent from the DOM,
  // not just empty. It appears together with the first row.
  it('waits for the first rows, so that it does not jump down when they come', async () => {
    const rows = gate()
    answer('Api/getDoctor', { code: 0, data: [doctor(1)] }, { held: rows })
    const a = await open('?concent=&sign=0&serviceType=0')
    expect(a.page().querySelector('.doctors__footer')).toBeNull()
    rows.open()
    await repliesHandled()
    expect(names(a)).toEqual(['医生1'])
    expect(a.page().querySelector('.doctors__footer')!.textContent).toBe('没有更多数据了')
  })
})

describe('late replies', () => {
  // After a choice or a confirm the second reply lands first, and the slow one released later must
  // not replace 医生2. A keystroke sends no request of its own but still makes the pending reply
  // stale, so that row expects an empty list.
  it.each([
    ['a filter choice', (a: MountedApp) => choose(a, 'hospital', '维港仁爱医院'), ['医生2']],
    ['a keystroke', (a: MountedApp) => typeSearch(a, '陈'), []],
    ['a confirmed search', (a: MountedApp) => typeSearch(a, '陈', true), ['医生2']],
  ])('a slow page-1 reply is dropped after %s', async (_name, act, shown) => {
    const slow = gate()
    answerSeq('Api/getDoctor', [
      { body: { code: 0, data: [doctor(1)] }, held: slow },
      { body: { code: 0, data: [doctor(2)] } },
    ])
    const a = await open('?concent=&sign=0&serviceType=0')
    await act(a)
    slow.open()
    await repliesHandled()
    expect(names(a)).toEqual(shown)
  })

  // The page number may advance only when a reply is accepted. Here page 2 is requested, the
  // keystroke discards its reply, and the next scroll asks for 2 again. Counting at the time of
  // sending would ask for 3, and 医生2 would never show.
  it('a next page dropped by a keystroke is asked for again by the next scroll, not skipped', async () => {
    const slow = gate()
    const sent = answerSeq('Api/getDoctor', [
      { body: { code: 0, data: [doctor(1)] } },
      { body: { code: 0, data: [doctor(2)] }, held: slow },
      { body: { code: 0, data: [doctor(2)] } },
    ])
    const a = await open('?concent=&sign=0&serviceType=0')
    router.fire(a.top(), 'reachBottom')
    await settle()
    await typeSearch(a, '陈')
    slow.open()
    await repliesHandled()
    expect(names(a)).toEqual(['医生1'])
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(sent.map((r) => r.form.curr)).toEqual(['1', '2', '2'])
    expect(names(a)).toEqual(['医生1', '医生2'])
  })

  // The held reply belongs to the old sort order. Accepted late, it would append 医生2 behind 医生3
  // and mix two orders in one list.
  it('a slow next page is dropped once a new choice has reset the list', async () => {
    const slow = gate()
    answerSeq('Api/getDoctor', [
      { body: { code: 0, data: [doctor(1)] } },
      { body: { code: 0, data: [doctor(2)] }, held: slow },
      { body: { code: 0, data: [doctor(3)] } },
    ])
    const a = await open('?concent=&sign=0&serviceType=0')
    router.fire(a.top(), 'reachBottom')
    await settle()
    await choose(a, 'sort', '价格排序')
    slow.open()
    await repliesHandled()
    expect(names(a)).toEqual(['医生3'])
  })
})

describe('expertise and prescription doctors', () => {
  // Labels arrive with their markup escaped and are unescaped once before rendering. In the third
  // row that one pass turns &amp;lt;b into &lt;b, which HTML shows as the text <b>; a second pass
  // would make a real bold element. The last two rows keep '' and null apart: an empty label gives
  // the bare heading, null the fallback sentence.
  it.each([
    ['escaped markup is rendered', '&lt;p&gt;擅长&lt;b&gt;膝关节&lt;/b&gt;&lt;/p&gt;', '擅长：擅长膝关节', 1],
    ['upper-case entity names too', '&LT;b&GT;脊椎&LT;/b&GT;', '擅长：脊椎', 1],
    ['an escaped ampersand before "lt;" stays text', '&amp;lt;b&amp;gt;x', '擅长：<b>x', 0],
    ['empty label shows the heading alone', '', '擅长：', 0],
    ['missing label', null, '擅长：医生暂未设置擅长标签', 0],
  ])('%s', async (_name, label, text, bold) => {
    answer('Api/getDoctor', { code: 0, data: [doctor(1, { d_doctorLabelName: label })] })
    const a = await open('?concent=&sign=0&serviceType=0')
    const skill = a.page().querySelector('[data-testid="doctor-skill"]')!
    // The markup renderer loads with the first rows.
    await vi.waitFor(() => expect(skill.textContent!.replace(/\s+/g, '')).toBe(text))
    expect(skill.querySelectorAll('b')).toHaveLength(bold)
  })

  // The request is made once on load whether or not a drug is stored. Without one, goodsId is
  // absent from the form instead of being sent empty, and a stored '' counts as no drug.
  it.each([
    ['with a stored drug', { prescription: { sg_id: 7, sg_name: '阿莫西林' } }, { goodsId: '7' }],
    ['with none', {}, {}],
    ['with an emptied one', { prescription: '' }, {}],
  ])('the prescription doctors are asked on every load %s', async (_name, keys, form) => {
    answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    await open('?concent=&sign=0&serviceType=0', keys)
    expect(rxSeen.map((r) => r.form)).toEqual([form])
  })

  // Both lists are loaded, and rx=0 decides which is shown. The hospital choice triggers another
  // search that returns 医生1, and the prescription list must still stand after it.
  it('rx=0 shows the prescription doctors whatever the search returns, without a price sign', async () => {
    answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    const a = await open('?rx=0&sign=1', { prescription: { sg_id: 7 } })
    await choose(a, 'hospital', '维港仁爱医院')
    expect(names(a)).toEqual(['处方医生'])
    expect(prices(a)).toEqual(['HK$190/次'])
  })
})

describe('a failed request', () => {
  const failed = (a: MountedApp) => a.page().querySelector('[data-testid="load-failed"]')
  const footer = (a: MountedApp) => a.page().querySelector('.doctors__footer')

  // The three failures reach the page by different ways: no reply at all, a body that is not JSON,
  // and a well-formed reply with a refusing code. Each is a function because the table is built
  // before beforeEach runs; calling it inside the test registers the reply at the right time.
  it.each([
    ['no network', () => failTransport('Api/getDoctor')],
    ['a reply that is no record', () => answer('Api/getDoctor', '<html>Bad gateway</html>', { status: 502 })],
    ['a refusal', () => answer('Api/getDoctor', { code: 500, msg: '错误' })],
  ])('%s shows the failure with "重试", not an empty list; the retry loads it once the link is back', async (_name, fail) => {
    fail()
    const a = await open('?concent=&sign=0&serviceType=0')
    expect(failed(a)?.textContent).toContain('加载失败')
    expect(footer(a)).toBeNull()
    // Replaces the failing reply and starts a fresh record, so sent holds only what the retry asks
    // for: page 1 again, not page 2.
    const sent = answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    await tap(a.page(), '重试')
    await settle()
    expect(sent.map((r) => r.form.curr)).toEqual(['1'])
    expect(names(a)).toEqual(['医生1'])
    expect(failed(a)).toBeNull()
    expect(footer(a)?.textContent).toBe('没有更多数据了')
  })

  // Page 2 fails, so 医生1 stays and the failure shows below it. From then on a scroll sends
  // nothing, which keeps a broken link from being asked again on every scroll. The retry asks for
  // '2', the page that failed, and appends it.
  it('a failed next page keeps the rows on screen; the scroll waits for "重试", which asks for that page again', async () => {
    answer('Api/getDoctor', { code: 0, data: [doctor(1)] })
    const a = await open('?concent=&sign=0&serviceType=0')
    failTransport('Api/getDoctor')
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(names(a)).toEqual(['医生1'])
    expect(failed(a)?.textContent).toContain('重试')
    const sent = answer('Api/getDoctor', (form: Record<string, string>) => ({ code: 0, data: [doctor(Number(form.curr))] }))
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(sent).toEqual([])
    await tap(a.page(), '重试')
    await settle()
    expect(sent.map((r) => r.form.curr)).toEqual(['2'])
    expect(names(a)).toEqual(['医生1', '医生2'])
    expect(failed(a)).toBeNull()
  })

  // The doctor search succeeds here with no rows, so the failure shown can only come from the
  // prescription request. The retry therefore has to repeat that request, not just the search.
  it('the prescription doctors show their failure too', async () => {
    failTransport('Api/getDoctorBygoodsId')
    answer('Api/getDoctor', { code: 0, data: [] })
    const a = await open('?concent=&sign=0&serviceType=0&rx=0')
    expect(failed(a)).not.toBeNull()
    answer('Api/getDoctorBygoodsId', { code: 0, data: [doctor(90, { d_name: '处方医生' })] })
    await tap(a.page(), '重试')
    await settle()
    expect(names(a)).toEqual(['处方医生'])
  })
})
