/*
 * Checks that the app works out which screen an address opens, sends that screen's first requests
 * and preloads its pictures ahead of the page, and that the page then takes those replies instead
 * of asking again. The opening group calls the deciding functions directly. The later groups mount
 * the app or call startEarly alone, then compare the requests logged by `answer`, the calls seen
 * by a spy on sendEarly, and the preload links in the document head. Replies and stored keys have
 * to be in place before the start, because the early requests go out during it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import * as tim from '@/common/onMsg-tim'
import * as nim from '@/pagesA/mags'
import { doctorPortrait, firstBannerPicture, firstGuidePicture, firstScreen, startAddress, startEarly, HOME_REQUEST, HOME_PICTURES, DETAIL_PICTURES } from '@/app/early'
import * as request from '@/service/request'
import { post } from '@/service/request'
import { resetPreloads } from '@/platform/loading'
import { answer, failTransport } from '../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../helpers/app'

/**
 * Spread into the stored keys wherever a test must start past the launch guide; without these keys
 * an empty address opens the guide.
 */
const GUIDE_SEEN = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }
const BANNER = { b_pic: 'http://localhost:3000/image/banner-1.jpg', b_jumpType: 0, b_param: 1 }

let app: MountedApp | undefined

// Loads two of the page modules once, so that the first test to mount them does not spend its
// waiting time on the import.
beforeAll(async () => {
  await import('@/pages/home/home/index.vue')
  await import('@/pages/home/home_twwz/index.vue')
})
beforeEach(() => {
  vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  vi.spyOn(tim, 'login').mockImplementation(() => undefined)
  vi.spyOn(nim, 'getInstance').mockImplementation(() => null)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // The links sit in the document head, outside the app's own element, and preloads() reads the
  // whole head: links left by one test would be counted in the next.
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  resetPreloads()
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Gives [href, fetchpriority] pairs in document order, with null where the attribute is absent.
 * Comparing the whole list therefore checks order, priority and the absence of extra links at
 * once. Links with rel "modulepreload" do not match the selector.
 */
const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])

describe('the first screen', () => {
  // The result is the bare screen path, without the query. The stored keys matter for an empty
  // address and for the guide's own address, which leads home once the guide was seen; the home
  // address opens home even when it was not.
  it.each([
    ['', {}, '/pages/guide/guide'],
    ['', GUIDE_SEEN, '/pages/home/home/index'],
    ['#/pages/guide/guide', GUIDE_SEEN, '/pages/home/home/index'],
    ['#/pages/home/home/index', {}, '/pages/home/home/index'],
    ['#/pages/home/home_ysxq/index?did=3', GUIDE_SEEN, '/pages/home/home_ysxq/index'],
  ])('address %j with %j opens %s', (address, keys, screen) => {
    // Nothing is mounted here, so the test writes the keys to storage itself, each value encoded
    // as JSON.
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    expect(firstScreen(address)).toBe(screen)
  })

  // An empty address or a lone # becomes the home address once the guide was seen, and any other
  // address is kept with its query. The guide's address shows the difference from firstScreen: the
  // router still starts at the guide's address, while firstScreen already answers home.
  it.each([
    ['', {}, ''],
    ['', GUIDE_SEEN, '#/pages/home/home/index'],
    ['#', GUIDE_SEEN, '#/pages/home/home/index'],
    ['#/pages/guide/guide', GUIDE_SEEN, '#/pages/guide/guide'],
    ['#/pages/home/home_ysxq/index?did=3', GUIDE_SEEN, '#/pages/home/home_ysxq/index?did=3'],
  ])('the router starts at %j with %j at %j', (address, keys, start) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    expect(startAddress(address)).toBe(start)
  })

  // Three outcomes are kept apart: a banner with a picture gives that picture, a banner with a
  // blank one gives the default picture, and no banner at all gives an empty string. A failed
  // reply, no reply and a text that is not an object also give the empty string rather than
  // throwing.
  it.each([
    [{ code: 0, data: { banners: [BANNER] } }, BANNER.b_pic],
    [{ code: 0, data: { banners: [{ b_pic: '' }] } }, 'http://localhost:3000/image/home-banner-default.svg'],
    [{ code: 0, data: { banners: [] } }, ''],
    [{ code: 500, msg: 'x' }, ''],
    [undefined, ''],
    ['<html>', ''],
  ])('the first picture of %j is %j', (reply, pic) => {
    expect(firstBannerPicture(reply)).toBe(pic)
  })

  // Only the first entry counts, so the second one's 'b' is ignored. An address that is not a
  // string, such as the number 7, is treated like none.
  it.each([
    [{ code: 0, data: { guideList1: [{ gp_url: 'http://localhost:3000/image/guide-1.svg' }, { gp_url: 'b' }] } }, 'http://localhost:3000/image/guide-1.svg'],
    [{ code: 0, data: { guideList1: [] } }, ''],
    [{ code: 0, data: { guideList1: [{ gp_url: 7 }] } }, ''],
    [{ code: 0, data: {} }, ''],
    [null, ''],
  ])('the first guide picture of %j is %j', (reply, pic) => {
    expect(firstGuidePicture(reply)).toBe(pic)
  })

  // Unlike a blank banner, a null portrait has no default picture here: the result is an empty
  // string.
  it.each([
    [{ code: 0, data: { doctor: { d_headurl: 'http://localhost:3000/image/doctor-03.svg' } } }, 'http://localhost:3000/image/doctor-03.svg'],
    [{ code: 0, data: { doctor: { d_headurl: null } } }, ''],
    [{ code: 0, data: {} }, ''],
    [{ code: 500, msg: 'x' }, ''],
    [null, ''],
  ])('the doctor portrait of %j is %j', (reply, pic) => {
    expect(doctorPortrait(reply)).toBe(pic)
  })
})

