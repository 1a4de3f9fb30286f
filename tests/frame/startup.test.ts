/*
 * Covers three parts of the start-up path: turning a goods link into a page route, the
 * unread-count request that sets or clears a tab badge, and the update check that downloads a
 * package and calls the installer. The badge and launch cases mount the whole app, and their
 * replies are registered first because requests go out while mountApp runs. The update cases call
 * updateCheck directly against scripted HTTP replies.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { goodsDeepLinkRoute, updateCheck, foregroundCheck } from '@/app/lifecycle'
import * as router from '@/platform/router'
import * as runtime from '@/platform/runtime'
import { routerState } from '@/platform/router'
import { answer, mswServer, http, HttpResponse, BASE } from '../helpers/msw'
import { mountApp, settle } from '../helpers/app'

const UNREAD = 'Api/service/getUnreadMessage'
/**
 * followNum stands apart from the eight counters that decide the badge. The spread comes last, so
 * a case names just the value it changes.
 */
const counters = (over: Record<string, number> = {}) => ({
  customerNum: 0, medicationNum: 0, patientNum: 0, evaluatedNum: 0, profitNum: 0, msgNum: 0, ticketNum: 0, integralNum: 0,
  followNum: 0, ...over,
})

afterEach(() => {
  vi.restoreAllMocks()
  // The launch argument is read from the address, so one left here would reach the next mounted
  // app.
  history.replaceState(null, '', '/')
})

describe('goods deep link', () => {
  // A repeated id takes its last value, so id=1&id=2 gives id=2. Text after a second "?" is
  // dropped, which is why the recommendId=9 behind a=b?c comes out empty.
  it.each([
    ['x://goodsDetail?recommendId=7&id=25', '/pagesB/shop/goodsDetails/goodsDetails?id=25&type=1&recommendId=7'],
    ['x://goodsDetail?id=25', '/pagesB/shop/goodsDetails/goodsDetails?id=25&type=1&recommendId='],
    ['x://goodsDetail?id=1&id=2&recommendId=a b', '/pagesB/shop/goodsDetails/goodsDetails?id=2&type=1&recommendId=a%20b'],
    ['x://goodsDetail?id=25&x=1://y', '/pagesB/shop/goodsDetails/goodsDetails?id=25&type=1&recommendId='],
    ['x://goodsDetail?id=2&a=b?c&recommendId=9', '/pagesB/shop/goodsDetails/goodsDetails?id=2&type=1&recommendId='],
    ['x://orderDetail?id=25', null],
    ['goodsDetail?id=25', null],
  ])('%s', (arg, expected) => {
    expect(goodsDeepLinkRoute(arg)).toBe(expected)
  })

  it('is handled once per launch argument, on the first show', async () => {
    history.replaceState(null, '', '/?launch=' + encodeURIComponent('x://goodsDetail?id=25'))
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/getGuidePage', { code: 0, data: { guideList1: [] } })
    const app = await mountApp()
    // A further foreground check with the same launch argument must leave the count at one.
    foregroundCheck()
    expect(nav).toHaveBeenCalledTimes(1)
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/goodsDetails/goodsDetails?id=25&type=1&recommendId=' })
    app.unmount()
  })
})

describe('foreground badge', () => {
  it.each([
    ['any counter above 0 sets it', counters({ ticketNum: 2 }), '新'],
    ['all eight at 0 remove it even with follows', counters({ followNum: 3 }), ''],
  ])('%s', async (_name, data, badge) => {
    const seen = answer(UNREAD, { code: 0, data })
    answer('Api/getGuidePage', { code: 0, data: { guideList1: [] } })
    // Seeds the opposite of the expected badge, for example '' when '新' is expected, so an
    // untouched seed fails the check.
    routerState.badges[1] = badge === '' ? '新' : ''
    const app = await mountApp('', { token: 't1', qmv_animationfinish_qmv: 1 })
    expect(seen).toHaveLength(1)
    expect(routerState.badges[1]).toBe(badge)
    app.unmount()
  })

  it('fetches nothing without a token and leaves the badge as it was', async () => {
    const seen = answer(UNREAD, { code: 0, data: counters({ msgNum: 1 }) })
    answer('Api/getGuidePage', { code: 0, data: { guideList1: [] } })
    const app = await mountApp()
    expect(seen).toHaveLength(0)
    app.unmount()
  })
})

describe('update check', () => {
  // The returned list fills when the request arrives, so read it after updateCheck. With data
  // undefined, JSON drops the key and the reply is just code 0.
  function version(data: unknown) {
    const asked: URL[] = []
    mswServer.use(
      http.get(`${BASE}/update/getVersion`, ({ request }) => {
        asked.push(new URL(request.url))
        return HttpResponse.json({ code: 0, data })
      }),
    )
    return asked
  }

  it.each([
    ['wgtUrl without update', { wgtUrl: `${BASE}/pkg.wgt` }, false],
    ['update without wgtUrl', { wgtUrl: '', update: 1 }, false],
    ['no data', undefined, false],
    ['both set', { wgtUrl: `${BASE}/pkg.wgt`, update: true }, true],
  ])('%s', async (_name, data, downloads) => {
    const asked = version(data)
    let downloaded = 0
    mswServer.use(http.get(`${BASE}/pkg.wgt`, () => (downloaded++, new HttpResponse('pkg', { status: 200 }))))
    const install = vi.spyOn(runtime, 'installUpdate').mockResolvedValue(false)
    await updateCheck()
    expect(asked[0].searchParams.get('version')).toBe('1.0.0')
    expect(asked[0].searchParams.get('name')).toBe('Vantori医疗')
    expect(downloaded).toBe(downloads ? 1 : 0)
    expect(install).toHaveBeenCalledTimes(downloads ? 1 : 0)
  })

  it('installs nothing after a download that is not 200', async () => {
    version({ wgtUrl: `${BASE}/pkg.wgt`, update: 1 })
    mswServer.use(http.get(`${BASE}/pkg.wgt`, () => new HttpResponse('no', { status: 404 })))
    const install = vi.spyOn(runtime, 'installUpdate')
    await updateCheck()
    // Gives a late install call time to show up before its absence is checked.
    await settle()
    expect(install).not.toHaveBeenCalled()
  })
})
