/*
 * Checks the notice list: paging, the kinds chosen by the route's id, reading a notice, the kept
 * scroll offset and failed loads. Replies are registered first, the app is mounted on the list
 * route, and later pages are requested by firing reachBottom on the top page. Registering a reply
 * for the same address again takes the place of the earlier one, which is how tests switch the
 * link off and on. Navigation is stubbed before each test.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { advance, answerSeq, click, stored } from '../../../helpers/page'

const TOKEN = { token: 'tok-1' }
let app: MountedApp | undefined
/**
 * Set anew in beforeEach because restoreAllMocks removes the spy after each test.
 */
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/news/Messagelist/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Notices are read by default; passing 0 as the second argument makes an unread one.
 */
const notice = (n_id: number, n_read = 1) => ({ n_id, n_type: 1, n_title: `通知${n_id}`, n_content: `内容${n_id}`, n_createTime: '2026-12-01 12:00:00', n_read })
/**
 * Queries the page on each call, so it shows the current rows, but it may only be called once the
 * app is mounted.
 */
const rows = () => [...app!.page().querySelectorAll('[data-testid="notice-row"]')]

describe('notice list', () => {
  it('appends pages, adds nothing for an empty page and asks the next number again', async () => {
    // The replies are served in order, one per request: two notices, an empty page, then one more.
    const seen = answerSeq('Api/service/getNoticeList', [
      { body: { code: 0, data: [notice(1, 0), notice(2)] } },
      { body: { code: 0, data: [] } },
      { body: { code: 0, data: [notice(3)] } },
    ])
    app = await mountApp('#/pages/news/Messagelist/index?id=1', TOKEN)
    await settle()
    expect(rows()).toHaveLength(2)
    fire(app.top()!, 'reachBottom')
    await settle()
    expect(rows()).toHaveLength(2)
    fire(app.top()!, 'reachBottom')
    await settle()
    expect(rows().map((r) => r.querySelector('.msglist__title')!.textContent)).toEqual(['通知1', '通知2', '通知3'])
    // The empty page still uses up its number: the requests carry 1, 2 and 3, so the last one does
    // not ask for page 2 again.
    expect(seen.map((r) => r.form)).toEqual([1, 2, 3].map((curr) => ({ curr: String(curr), n_customerType: '0', n_type: '1' })))
  })

  // The reply holds one notice in each case, yet kind 2 shows no row. It does not show the empty
  // state either.
  it.each([
    ['0', 1],
    ['1', 1],
    ['2', 0],
  ])('kind %s shows %i rows', async (id, n) => {
    answer('Api/service/getNoticeList', { code: 0, data: [notice(1)] })
    app = await mountApp(`#/pages/news/Messagelist/index?id=${id}`, TOKEN)
    await settle()
    expect(rows()).toHaveLength(n)
    expect(!!app.page().querySelector('.nodata')).toBe(false)
  })

  it('an empty kind shows the empty state', async () => {
    answer('Api/service/getNoticeList', { code: 0, data: [] })
    app = await mountApp('#/pages/news/Messagelist/index?id=0', TOKEN)
    await settle()
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })

  it('a tap clears the dot at once, reports the notice read, keeps the offset and opens the detail', async () => {
    answer('Api/service/getNoticeList', { code: 0, data: [notice(7, 0)] })
    const read = answer('Api/service/updateNoticeDetail', { code: 0 })
    app = await mountApp('#/pages/news/Messagelist/index?id=1', TOKEN)
    await settle()
    // The offset has to be set before the tap, because the tap is the moment it is stored.
    app.top()!.body!.scrollTop = 120
    await click(rows()[0])
    // Read before settle(), so the dot goes without waiting for the rest of the tap's work.
    expect(app.page().querySelector('[data-testid="notice-dot"]')).toBeNull()
    await settle()
    expect(read[0]!.form).toEqual({ n_id: '7' })
    expect(stored('scrollTop_index_juli')).toBe(120)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/news/Newsdetails/index?id=7' })
  })

  it('every show scrolls back to the kept offset after 200 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer('Api/service/getNoticeList', { code: 0, data: [notice(1)] })
    app = await mountApp('#/pages/news/Messagelist/index?id=1', { ...TOKEN, scrollTop_index_juli: 80 })
    // Lets the scroll belonging to the first show run out, so that only the show fired below can
    // reach the setter.
    await advance(300, 50)
    const body = app.top()!.body!
    const set = vi.fn()
    // Shadows scrollTop on this one element, so writes are recorded as calls instead of depending
    // on real layout.
    Object.defineProperty(body, 'scrollTop', { configurable: true, get: () => 0, set })
    fire(app.top()!, 'show')
    // Nothing is written at once; the 250 ms step below then passes the 200 ms delay.
    expect(set).not.toHaveBeenCalled()
    await advance(250, 50)
    expect(set).toHaveBeenCalledWith(80)
  })
})

describe('notice list: failures', () => {
  it('a first page that cannot come shows the failure, not the empty picture; "重试" loads it', async () => {
    failTransport('Api/service/getNoticeList')
    app = await mountApp('#/pages/news/Messagelist/index?id=1', TOKEN)
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // The empty picture would claim there are no notices, which a failed load cannot know.
    expect(app.page().querySelector('.nodata')).toBeNull()
    const seen = answer('Api/service/getNoticeList', { code: 0, data: [notice(1)] })
    await tap(app.page(), '重试')
    await settle()
    expect(seen.map((r) => r.form.curr)).toEqual(['1'])
    expect(rows()).toHaveLength(1)
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })

  it('a failed next page keeps the notices; the scroll waits for "重试", which asks for that page', async () => {
    answer('Api/service/getNoticeList', { code: 0, data: [notice(1)] })
    app = await mountApp('#/pages/news/Messagelist/index?id=1', TOKEN)
    await settle()
    failTransport('Api/service/getNoticeList')
    fire(app.top()!, 'reachBottom')
    await settle()
    expect(rows()).toHaveLength(1)
    const seen = answer('Api/service/getNoticeList', { code: 0, data: [notice(2)] })
    // The link works again by now, yet scrolling sends nothing: after a failure only "重试" starts a
    // request.
    fire(app.top()!, 'reachBottom')
    await settle()
    expect(seen).toEqual([])
    await tap(app.page(), '重试')
    await settle()
    // The failed page keeps its number, so the retry asks for 2 and no notices are skipped.
    expect(seen.map((r) => r.form.curr)).toEqual(['2'])
    expect(rows()).toHaveLength(2)
  })
})
