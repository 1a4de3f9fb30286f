/*
 * Mounts the shop front page and checks what a visitor sees and what a tap does. The first test
 * records the paths requested during the mount and then reads the goods cards and banners from the
 * DOM; the second replaces navigation with a spy and clicks through the entries, the search and
 * the side buttons. Both share the `app` variable, which is unmounted after each test so the next
 * mount starts without the previous page.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, mswServer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { click, until } from '../../../helpers/page'
import { config } from '@/app/config'

const PAGE = '#/pagesB/shop/index/index'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/index/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
// The `request:start` listener sits on the shared server object, not on the app, so unmounting
// alone would leave it writing into an old test's array.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  mswServer.events.removeAllListeners()
})

describe('fixed mall window', () => {
  it('asks the server nothing and shows its fixed goods in points', async () => {
    const asked: string[] = []
    // The listener has to be attached before the mount, or requests sent while the page is being
    // set up would be missed.
    mswServer.events.on('request:start', ({ request }) => void asked.push(new URL(request.url).pathname))
    app = await mountApp(PAGE, { token: 't' })
    expect(asked.filter((p) => !/getUnreadMessage|getVersion/.test(p))).toEqual([])
    const cards = [...app.page().querySelectorAll('.sgl')].map((c) => [c.querySelector('.sgl__name')!.textContent, c.querySelector('.sgl__price')!.textContent])
    expect(cards).toEqual([
      ['医用护腰带', '499.5积分'],
      ['膝关节护具', '499.5积分'],
      ['颈椎牵引器', '499.5积分'],
    ])
    // The first banner shows alone; once its picture has come the carousel takes its place with all three.
    const banners = (sel: string) => [...app!.page().querySelectorAll(sel)].map((i) => i.getAttribute('src'))
    expect(banners('.shelf__banners img')).toEqual([`${config.imgPath}/banner-01.svg`])
    expect(app.page().querySelector('.van-swipe')).toBeNull()
    // The load event is dispatched by hand, so the swap to the carousel does not depend on a
    // picture really being fetched.
    app.page().querySelector('.shelf__banners img')!.dispatchEvent(new Event('load'))
    await until(() => expect(banners('.van-swipe-item img')).toEqual([1, 2, 3].map((n) => `${config.imgPath}/banner-0${n}.svg`)))
    expect(app.page().querySelectorAll('.shelf__banners')).toHaveLength(1)
  })

  it('every menu entry opens the categories; the search only says "搜索"; the side buttons go nowhere', async () => {
    // With navigation mocked the page stays in place, so all four entries can be clicked one after
    // another.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp(PAGE, {})
    const entries = [...app.page().querySelectorAll('.shelf__entry')]
    expect(entries.map((e) => e.textContent?.trim())).toEqual(['骨医器械', '骨医器械', '骨医器械', '全部分类'])
    for (const e of entries) await click(e)
    expect(nav.mock.calls.map((c) => (c[0] as { url: string }).url)).toEqual(Array(4).fill('/pagesB/shop/category/category'))
    await click(app.page().querySelector('.mock__search'))
    for (const b of app.page().querySelectorAll('.mock__side')) await click(b)
    expect(toastLog).toEqual(['搜索'])
    // The count is still four after the search and side button clicks, which proves that none of
    // them navigated.
    expect(nav).toHaveBeenCalledTimes(4)
  })
})