describe('the first screens’ requests sent ahead', () => {
  it('go out once, before the page runs, and the page shows their replies; the pictures are fetched ahead, the first banner at high priority', async () => {
    // `answer` returns the log of requests received for its path. The array keeps growing, so the
    // same variable reads 1 after the start and 2 after the next show.
    const banners = answer('Api/public/infoList', { code: 0, data: { banners: [BANNER], notices: [], osteopathyClass: [] } })
    const answers = answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', GUIDE_SEEN)
    await settle()
    expect(app.stack()).toEqual(['/pages/home/home/index'])
    expect(banners).toHaveLength(1)
    // The selected answers lie below the first screen: the page asks for them after its paint, once.
    await vi.waitFor(() => expect(answers.map((r) => r.form)).toEqual([{ curr: '1', pageNum: '10', w_doctor_id: '' }]))
    expect(app.page().querySelectorAll('[data-testid="banner"]')).toHaveLength(1)
    const icons = HOME_PICTURES.map((n) => [`http://localhost:3000/image/${n}`, null])
    // The interface pictures come first because their names are known at the start; the banner's
    // address is known only from the reply, so its link is added last.
    expect(preloads()).toEqual([...icons, [BANNER.b_pic, 'high']])
    expect(app.page().querySelector('.home__banner-img')!.getAttribute('fetchpriority')).toBe('high')
    // Every interface picture the first screen shows was fetched ahead.
    const shown = [...app.page().querySelectorAll<HTMLImageElement>('img[src*="/image/home-"]')].map((i) => i.getAttribute('src'))
    expect(shown.length).toBeGreaterThan(0)
    // Comparing sets fails in both directions: for a picture that is shown but was not preloaded,
    // and for one that was preloaded but is not shown. The selector takes only names that begin
    // with home-, which leaves the banner out.
    expect(new Set(icons.map(([u]) => u))).toEqual(new Set(shown))

    // The next show asks again: a reply sent ahead serves one request only.
    router.fire(app.top(), 'show')
    await settle()
    expect(banners).toHaveLength(2)
  })

  it('the launch guide’s pictures are asked for once, ahead of its code', async () => {
    const guide = answer('Api/getGuidePage', { code: 0, data: { guideList1: [{ gp_url: 'http://localhost:3000/image/guide-1.svg' }] } })
    const banners = answer('Api/public/infoList', { code: 0, data: { banners: [], notices: [] } })
    // With no stored keys the first screen is the guide, so the early request is the guide's.
    app = await mountApp('', {})
    await settle()
    expect(app.stack()).toEqual(['/pages/guide/guide'])
    expect(guide.map((r) => r.form)).toEqual([{ type: '1' }])
    expect(app.page().querySelectorAll('.guide__img')).toHaveLength(1)
    expect(preloads()).toEqual([['http://localhost:3000/image/guide-1.svg', 'high']])
    // The home tab's request must stay unsent while the guide is the first screen.
    expect(banners).toHaveLength(0)
  })

  // The early request fails before the page has asked for it. The failure has to be held until the
  // page takes the reply: reporting it at both places would show the message twice, and swallowing
  // it would show none.
  it('a transport failure of a request sent ahead is reported by the page as its own, once', async () => {
    failTransport('Api/public/infoList')
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', GUIDE_SEEN)
    await settle()
    expect(toastLog.filter((t) => t === '网络异常')).toHaveLength(1)
    // No banner to fetch ahead: only the interface pictures.
    expect(preloads().every(([, priority]) => priority === null)).toBe(true)
  })

  // The same address is opened with and without a log-in. The difference lies in user_id, which is
  // blank for a guest and '8' for the member whose m_id is 8.
  it.each([
    ['a guest', {}, ''],
    ['a member', { token: 'tok-a', userinfo: { m_id: 8 } }, '8'],
  ])('the doctor detail opened from its address as %s: its two requests go out once, ahead of the page; its head picture is fetched at high priority, its interface pictures and the doctor’s portrait ahead', async (_name, keys, userId) => {
    const portrait = 'http://localhost:3000/image/doctor-03.svg'
    const detail = answer('Api/getDoctorDetail', { code: 0, data: { doctor: { d_id: 3, d_name: '陈医生', isImgText: 1, d_headurl: portrait }, isFollow: 0 } })
    const service = answer('Api/getDoctorService', { code: 0, data: { evaluateList: [] } })
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    // A spy without an implementation of its own calls through, so the requests still go out while
    // their paths are recorded.
    const ahead = vi.spyOn(request, 'sendEarly')
    app = await mountApp('#/pages/home/home_ysxq/index?did=3&sign=0', { ...GUIDE_SEEN, ...keys })
    await settle()
    expect(app.stack()).toEqual(['/pages/home/home_ysxq/index'])
    expect(ahead.mock.calls.map(([path]) => path)).toEqual(['Api/getDoctorDetail', 'Api/getDoctorService'])
    // A single entry in each log shows that the page took the early reply: had its fields differed
    // from the early request's, a second entry would follow. The did of the address arrives as
    // d_id.
    expect(detail.map((r) => r.form)).toEqual([{ d_id: '3', user_id: userId }])
    expect(service.map((r) => r.form)).toEqual([{ d_id: '3', type: '0' }])
    const base = 'http://localhost:3000/image/'
    // The portrait's link comes last, since its address is known only once the detail reply has
    // arrived.
    expect(preloads()).toEqual([[`${base}ysxq-head-bg.svg`, 'high'], ...DETAIL_PICTURES.map((n) => [`${base}${n}`, null]), [portrait, null]])
    // Every picture the screen shows before and with its doctor was fetched ahead.
    await vi.waitFor(() => expect(app!.page().textContent).toContain('陈医生'))
    const shown = [...app.page().querySelectorAll<HTMLImageElement>('img')].map((i) => i.getAttribute('src') ?? '').filter((u) => u.startsWith(base))
    // Besides checking the portrait, this keeps the loop below from passing on an empty list.
    expect(shown).toContain(portrait)
    // The list leaves out the head background, so the loop also requires that no img element shows
    // that picture.
    for (const u of shown) expect([...DETAIL_PICTURES.map((n) => `${base}${n}`), portrait]).toContain(u)
  })

  // After the name, each row gives the query, the stored keys, the fields expected in the doctor
  // request, those in the medicine request, and the city code. In the member's row the encoded
  // search text arrives as 骨科, the stored numbers arrive as strings (114.17 as '114.17'), and
  // sg_id 5 becomes goodsId '5'. In the guest's row the place fields are sent blank, while goodsId
  // is not sent at all.
  it.each([
    ['a guest without stored place or medicine', '?concent=&sign=0&serviceType=0', {}, { m_id: '', content: '', lon: '', lat: '', serviceType: '0', ccode: '' }, {}, ''],
    [
      'a member with a stored city, location and medicine, searching',
      '?concent=%E9%AA%A8%E7%A7%91&sign=1&serviceType=1',
      { userinfo: { m_id: 8 }, token: 'tok-a', wbz_address: { ccode: 810000 }, wbz_location: { longitude: 114.17, latitude: 22.3 }, prescription: { sg_id: 5 } },
      { m_id: '8', content: '骨科', lon: '114.17', lat: '22.3', serviceType: '1', ccode: '810000' },
      { goodsId: '5' },
      '810000',
    ],
  ])('the doctor results opened from their address: %s — each first request goes out once, ahead of the page, and the page shows its reply', async (_name, search, keys, doctorFields, rxFields, ccode) => {
    const doctors = answer('Api/getDoctor', { code: 0, data: [{ d_id: 4, d_name: '黄医生', d_doctorLabelName: '<p>关节</p>' }] })
    const rx = answer('Api/getDoctorBygoodsId', { code: 0, data: [] })
    const hospitals = answer('Api/getHospital', { code: 0, data: { hospitals: [{ h_id: 1, h_name: '维港医院' }] } })
    const departments = answer('Api/hospital/departmentlist', { code: 0, data: [] })
    const ahead = vi.spyOn(request, 'sendEarly')
    app = await mountApp(`#/pages/home/home_twwz/index${search}`, { ...GUIDE_SEEN, ...keys })
    await settle()
    expect(app.stack()).toEqual(['/pages/home/home_twwz/index'])
    // The order of the calls is checked too: doctors, medicine, hospitals, then departments.
    expect(ahead.mock.calls.map(([path]) => path)).toEqual(['Api/getDoctor', 'Api/getDoctorBygoodsId', 'Api/getHospital', 'Api/hospital/departmentlist'])
    // The fields written out here are the same for both rows; those that depend on the query and
    // on storage come from the table.
    expect(doctors.map((r) => r.form)).toEqual([{ acode: '', hId: '', hdId: '', sortType: '3', curr: '1', ...doctorFields }])
    expect(rx.map((r) => r.form)).toEqual([rxFields])
    expect(hospitals.map((r) => r.form)).toEqual([{ ccode, acode: '' }])
    expect(departments).toHaveLength(1)
    await vi.waitFor(() => expect(app!.page().textContent).toContain('黄医生'))
    // A choice in the filter bar asks again.
    ;(app.page().querySelector('[data-cell="sort"]') as HTMLElement).click()
    await settle()
    ;(app.page().querySelector('[data-panel="sort"] button') as HTMLElement).click()
    await settle()
    // The page opens with sortType 3, and the first button of the sort panel sends 0. The second
    // entry shows that the choice went to the network instead of being served the first reply
    // again.
    expect(doctors.map((r) => r.form.sortType)).toEqual(['3', '0'])
  })

  it('a request with other fields or token is not served by one sent ahead', async () => {
    // Path and fields are taken from the constant the early start uses, so the posts below differ
    // from the early request only where the test changes them.
    const [path, params] = HOME_REQUEST
    const seen = answer(path, { code: 0, data: { banners: [], notices: [] } })
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', { ...GUIDE_SEEN, token: 'tok-a' })
    await settle()
    expect(seen).toHaveLength(1)
    // A request sent ahead but never taken does not answer a later one with other fields...
    await post(path, { ...params, curr: 2 })
    // ... nor one under another log-in.
    localStorage.setItem('token', JSON.stringify('tok-b'))
    // The fields equal the early request's again; only the token has changed, and that alone must
    // be enough to send a new request.
    await post(path, params)
    // Three requests in turn: the start's, without a curr and under tok-a; the one with curr 2
    // under the same token; and the original fields under tok-b.
    expect(seen.map((r) => [r.form.curr, r.headers.token])).toEqual([[undefined, 'tok-a'], ['2', 'tok-a'], [undefined, 'tok-b']])
  })
})

