/*
 * Checks the home tab in full: service tiles, banners and headlines, the privacy overlay,
 * location, the paged answers and the two instant-messaging log-ins. A test registers its replies
 * and then calls `open`, which mounts the tab with chosen stored keys, by default those of a user
 * who has accepted the agreement. Navigation and both messaging wrappers are spied on, so results
 * are read from calls, recorded requests, local storage and the rendered page. Later visits are
 * simulated by firing the `show` and `reachBottom` page events on the mounted tab.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import gcoord from 'gcoord'
import * as router from '@/platform/router'
import * as tim from '@/common/onMsg-tim'
import * as nim from '@/pagesA/mags'
import { config } from '@/app/config'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { advance, answerSeq, click, fakeGeolocation, repliesHandled, stored, until } from '../../../helpers/home'

const HOME = '#/pages/home/home/index'
/**
 * With this key stored the privacy overlay stays away, which most tests need to reach the content
 * beneath.
 */
const SEEN = { xieyi_huanzhe: 1 }
const LOGGED_IN = { token: 'tok-1', m_neteaseCloudCommunicationId: 'im-1', m_neteaseCloudCommunicationToken: 'sig-1' }
const qa = (wId: number) => ({ wId, wQuestion: `问题${wId}`, wLookNum: 10 + wId, wLikeNum: wId, doctorImg: '', doctorName: `医生${wId}` })

let app: MountedApp | undefined
let restoreGeo: (() => void) | undefined
let navigate: ReturnType<typeof vi.spyOn>

/**
 * Registers the content reply, which delivers banners and headlines together; called without
 * arguments it leaves both empty.
 */
function answerContent(banners: unknown[] = [], notices: unknown[] = []) {
  return answer('Api/public/infoList', { code: 0, data: { banners, notices, osteopathyClass: [] } })
}

/**
 * The argument replaces the default and is not merged with it: `open({})` starts without consent,
 * so tests that need more keys spread `SEEN` themselves.
 */
async function open(storedKeys: Record<string, unknown> = SEEN): Promise<MountedApp> {
  app = await mountApp(HOME, storedKeys)
  await settle()
  return app
}

const shownRows = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="qa-card"]')].map((c) => c.querySelector('.qa__body')!.textContent)

beforeAll(async () => {
  await import('@/pages/home/home/index.vue')
})

beforeEach(() => {
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  // Both messaging wrappers are stubbed so that no test opens a real connection. `isLoggedInAs`
  // answers `false` by default, which makes the page attempt a TIM log-in whenever it has the keys
  // for one.
  vi.spyOn(tim, 'login').mockImplementation(() => undefined)
  vi.spyOn(tim, 'isLoggedInAs').mockReturnValue(false)
  vi.spyOn(nim, 'getInstance').mockImplementation(() => null)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  restoreGeo?.()
  restoreGeo = undefined
  // `config` is one object shared by the whole module graph, so a position set by one test would
  // otherwise hold for the tests after it.
  config.fixedLocation = ''
  // Some tests install fake timers, and left in place they would stall the waits of the next test.
  vi.useRealTimers()
})

describe('service tiles', () => {
  it.each([
    [1, '/pages/home/home_twwz/index?concent=&sign=0&serviceType=0'],
    [5, '/pages/home/home_twwz/index?concent=&sign=1&serviceType=4'],
    [7, '/pages/disease/said/said'],
  ])('tile %i stores its service type, then opens %s', async (id, url) => {
    answerContent()
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const typeAtOpen: unknown[] = []
    // The stub reads storage at the moment of navigation. Checking afterwards could not tell
    // whether the type was stored before or after the page opened, and the page being opened may
    // depend on it.
    navigate.mockImplementation(async () => {
      typeAtOpen.push(stored('wbz_home_typeId'))
      return true
    })
    const a = await open()
    expect([...a.page().querySelectorAll('.home__tile-text')].map((e) => e.textContent)).toEqual(['图文问诊', '视频问诊', '健康快讯'])
    await click(a.page().querySelector(`[data-tile="${id}"]`))
    expect(navigate).toHaveBeenCalledWith({ url })
    expect(typeAtOpen).toEqual([id])
  })
})

