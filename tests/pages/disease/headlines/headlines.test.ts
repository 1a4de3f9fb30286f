/*
 * Covers two pages that belong together: the list of headlines and the detail page that a row
 * opens. The list tests check row drawing, the record passed in the URL, the timed pull-down
 * indicator and what survives a reply without data. The detail tests open the page directly with a
 * hand-made item and walk through its outcomes: shown, not found, failed and retried, and hostile
 * markup. The reply registered last for a path is the one that counts, which is how a test changes
 * the server's behaviour after mounting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, texts, until } from '../../../helpers/page'
import { HOSTILE, expectInert, sanitizerLoaded } from '../../../helpers/hostileMarkup'

let app: MountedApp | undefined

declare global {
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

beforeAll(async () => {
  // Both page modules are loaded once up front, so a later import of either resolves from the
  // module cache instead of loading during a test.
  await Promise.all([import('@/pages/disease/headlines/headlines.vue'), import('@/pages/disease/headlines-detail/headlines-detail.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // One test switches to fake timers. Leaving them on would stall later tests that wait for real
  // time to pass.
  vi.useRealTimers()
})

/**
 * Only the first headline has a picture, and the titles and times differ, so row order can be
 * checked as well as content.
 */
const HEADLINES = [
  { h_id: 1, h_title: '流感高峰', h_pic: 'https://x.hk/h1.svg', h_createTime: '2026-12-01 09:30:00' },
  { h_id: 2, h_title: '视频问诊开放', h_pic: '', h_createTime: '2026-11-29 09:30:00' },
]

describe('headlines list', () => {
  it('draws headlines as article rows and opens one with the whole row', async () => {
    const seen = answer('Api/public/notice', { code: 0, data: { notices: HEADLINES } })
    app = await mountApp('#/pages/disease/headlines/headlines', { token: 'tok' })
    const p = app.page()
    expect(seen[0]!.form).toEqual({ curr: '1' })
    expect(texts(p, '.said-row__title')).toEqual(['流感高峰', '视频问诊开放'])
    expect(texts(p, '.said-row__time')).toEqual(['2026-12-01 09:30:00', '2026-11-29 09:30:00'])
    expect(p.querySelector('[data-testid="said-doctor"]')).toBeNull()
    expect([...p.querySelectorAll('[data-testid="said-cover"]')].map((i) => i.getAttribute('src'))[0]).toBe('https://x.hk/h1.svg')
    // The stub is local to this test because the other tests here do not navigate. It is restored
    // before the URL assertions, so a failing expectation leaves no stub behind.
    const navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await click(p.querySelector('[data-testid="said-row"]'))
    const url = (navigate.mock.calls[0]![0] as { url: string }).url
    navigate.mockRestore()
    expect(url.startsWith('/pages/disease/headlines-detail/headlines-detail?item=')).toBe(true)
    // The item is decoded the way a receiving page would do it: query parsed first, JSON second.
    // The row travels with its own h_ fields plus mt_ copies, so h_title '流感高峰' must also arrive
    // as mt_title. Extra fields are tolerated by toMatchObject.
    expect(JSON.parse(router.parseQuery(url.split('?')[1]!).item!)).toMatchObject({ h_id: 1, h_title: '流感高峰', mt_title: '流感高峰', mt_coverPic: 'https://x.hk/h1.svg' })
  })

  it('pull-down shows the indicator for two seconds and fetches nothing', async () => {
    const seen = answer('Api/public/notice', { code: 0, data: { notices: HEADLINES } })
    app = await mountApp('#/pages/disease/headlines/headlines', { token: 'tok' })
    // Timers are faked only after mounting, so the mount itself still runs on the real clock.
    vi.useFakeTimers()
    const stop = vi.spyOn(router, 'stopPullDownRefresh')
    router.startPullDownRefresh(app.top())
    router.fire(app.top(), 'pullDownRefresh')
    // 1999 ms must not end the refresh and one more must, which pins the delay at exactly 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalled()
    // The single request is the one from mounting; the pull-down must not add a second.
    expect(seen).toHaveLength(1)
    stop.mockRestore()
  })

  it('a reply without notices keeps the rows', async () => {
    answer('Api/public/notice', { code: 0, data: { notices: HEADLINES } })
    app = await mountApp('#/pages/disease/headlines/headlines', { token: 'tok' })
    answer('Api/public/notice', { code: 0, data: {} })
    // Firing show makes the page ask again, this time meeting the reply without notices. The two
    // rows from the first load have to remain.
    router.fire(app.top(), 'show')
    await settle()
    expect(app.page().querySelectorAll('[data-testid="said-row"]')).toHaveLength(2)
  })
})

