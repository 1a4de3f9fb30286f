/*
 * Checks three lifecycle functions: turning a goods deep link into a page route, refreshing a tab
 * badge when the app comes to the front, and fetching and installing an update package. Server
 * replies come from msw handlers, while navigation, installation and restart are watched through
 * spies on the router and runtime modules. The badge tests share routerState.badges and
 * localStorage with the mounted app, so the order of mounting, seeding and calling foregroundCheck
 * matters. The update tests call updateCheck directly, without mounting anything.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { goodsDeepLinkRoute, updateCheck, foregroundCheck } from '@/app/lifecycle'
import * as router from '@/platform/router'
import * as runtime from '@/platform/runtime'
import { routerState } from '@/platform/router'
import { answer, mswServer, http, HttpResponse, BASE } from '../helpers/msw'
import { mountApp, settle } from '../helpers/app'
import { resetLoginRedirect } from '@/service/request'

const UNREAD = 'Api/service/getUnreadMessage'
/**
 * The overrides are spread last and so replace a zero. followNum stands apart from the other
 * eight: the badge rows below expect ticketNum 2 to set the badge, but followNum 3 alone to clear
 * it.
 */
const counters = (over: Record<string, number> = {}) => ({
  customerNum: 0, medicationNum: 0, patientNum: 0, evaluatedNum: 0, profitNum: 0, msgNum: 0, ticketNum: 0, integralNum: 0,
  followNum: 0, ...over,
})

afterEach(() => {
  vi.restoreAllMocks()
  // A launch query left in the address would still be there when the next test mounts the app.
  history.replaceState(null, '', '/')
})

describe('goods deep link', () => {
  // A repeated id takes its last value, so id=1&id=2 opens 2, and a missing recommendId stays as
  // an empty parameter. In id=2&a=b?c&recommendId=9 the second question mark cuts off what follows
  // it, so the 9 is lost. Another target or a missing scheme gives null.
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
    foregroundCheck()
    expect(nav).toHaveBeenCalledTimes(1)
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/goodsDetails/goodsDetails?id=25&type=1&recommendId=' })
    app.unmount()
  })
})

describe('foreground badge', () => {
  /** Runs the show hook with a stored token over a badge that reads `before`. */
  async function showWithToken(reply: unknown, before: string) {
    const seen = answer(UNREAD, reply)
    const app = await mountApp('', { qmv_animationfinish_qmv: 1 })
    routerState.badges[1] = before
    // Stored after mounting, so that the single request the rows count comes from the
    // foregroundCheck call below. The inner quotes are needed because the token is kept as JSON
    // text.
    localStorage.setItem('token', '"t1"')
    foregroundCheck()
    await settle()
    return { seen, app }
  }

  it.each([
    ['any counter above 0 sets it', { code: 0, data: counters({ ticketNum: 2 }) }, '', '新'],
    ['all eight at 0 remove it even with follows', { code: 0, data: counters({ followNum: 3 }) }, '新', ''],
    ['a 401 leaves it', { code: 401 }, '新', '新'],
    ['a 500 leaves it', { code: 500, msg: '服务繁忙' }, '新', '新'],
    ['a 500 leaves no badge set', { code: 500, msg: '服务繁忙' }, '', ''],
  ])('%s', async (_name, reply, before, after) => {
    const { seen, app } = await showWithToken(reply, before)
    expect(seen).toHaveLength(1)
    expect(seen[0].form).toEqual({})
    expect(routerState.badges[1]).toBe(after)
    expect(routerState.badges[0]).toBe('')
    // Runs after every row, so that login redirect state from the 401 row cannot carry over into
    // the next one.
    resetLoginRedirect()
    app.unmount()
  })

  it('fetches nothing without a token and leaves the badge as it was', async () => {
    const seen = answer(UNREAD, { code: 0, data: counters() })
    const app = await mountApp('', { qmv_animationfinish_qmv: 1 })
    routerState.badges[1] = '新'
    foregroundCheck()
    await settle()
    expect(seen).toHaveLength(0)
    expect(routerState.badges[1]).toBe('新')
    app.unmount()
  })
})

describe('update check', () => {
  // Returns the list while it is still empty; the handler fills it when updateCheck asks, so read
  // it only afterwards.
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
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => undefined)
    await updateCheck()
    expect(asked[0].searchParams.get('version')).toBe('1.0.0')
    expect(asked[0].searchParams.get('name')).toBe('Vantori医疗')
    expect(downloaded).toBe(downloads ? 1 : 0)
    expect(install).toHaveBeenCalledTimes(downloads ? 1 : 0)
    // A failed installation goes on with the running version.
    expect(restart).not.toHaveBeenCalled()
  })

  it('restarts after an installed update, once per package in a session', async () => {
    version({ wgtUrl: `${BASE}/pkg.wgt`, update: 1 })
    mswServer.use(http.get(`${BASE}/pkg.wgt`, () => new HttpResponse('pkg', { status: 200 })))
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => undefined)
    // The rows above use the same package address, and a package restarts the app once per
    // session, so this test starts from an empty one.
    sessionStorage.clear()
    await updateCheck()
    expect(restart).toHaveBeenCalledTimes(1)
    // The reloaded build reports the same package: no reload loop.
    await updateCheck()
    expect(restart).toHaveBeenCalledTimes(1)
  })

  it('installs nothing after a download that is not 200', async () => {
    version({ wgtUrl: `${BASE}/pkg.wgt`, update: 1 })
    mswServer.use(http.get(`${BASE}/pkg.wgt`, () => new HttpResponse('no', { status: 404 })))
    const install = vi.spyOn(runtime, 'installUpdate')
    await updateCheck()
    // Gives a late installation time to show up before its absence is asserted.
    await settle()
    expect(install).not.toHaveBeenCalled()
  })
})