describe('banners', () => {
  it.each([
    ['doctor', { b_jumpType: '0', b_param: '12' }, '/pages/home/home_ysxq/index?did=12&sign=0'],
    ['doctor, numeric type', { b_jumpType: 0, b_param: 8 }, '/pages/home/home_ysxq/index?did=8&sign=0'],
    ['hospital', { b_jumpType: '1', b_param: '3' }, '/pages/home/homg_hospitalDetails/index?hid=3'],
    ['article', { b_jumpType: '2', b_param: '5' }, '/pages/disease/said-detail/said-detail?xq_mt_id=5'],
    ['video', { b_jumpType: '3', b_param: '7' }, `/pages/disease/video-detail/video-detail?item=${encodeURIComponent('{"mt_id":"7"}')}`],
    ['goods', { b_jumpType: '4', b_param: '9' }, '/pagesB/shop/goodsDetails/goodsDetails?type=1&id=9'],
    ['unknown type', { b_jumpType: '5', b_param: '9' }, null],
    ['empty param', { b_jumpType: '0', b_param: '' }, null],
    ['no param', { b_jumpType: '2' }, null],
    ['no type', { b_param: '4' }, null],
  ])('%s', async (_name, banner, url) => {
    // The empty picture makes each banner fall back to the default image; the row's type and
    // parameter are spread over it.
    answerContent([{ b_pic: '', ...banner }])
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const a = await open()
    const slide = a.page().querySelector('[data-testid="banner"]')!
    expect(slide.querySelector('img')!.getAttribute('src')).toBe(`${config.imgPath}/home-banner-default.svg`)
    await click(slide)
    // A `null` URL marks a banner that leads nowhere, either because its type is unknown or
    // missing or because its parameter is empty or missing. The tap must then cause no navigation
    // at all.
    if (url) expect(navigate).toHaveBeenCalledWith({ url })
    else expect(navigate).not.toHaveBeenCalled()
  })

  it('once the first banner\'s picture has come (loaded or failed) the carousel holds every banner', async () => {
    // The numbers become both picture and parameter, so 2 gives `banner-02.svg` and doctor id `2`.
    answerContent([1, 2, 3].map((n) => ({ b_pic: `${config.imgPath}/banner-0${n}.svg`, b_jumpType: '0', b_param: String(n) })))
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const a = await open()
    // An `error` event is used on purpose: a broken first picture must not keep the other banners
    // from appearing.
    a.page().querySelector('.home__banner-img')?.dispatchEvent(new Event('error'))
    await until(() =>
      expect([...a.page().querySelectorAll('.van-swipe [data-testid="banner"] img')].map((i) => i.getAttribute('src'))).toEqual([1, 2, 3].map((n) => `${config.imgPath}/banner-0${n}.svg`)),
    )
  })

  it('names each banner by where it leads; only the banner shown takes the focus; focus or pointer holds the autoplay; arrows turn it', async () => {
    answerContent([
      { b_pic: `${config.imgPath}/banner-01.svg`, b_jumpType: '0', b_param: '1' },
      { b_pic: `${config.imgPath}/banner-02.svg`, b_jumpType: '4', b_param: '5' },
      { b_pic: `${config.imgPath}/banner-03.svg`, b_jumpType: '', b_param: '' },
    ])
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    // The fake clock is installed before mounting so that the carousel's autoplay timer runs on
    // it. `shouldAdvanceTime` lets it move with real time as well, without which awaited replies
    // and polling could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const a = await open()
    a.page().querySelector('.home__banner-img')?.dispatchEvent(new Event('error'))
    const items = () => [...a.page().querySelectorAll<HTMLElement>('.van-swipe [data-testid="banner"]')]
    await until(() => expect(items()).toHaveLength(3))
    // The label names the kind of target and the position: type `0` is a doctor, `4` is goods, and
    // a banner without a type gets the neutral `横幅`.
    expect(items().map((b) => b.getAttribute('aria-label'))).toEqual(['查看医生 1/3', '查看商品 2/3', '横幅 3/3'])
    // Only the visible banner has tab index 0; the others have -1, so the Tab key cannot land on a
    // slide that is out of sight.
    expect(items().map((b) => b.tabIndex)).toEqual([0, -1, -1])
    items()[0]!.focus()
    // Past the autoplay's 3000 ms the first banner still shows.
    await advance(3400)
    expect(items().map((b) => b.tabIndex)).toEqual([0, -1, -1])
    items()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await until(() => expect(items().map((b) => b.tabIndex)).toEqual([-1, 0, -1]))
    // The focus has to follow the turn. If it stayed on the first banner, it would sit on a hidden
    // slide, and further arrow keys would start from the wrong place.
    await until(() => expect(document.activeElement).toBe(items()[1]))
  })

  it('a headline tap hands the whole row on, encoded; "更多" opens the headlines', async () => {
    // The title holds a space, `&` and `%`, characters that would split or corrupt the query if
    // the row were put into the URL without encoding.
    const row = { h_id: 3, h_title: '流感 & 疫苗 100%', h_pic: '' }
    answerContent([], [row])
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const a = await open()
    await click(a.page().querySelector('[data-testid="notice"]'))
    const url = (navigate.mock.calls[0][0] as { url: string }).url
    expect(url).toBe(`/pages/disease/headlines-detail/headlines-detail?item=${encodeURIComponent(JSON.stringify(row))}`)
    // Reading the URL back through the router's own parsers proves the round trip: the receiving
    // page gets an equal row.
    expect(router.parseJsonQuery(router.parseQuery(url.split('?')[1]).item)).toEqual(row)
    await tap(a.page(), '更多')
    expect(navigate).toHaveBeenLastCalledWith({ url: '/pages/disease/headlines/headlines' })
  })
})