describe('the member’s screens’ first requests sent ahead', () => {
  // Being a member takes the token as well as the stored user, whose m_id 8 appears in the request
  // fields as '8'.
  const MEMBER = { ...GUIDE_SEEN, token: 'tok-a', userinfo: { m_id: 8 } }

  // The last column lists the further paths sent ahead besides the main one: none for the goods
  // page, the order counters for the order list. The type=1 in the goods address is not part of
  // the expected fields.
  it.each([
    ['a goods page', '#/pagesB/shop/goodsDetails/goodsDetails?id=7&type=1', 'Api/goodsDetail', { sg_id: '7', m_id: '8' }, { sg_id: 7, sg_name: '护膝', jsonArray: [] }, '护膝', []],
    [
      'the consultation order list',
      '#/pages/mine/Myinquisition/index',
      'Api/service/myInterrogationList',
      { a_type: '0', a_status: '0', curr: '1' },
      [{ o_id: 1, d_name: '何医生', a_status: 0 }],
      '何医生',
      ['Api/service/getOrderUnread'],
    ],
  ])('%s opened from its address by a member: its first requests go out once, ahead of the page, and the page shows the reply', async (_name, address, path, form, data, shown, more) => {
    answer('Api/service/getGoodsCount', { code: 0, data: { sgs_id: 1, sgs_stock: 5 } })
    const counters = answer('Api/service/getOrderUnread', { code: 0, data: { dfkCnt: 2 } })
    const seen = answer(path, { code: 0, data })
    const ahead = vi.spyOn(request, 'sendEarly')
    app = await mountApp(address, MEMBER)
    await settle()
    expect(ahead.mock.calls.map(([p]) => p)).toEqual([path, ...more])
    expect(seen.map((r) => r.form)).toEqual([form])
    // The length of that column doubles as the expected number of counter requests: 0 on the goods
    // page, 1 on the order list.
    expect(counters).toHaveLength(more.length)
    await vi.waitFor(() => expect(app!.page().textContent).toContain(shown))
  })

  // The last column says whether the counters go out through sendEarly. Either way they are asked
  // for exactly once; on the goods page they follow by the ordinary route.
  it.each([
    ['the mine tab, whose tab bar shows them', '#/pages/mine/mine/index', true],
    ['a goods page, which shows no tab bar', '#/pagesB/shop/goodsDetails/goodsDetails?id=7&type=1', false],
  ])('the unread counters on a start on %s: asked once, ahead of the page only where they show at once', async (_name, address, early) => {
    answer('Api/goodsDetail', { code: 0, data: { sg_id: 7, sg_name: '护膝', jsonArray: [] } })
    answer('Api/service/getGoodsCount', { code: 0, data: { sgs_id: 1, sgs_stock: 5 } })
    answer('Api/service/getPatientInfo', { code: 0, data: {} })
    answer('Api/service/signLog', { code: 0, data: {} })
    const unread = answer('Api/service/getUnreadMessage', { code: 0, data: { xtxxCnt: 1 } })
    const ahead = vi.spyOn(request, 'sendEarly')
    app = await mountApp(address, MEMBER)
    await settle()
    expect(ahead.mock.calls.some(([p]) => p === 'Api/service/getUnreadMessage')).toBe(early)
    // Waits because on the goods page the request may leave only after the start has settled.
    await vi.waitFor(() => expect(unread).toHaveLength(1))
  })

  // The address is the one that sends the goods request ahead for a member; here the token and
  // user are left out.
  it('a guest’s start on a member’s screen sends nothing ahead', async () => {
    answer('Api/goodsDetail', { code: 0, data: { sg_id: 7, sg_name: '护膝', jsonArray: [] } })
    answer('Api/service/getGoodsCount', { code: 0, data: { sgs_id: 1, sgs_stock: 5 } })
    const ahead = vi.spyOn(request, 'sendEarly')
    app = await mountApp('#/pagesB/shop/goodsDetails/goodsDetails?id=7&type=1', GUIDE_SEEN)
    await settle()
    expect(ahead).not.toHaveBeenCalled()
  })
})

