/*
 * Checks the notice detail page for a notice that loads, one that is refused or absent, and one
 * whose request fails. Each test registers a reply for the notice, mounts the app with the id in
 * the route and reads the resulting state from the page. The refused and the failed case are kept
 * apart because only the failure offers "重试".
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined
beforeAll(async () => {
  await import('@/pages/news/Newsdetails/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('notice detail', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['with a medication advice', { md_id: 5 }, true],
    ['without one', {}, false],
  ])('a notice %s: purchase button %s', async (_n, extra, shown) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // `extra` is spread last, so md_id is present in the first row only and decides whether the
    // purchase button appears.
    const seen = answer('Api/service/getNoticeInfo', { code: 0, data: { n_id: 3, n_title: '用药建议', n_content: '<b>请查看</b>', n_createTime: '2026-12-01', ...extra } })
    app = await mountApp('#/pages/news/Newsdetails/index?id=3', { token: 't' })
    await settle()
    expect(seen[0]!.form).toEqual({ n_id: '3' })
    // Plain text, never markup.
    expect(app.page().querySelector('.newsd__content')!.textContent).toBe('<b>请查看</b>')
    const buy = app.page().querySelector('[data-testid="buy"]')
    expect(!!buy).toBe(shown)
    // Runs only for the row with an advice. A wrongly absent button has already failed the check
    // above, so this branch cannot hide it.
    if (buy) {
      await click(buy)
      // The details_id of 5 is the notice's md_id, not its own id 3.
      expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/Listdetails/index?details_id=5&type=1' })
    }
  })

  it('a refused notice shows nothing', async () => {
    answer('Api/service/getNoticeInfo', { code: 500, msg: '消息不存在' })
    app = await mountApp('#/pages/news/Newsdetails/index?id=3', { token: 't' })
    await settle()
    expect(app.page().querySelector('.newsd')).toBeNull()
  })
})

describe('notice detail: unknown and failed', () => {
  // With an error code the server's message is shown; with code 0 and no data there is no message
  // to show, so the page uses its own words.
  it.each([
    ['a notice the server does not know', { code: 500, msg: '消息不存在' }, 'load-missing', '消息不存在'],
    ['a reply without the notice', { code: 0, data: null }, 'load-missing', '内容不存在或已删除'],
  ])('%s shows its state, not a blank body', async (_name, reply, state, words) => {
    answer('Api/service/getNoticeInfo', reply)
    app = await mountApp('#/pages/news/Newsdetails/index?id=404', { token: 't' })
    await settle()
    expect(app.page().querySelector(`[data-testid="${state}"]`)!.textContent).toContain(words)
    expect(app.page().querySelector('.newsd')).toBeNull()
  })

  it('a notice that cannot come shows the failure; "重试" shows it once the link is back', async () => {
    failTransport('Api/service/getNoticeInfo')
    app = await mountApp('#/pages/news/Newsdetails/index?id=3', { token: 't' })
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // Registered before the tap, because the retry sends its request at once.
    answer('Api/service/getNoticeInfo', { code: 0, data: { n_id: 3, n_title: '通知', n_content: '内容', n_createTime: '2026-12-01' } })
    await tap(app.page(), '重试')
    await settle()
    expect(app.page().querySelector('.newsd__title')!.textContent).toBe('通知')
  })
})