describe('privacy overlay', () => {
  it('shows on first use over a hidden tab bar while the content loads behind it', async () => {
    answerContent()
    const answers = answer('Api/public/getWonderfullQAList', { code: 0, data: [qa(1)] })
    // No consent is stored, so the overlay shows; the request count and the row below prove that
    // loading does not wait for consent.
    const a = await open({})
    expect(a.page().querySelector('[data-testid="privacy"]')).not.toBeNull()
    expect(a.root.querySelector('.tabbar')).toBeNull()
    expect(answers).toHaveLength(1)
    expect(shownRows(a)).toEqual(['患者提问：问题1'])
    await tap(a.page(), '《Vantori医疗隐私政策及用户协议》')
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/mine/UserAgreement/index?title=1&type=0' })
  })

  it('"不同意" closes the app', async () => {
    answerContent()
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    const a = await open({})
    await tap(a.page(), '不同意')
    expect(a.root.querySelector('[data-testid="app-closed"]')).not.toBeNull()
    // Refusing stores nothing, so the question would come up again at the next start.
    expect(stored('xieyi_huanzhe')).toBeNull()
  })

  it('"同意并继续" stores the consent and shows the tab bar; the next start shows no overlay', async () => {
    answerContent()
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    let a = await open({})
    await tap(a.page(), '同意并继续')
    expect(stored('xieyi_huanzhe')).toBe(1)
    expect(a.page().querySelector('[data-testid="privacy"]')).toBeNull()
    expect(a.root.querySelector('.tabbar')).not.toBeNull()
    // The first app is unmounted by hand because `open` overwrites `app`, and the teardown would
    // then know only the second one.
    a.unmount()
    a = await open({ xieyi_huanzhe: 1 })
    expect(a.page().querySelector('[data-testid="privacy"]')).toBeNull()
    expect(a.root.querySelector('.tabbar')).not.toBeNull()
  })
})