describe('the pictures and files of the member’s screens, asked ahead', () => {
  const MEMBER = { ...GUIDE_SEEN, token: 'tok-a', userinfo: { m_id: 8 } }
  // A screen's numbers are positions in `files`, so [0] stands for the single script listed.
  const FILES = { base: './', files: ['assets/myOrder-x.js'], screens: { '/pagesB/shop/myOrder/myOrder': [0] }, packs: {} }
  // The block is attached to the body by a test, not by the app, so unmounting would leave it
  // there for the next test.
  afterEach(() => document.getElementById('screen-files')?.remove())

  // Calls startEarly without mounting the app, so nothing recorded can come from the page itself.
  // Requests and links added to the head go into one list, which makes their order relative to
  // each other visible.
  it('the mall order list: the shown tab’s orders, then the screen’s files (the other tabs wait for the page’s paint); the first order’s goods picture at high priority', async () => {
    const block = Object.assign(document.createElement('script'), { type: 'application/json', id: 'screen-files', textContent: JSON.stringify(FILES) })
    document.body.appendChild(block)
    for (const [k, v] of Object.entries(MEMBER)) localStorage.setItem(k, JSON.stringify(v))
    const pic = 'http://localhost:3000/image/goods-01.svg'
    const orders = answer('Api/service/orderList', { code: 0, data: [{ uo_id: 1, orderGoodsList: [{ uog_id: 1, sg_url: pic }] }] })
    const order: string[] = []
    // Keeps the real function before it is replaced: calling request.sendEarly inside the mock
    // would call the mock again without end.
    const sent = request.sendEarly
    vi.spyOn(request, 'sendEarly').mockImplementation((path, params) => (order.push(`${path} ${String(params?.uo_status)}`), sent(path, params)))
    // Bound to the head because appendChild fails when it is called without its element as `this`.
    const add = document.head.appendChild.bind(document.head)
    vi.spyOn(document.head, 'appendChild').mockImplementation((n) => (order.push((n as HTMLLinkElement).rel), add(n)))
    startEarly('#/pagesB/shop/myOrder/myOrder')
    // The blank after the path is followed by an empty uo_status, which is the shown tab's.
    // Picture links are filtered out, since their place between the two is not the point. The
    // check runs right after startEarly returns, so both steps must happen before any reply
    // arrives.
    expect(order.filter((o) => o !== 'preload')).toEqual(['Api/service/orderList ', 'modulepreload'])
    // The picture's address comes with the orders reply, so its link appears later than the steps
    // checked above.
    await vi.waitFor(() => expect(preloads()).toContainEqual([pic, 'high']))
    expect(orders).toHaveLength(1)
  })

  it('a goods page: its first picture at high priority, once the goods reply names it', async () => {
    for (const [k, v] of Object.entries(MEMBER)) localStorage.setItem(k, JSON.stringify(v))
    const pic = 'http://localhost:3000/image/goods-07.svg'
    answer('Api/goodsDetail', { code: 0, data: { sg_id: 7, picList: [pic, 'http://localhost:3000/image/goods-08.svg'] } })
    startEarly('#/pagesB/shop/goodsDetails/goodsDetails?id=7')
    await vi.waitFor(() => expect(preloads()).toContainEqual([pic, 'high']))
    // The reply names two pictures, but only goods-07 may be fetched ahead, and only once; a link
    // for goods-08 would add a second pair.
    expect(preloads().filter(([u]) => /goods-0/.test(u ?? ''))).toEqual([[pic, 'high']])
  })

  it('the message centre: the doctors’ portraits of the rows its first screen shows, once the notice reply names them', async () => {
    for (const [k, v] of Object.entries(MEMBER)) localStorage.setItem(k, JSON.stringify(v))
    const base = 'http://localhost:3000/image/'
    // Eight rows are more than the first screen shows. The row at index 2 has a blank portrait, to
    // bring in the default one.
    const rows = Array.from({ length: 8 }, (_, i) => ({ o_groupId: `g${i}`, d_headurl: i === 2 ? '' : `${base}doctor-0${i}.svg` }))
    answer('Api/service/getNoticeIsRead', { code: 0, data: { orderlist: rows, noticelist: [] } })
    startEarly('#/pagesA/Mynews/index')
    // Index 5 is the last row expected to be preloaded, so the test waits for its link before it
    // collects the rest.
    await vi.waitFor(() => expect(preloads().map(([u]) => u)).toContain(`${base}doctor-05.svg`))
    const heads = preloads().filter(([u]) => /doctor-/.test(u ?? '')).map(([u]) => u)
    // Rows 0 to 5 count: five portraits plus the default for row 2, and nothing for rows 6 and 7.
    // Both lists are sorted, so the order of the links does not matter here.
    expect(heads.sort()).toEqual([0, 1, 3, 4, 5].map((i) => `${base}doctor-0${i}.svg`).concat(`${base}doctor-default-head.svg`).sort())
  })

  it('the mall home: its first banner at high priority', async () => {
    app = await mountApp('#/pagesB/shop/index/index', MEMBER)
    await settle()
    // The first place in the list means that the banner's link enters the head before those of the
    // interface pictures.
    expect(preloads()[0]).toEqual(['http://localhost:3000/image/banner-01.svg', 'high'])
  })

  it.each([
    ['the mall home', '#/pagesB/shop/index/index'],
    ['the consultation order list', '#/pages/mine/Myinquisition/index'],
    ['the message centre', '#/pagesA/Mynews/index'],
  ])('%s: every interface picture of its first paint is fetched ahead', async (_name, address) => {
    // The lists are empty, so no picture on the order list or the message centre comes from a row
    // of a reply.
    answer('Api/service/myInterrogationList', { code: 0, data: [] })
    answer('Api/service/getOrderUnread', { code: 0, data: {} })
    answer('Api/service/getNoticeIsRead', { code: 0, data: { orderlist: [], noticelist: [] } })
    app = await mountApp(address, MEMBER)
    await settle()
    const base = 'http://localhost:3000/image/'
    const shown = [...app.page().querySelectorAll<HTMLImageElement>('img')].map((i) => i.getAttribute('src') ?? '').filter((u) => u.startsWith(base))
    // Without this check the loop below would pass on a page that shows no pictures.
    expect(shown.length).toBeGreaterThan(0)
    const ahead = preloads().map(([u]) => u)
    // This holds in one direction only: a preloaded picture need not be shown, unlike in the home
    // tab's test, which compares both sets.
    for (const u of shown) expect(ahead).toContain(u)
  })
})