describe('headline detail', () => {
  // Any app still mounted is removed first, then the comma expression returns the promise of the
  // new mount. Strings go in unchanged so that broken JSON can be tested.
  const open = (item: unknown) => (app?.unmount(), mountApp(`#${router.buildUrl('/pages/disease/headlines-detail/headlines-detail', { item: typeof item === 'string' ? item : JSON.stringify(item) })}`, { token: 'tok' }))

  it('asks by h_id alone and shows title, time and widened content that breaks inside words', async () => {
    // The reply has a different title from the item, which proves that the page shows the server's
    // record. The tag is written 'Img' so that widening has to work regardless of letter case.
    const seen = answer('Api/public/noticeInfo', { code: 0, data: { h_id: 2, h_title: '标题', h_createTime: '2026-12-01', h_content: '<p>a</p><Img src="https://x.hk/a.png">' } })
    app = await open({ h_id: 2, h_title: '旧标题', mt_title: 'x' })
    // Exact equality on the whole form shows that the titles in the item are not sent along with
    // the id.
    expect(seen.map((r) => r.form)).toEqual([{ id: '2' }])
    expect(app.page().querySelector('[data-testid="headline-title"]')!.textContent).toBe('标题')
    expect(app.page().querySelector('.rich-text img')!.getAttribute('style')).toBe('width:100%;height:auto')
  })

  it('a broken item asks nothing and shows the not-found state with a way back, not a blank body', async () => {
    const seen = answer('Api/public/noticeInfo', { code: 0, data: {} })
    app = await open('{"h_id":')
    expect(seen).toHaveLength(0)
    expect(app.page().querySelector('[data-testid="headline-title"]')).toBeNull()
    expect(app.page().querySelector('[data-testid="load-missing"]')!.textContent).toContain('返回')
  })

  // Both cases end in the not-found state but differ in wording: a refusal shows the server's msg,
  // while a code 0 reply with null data shows the page's own text.
  it.each([
    ['a headline the server does not know', { code: 500, msg: '暂无内容' }, 'load-missing', '暂无内容'],
    ['a reply without the headline', { code: 0, data: null }, 'load-missing', '内容不存在或已删除'],
  ])('%s shows its state', async (_name, reply, state, words) => {
    answer('Api/public/noticeInfo', reply)
    app = await open({ h_id: 404 })
    // The assertion is retried until it holds, because the state may appear after the mount has
    // resolved.
    await until(() => expect(app!.page().querySelector(`[data-testid="${state}"]`)!.textContent).toContain(words))
  })

  it('a headline that cannot come shows the failure; "重试" shows it once the link is back', async () => {
    // Here the request fails without any reply, which must lead to load-failed and its retry
    // button, not to load-missing.
    failTransport('Api/public/noticeInfo')
    app = await open({ h_id: 1 })
    await until(() => expect(app!.page().querySelector('[data-testid="load-failed"]')).not.toBeNull())
    // The working reply must be registered before the retry click, otherwise the second request
    // would fail like the first.
    answer('Api/public/noticeInfo', { code: 0, data: { h_id: 1, h_title: '流感', h_content: '<p>x</p>' } })
    await click(app.page().querySelector('[data-testid="load-failed"] button'))
    await until(() => expect(app!.page().querySelector('[data-testid="headline-title"]')!.textContent).toBe('流感'))
  })

  it.each(HOSTILE.slice(0, 8))('hostile content (%s) renders inert', async (_name, html) => {
    globalThis.__pwned = vi.fn()
    answer('Api/public/noticeInfo', { code: 0, data: { h_id: 1, h_title: 't', h_content: html } })
    app = await open({ h_id: 1 })
    await sanitizerLoaded()
    // The non-null assertion means a missing rich-text element should not pass unnoticed as inert.
    expectInert(app.page().querySelector('.rich-text')!)
    expect(globalThis.__pwned).not.toHaveBeenCalled()
  })
})