describe('location', () => {
  const WGS = { longitude: 114.1694, latitude: 22.3193 }
  // The expected position is computed with the conversion library and not written out as numbers,
  // so the comparison with the stored value can be exact.
  const gcj = () => {
    const [longitude, latitude] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02)
    return { longitude, latitude }
  }

  beforeEach(() => {
    answerContent()
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
  })

  it('stores the GCJ-02 position and, with no city stored, the located city and its label', async () => {
    restoreGeo = fakeGeolocation(WGS)
    const sent = answer('Api/public/homePageLocation', { code: 0, data: { city: '九龙', code: '810099' } })
    const a = await open()
    // Position and city arrive through several asynchronous steps, so the test polls until the
    // last of them, the stored city, is there before it checks the rest.
    await until(() => expect(stored('wbz_address')).toEqual({ ccode: '810099', cname: '九龙' }))
    expect(stored('wbz_location')).toEqual(gcj())
    // Guards the test itself: if the conversion returned its input, the other checks would pass
    // without any conversion having happened. A precision of 4 asks for a difference of at least
    // 0.00005 degrees.
    expect(gcj().longitude).not.toBeCloseTo(WGS.longitude, 4)
    expect(sent.map((r) => r.form)).toEqual([{ lon: String(gcj().longitude), lat: String(gcj().latitude) }])
    expect(stored('wbz_address')).toEqual({ ccode: '810099', cname: '九龙' })
    expect(a.page().querySelector('[data-testid="city"]')!.textContent!.trim()).toBe('九龙')
  })

  it.each([
    ['a stored city is kept and the label stays', { code: 0, data: { city: '澳门', code: '820000' } }, { ccode: '440300', cname: '深圳' }],
    ['a failed reply changes nothing', { code: 500, msg: '定位失败' }, null],
  ])('%s', async (_name, reply, address) => {
    restoreGeo = fakeGeolocation(WGS)
    answer('Api/public/homePageLocation', reply)
    // The row without an address starts with no stored city, so `null` afterwards means that the
    // failed reply wrote none.
    const a = await open(address ? { ...SEEN, wbz_address: address } : SEEN)
    await until(() => expect(stored('wbz_location')).toEqual(gcj()))
    // Both rows check that something did not change, which proves little until the reply has been
    // processed; the position alone is stored even when the city is not.
    await repliesHandled()
    expect(stored('wbz_address')).toEqual(address)
    expect(a.page().querySelector('[data-testid="city"]')!.textContent!.trim()).toBe('香港')
  })

  it('a refused position stores nothing and asks nothing', async () => {
    restoreGeo = fakeGeolocation({ code: 1 })
    const a = await open()
    // Waiting for the call first makes sure the refusal really took place, since storage would
    // also be empty if the page had not yet asked.
    await until(() => expect(navigator.geolocation.getCurrentPosition).toHaveBeenCalled())
    await settle()
    expect(stored('wbz_location')).toBeNull()
    expect(a.page().querySelector('[data-testid="city"]')!.textContent!.trim()).toBe('香港')
  })

  it('a configured position is used as it stands, without asking the browser', async () => {
    restoreGeo = fakeGeolocation(WGS)
    // The setting is longitude first, then latitude, and the space after the comma must not
    // disturb the numbers.
    config.fixedLocation = '113.5439, 22.1987'
    const sent = answer('Api/public/homePageLocation', { code: 0, data: { city: '澳门', code: '820000' } })
    await open()
    await until(() => expect(sent).toHaveLength(1))
    expect(navigator.geolocation.getCurrentPosition).not.toHaveBeenCalled()
    // The values are stored and sent digit for digit, so a configured position skips the GCJ-02
    // conversion that a browser position goes through.
    expect(stored('wbz_location')).toEqual({ longitude: 113.5439, latitude: 22.1987 })
    expect(sent[0].form).toEqual({ lon: '113.5439', lat: '22.1987' })
  })
})

describe('featured answers', () => {
  beforeEach(() => {
    answerContent()
  })

  it('reaching the bottom asks for the next pages; empty pages add nothing and the page number still advances', async () => {
    // Three replies serve four requests. The empty last one repeats, so it answers pages 3 and 4,
    // and page 4 is still asked for after page 3 brought nothing.
    const sent = answerSeq('Api/public/getWonderfullQAList', [
      { body: { code: 0, data: [qa(1), qa(2)] } },
      { body: { code: 0, data: [qa(3)] } },
      { body: { code: 0, data: [] } },
    ])
    const a = await open()
    router.fire(a.top(), 'reachBottom')
    await settle()
    router.fire(a.top(), 'reachBottom')
    await settle()
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(sent.map((r) => r.form)).toEqual([1, 2, 3, 4].map((curr) => ({ curr: String(curr), pageNum: '10', w_doctor_id: '' })))
    expect(shownRows(a)).toEqual(['患者提问：问题1', '患者提问：问题2', '患者提问：问题3'])
  })

  it('every show reloads from page 1; a page asked before the reload is dropped when it arrives late', async () => {
    // The gate keeps page 2 pending until the reload has been shown, which fixes the order of
    // arrival: page 1, the new page 1, then the outdated page 2.
    const slow = gate()
    const sent = answerSeq('Api/public/getWonderfullQAList', [
      { body: { code: 0, data: [qa(1)] } },
      { body: { code: 0, data: [qa(2)] }, held: slow },
      { body: { code: 0, data: [qa(5)] } },
    ])
    const a = await open()
    router.fire(a.top(), 'reachBottom') // page 2, slow
    await settle()
    router.fire(a.top(), 'show') // back on the tab: page 1 again
    await until(() => expect(shownRows(a)).toEqual(['患者提问：问题5']))
    // Row 2 arrives only now. Were it accepted, it would be appended to the reloaded list, and the
    // user would see a row from before the reload.
    slow.open()
    await repliesHandled()
    expect(sent.map((r) => r.form.curr)).toEqual(['1', '2', '1'])
    expect(shownRows(a)).toEqual(['患者提问：问题5'])
  })

  it('a failed reply leaves the answers empty after the reset', async () => {
    answer('Api/public/getWonderfullQAList', { code: 500, msg: 'x' })
    const a = await open()
    expect(shownRows(a)).toEqual([])
  })

  it.each([
    ['logged out: "请登录" at the top, the log-in page one second later', {}, '/pages/login/login/index'],
    ['logged in: the answer opens', { token: 'tok-1' }, '/pages/jxwd/wdxq/index?id=3'],
  ])('%s', async (_name, keys, url) => {
    answer('Api/public/getWonderfullQAList', { code: 0, data: [qa(3)] })
    // The spy is set on the module's namespace object, fetched here by import, so that the page's
    // own call to `showToast` is the one observed.
    const ui = await import('@/platform/ui')
    const toast = vi.spyOn(ui, 'showToast')
    const a = await open({ ...SEEN, ...keys })
    // The clock is replaced after mounting, so the page loads in real time and only the delay that
    // follows the tap is controlled.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await click(a.page().querySelector('[data-testid="qa-card"]'))
    if (!('token' in keys)) {
      expect(toast).toHaveBeenCalledWith({ title: '请登录', icon: 'none', duration: 2000, position: 'top' })
      // The two steps enclose the one-second delay: at 900 ms nothing may have opened, and at 1100
      // ms the log-in page must have.
      await vi.advanceTimersByTimeAsync(900)
      expect(navigate).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(200)
    }
    expect(navigate).toHaveBeenCalledWith({ url })
  })
})