describe('the mine tab’s pictures, asked ahead', () => {
  it('its head picture at high priority; every other picture its first screen shows, the member’s portrait among them, ahead', async () => {
    const base = 'http://localhost:3000/image/'
    const portrait = `${base}member-demo.svg`
    answer('Api/service/getPatientInfo', { code: 0, data: { m_nickname: '小陈', m_headurl: portrait } })
    answer('Api/service/signLog', { code: 0, data: {} })
    app = await mountApp('#/pages/mine/mine/index', { ...GUIDE_SEEN, token: 'tok-a', userinfo: { m_id: 8 } })
    await settle()
    await vi.waitFor(() => expect(app!.page().textContent).toContain('小陈'))
    expect(preloads()[0]).toEqual([`${base}mine-head-bg.svg`, 'high'])
    const ahead = preloads().map(([u]) => u)
    // The sources are not filtered by address here, so each img on the page has to have been
    // preloaded, and one without a source would fail.
    const shown = [...app.page().querySelectorAll<HTMLImageElement>('img')].map((i) => i.getAttribute('src') ?? '')
    expect(shown).toContain(portrait)
    // member-01.svg is required as well, whether or not the page still shows it once the reply has
    // brought the member's own portrait.
    for (const u of [...shown, `${base}member-01.svg`]) expect(ahead).toContain(u)
  })
})
