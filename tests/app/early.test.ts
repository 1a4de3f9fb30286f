import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import * as tim from '@/common/onMsg-tim'
import * as nim from '@/pagesA/mags'
import { firstBannerPicture, firstScreen, startAddress, HOME_REQUESTS } from '@/app/early'
import { post } from '@/service/request'
import { answer, failTransport } from '../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../helpers/app'

const GUIDE_SEEN = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }
const BANNER = { b_pic: 'http://localhost:3000/image/banner-1.jpg', b_jumpType: 0, b_param: 1 }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home/index.vue')
})
beforeEach(() => {
  vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  vi.spyOn(tim, 'login').mockImplementation(() => undefined)
  vi.spyOn(nim, 'getInstance').mockImplementation(() => null)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const preloads = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')])

describe('the first screen', () => {
  it.each([
    ['', {}, '/pages/guide/guide'],
    ['', GUIDE_SEEN, '/pages/home/home/index'],
    ['#/pages/guide/guide', GUIDE_SEEN, '/pages/home/home/index'],
    ['#/pages/home/home/index', {}, '/pages/home/home/index'],
    ['#/pages/home/home_ysxq/index?did=3', GUIDE_SEEN, '/pages/home/home_ysxq/index'],
  ])('address %j with %j opens %s', (address, keys, screen) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    expect(firstScreen(address)).toBe(screen)
  })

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
})

describe('the home tab’s requests sent ahead', () => {
  it('go out once, before the page runs, and the page shows their replies; the first banner is fetched at high priority', async () => {
    const banners = answer('Api/public/infoList', { code: 0, data: { banners: [BANNER], notices: [], osteopathyClass: [] } })
    const answers = answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', GUIDE_SEEN)
    await settle()
    expect(app.stack()).toEqual(['/pages/home/home/index'])
    expect(banners).toHaveLength(1)
    expect(answers.map((r) => r.form)).toEqual([{ curr: '1', pageNum: '10', w_doctor_id: '' }])
    expect(app.page().querySelectorAll('[data-testid="banner"]')).toHaveLength(1)
    expect(preloads()).toEqual([[BANNER.b_pic, 'high']])
    expect(app.page().querySelector('.home__banner-img')!.getAttribute('fetchpriority')).toBe('high')

    // The next show asks again: a reply sent ahead serves one request only.
    router.fire(app.top(), 'show')
    await settle()
    expect(banners).toHaveLength(2)
  })

  it('a transport failure of a request sent ahead is reported by the page as its own, once', async () => {
    failTransport('Api/public/infoList')
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', GUIDE_SEEN)
    await settle()
    expect(toastLog.filter((t) => t === '网络异常')).toHaveLength(1)
    expect(preloads()).toEqual([])
  })

  it('is not sent for a guide that will show, and a request with other fields or token is not served by one sent ahead', async () => {
    const banners = answer('Api/public/infoList', { code: 0, data: { banners: [], notices: [] } })
    answer('Api/getGuidePage', { code: 0, data: { guideList1: [] } })
    app = await mountApp('', {})
    await settle()
    expect(app.stack()).toEqual(['/pages/guide/guide'])
    expect(banners).toHaveLength(0)
    app.unmount()

    const [path, params] = HOME_REQUESTS[1]
    const seen = answer(path, { code: 0, data: [] })
    answer('Api/public/infoList', { code: 0, data: { banners: [], notices: [] } })
    app = await mountApp('', { ...GUIDE_SEEN, token: 'tok-a' })
    await settle()
    expect(seen).toHaveLength(1)
    // A request sent ahead but never taken does not answer a later one with other fields...
    await post(path, { ...params, curr: 2 })
    // ... nor one under another log-in.
    localStorage.setItem('token', JSON.stringify('tok-b'))
    await post(path, params)
    expect(seen.map((r) => [r.form.curr, r.headers.token])).toEqual([['1', 'tok-a'], ['2', 'tok-a'], ['1', 'tok-b']])
  })
})