describe('IM log-ins', () => {
  beforeEach(() => {
    answerContent()
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
  })

  // A guest's home tab never loads the IM wrappers.
  it.each([
    ['logged out', SEEN, false, null],
    ['IM pair without a token', { ...SEEN, m_neteaseCloudCommunicationId: 'im-1', m_neteaseCloudCommunicationToken: 'sig-1' }, false, null],
    ['token without the IM pair', { ...SEEN, token: 'tok-1' }, false, null],
    ['token and IM pair', { ...SEEN, ...LOGGED_IN }, true, { account: 'im-1', token: 'sig-1' }],
  ])('%s', async (_name, keys, logsIn, pair) => {
    // Only the row with both the token and the messaging pair logs in. Either half alone must
    // leave both wrappers uncalled.
    await open(keys)
    await settle()
    expect(tim.login).toHaveBeenCalledTimes(logsIn ? 1 : 0)
    expect(nim.getInstance).toHaveBeenCalledTimes(pair ? 1 : 0)
    // The stored keys have long names, but the wrapper is given them as `account` and `token`.
    if (pair) expect(vi.mocked(nim.getInstance).mock.calls[0][0]).toEqual(pair)
  })

  it('once loaded, the NIM wrapper hears of the pair being gone on the next show', async () => {
    const a = await open({ ...SEEN, ...LOGGED_IN })
    await settle()
    // Removing the keys directly imitates a log-out elsewhere in the app; the page learns of it
    // only when `show` makes it read storage again.
    for (const k of Object.keys(LOGGED_IN)) localStorage.removeItem(k)
    router.fire(a.top(), 'show')
    await settle()
    // The second call has empty strings, not missing fields. It reaches the wrapper because the
    // first log-in had already loaded it, whereas a guest who never logged in causes no call.
    expect(vi.mocked(nim.getInstance).mock.calls.map((c) => c[0])).toEqual([
      { account: 'im-1', token: 'sig-1' },
      { account: '', token: '' },
    ])
  })

  it('every show logs TIM in again while the wrapper is not in with the stored identity, and calls NIM each time', async () => {
    const a = await open({ ...SEEN, ...LOGGED_IN })
    await settle()
    expect(tim.isLoggedInAs).toHaveBeenLastCalledWith('im-1')
    router.fire(a.top(), 'show')
    await settle()
    // Mounting made the first log-in and this `show` the second, since the stub still reports that
    // the identity is not logged in.
    expect(tim.login).toHaveBeenCalledTimes(2)
    // From here the wrapper counts as logged in, so the third visit adds no TIM log-in and the
    // count stays at 2. NIM is called on each of the three visits regardless, which gives 3.
    vi.mocked(tim.isLoggedInAs).mockReturnValue(true)
    router.fire(a.top(), 'show')
    await settle()
    expect(tim.login).toHaveBeenCalledTimes(2)
    expect(nim.getInstance).toHaveBeenCalledTimes(3)
  })
})
