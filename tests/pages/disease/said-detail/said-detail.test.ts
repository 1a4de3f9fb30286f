/*
 * Checks the article page from its opening parameters to its rendered body. The article id can
 * come from the query, from a packed item or from a stored record, and the first group fixes the
 * order of preference among them. The rest covers the states for missing and unreachable articles,
 * picture widening, optional media and markup that must not run. Every test mounts through open,
 * which also records the app so that the shared teardown can unmount it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { HOSTILE, expectInert, sanitizerLoaded } from '../../../helpers/hostileMarkup'
import { buildUrl } from '@/platform/router'

const PAGE = '/pages/disease/said-detail/said-detail'
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/disease/said-detail/said-detail.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Dropping the spy keeps the one from a hostile-content case from lingering into later tests.
  globalThis.__pwned = undefined
})

declare global {
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

/**
 * Builds a complete successful reply. The overrides are spread last, so a test can replace a
 * single field such as mt_content and keep the rest.
 */
const article = (over: Record<string, unknown> = {}) => ({ code: 0, data: { mt_id: 1, mt_title: '膝关节痛', mt_createTime: '2026-12-01', mt_content: '<p>正文</p>', mt_pic: '', mt_video: '', ...over } })

/**
 * The app is returned as well as stored, which gives callers a value that is not possibly
 * undefined.
 */
async function open(query: Record<string, unknown>, keys: Record<string, unknown> = {}) {
  app = await mountApp(`#${buildUrl(PAGE, query)}`, keys)
  return app
}

describe('article detail', () => {
  // Each row competes with the stored record 7 set up in the test. With query id 5 and item 6 the
  // answer is 5, with the item alone it is 6, and with neither it falls back to 7.
  it.each([
    ['the query id over item and a stored record', { xq_mt_id: 5, item: JSON.stringify({ mt_id: 6 }) }, '5'],
    ['item over a stored record', { item: JSON.stringify({ mt_id: 6 }) }, '6'],
    ['the stored record without a query id', {}, '7'],
  ])('fetches %s, with the member id and the token', async (_name, query, id) => {
    const seen = answer('Api/public/medicalDetail', article())
    // The stored record is a JSON string, while userinfo is a plain object. Its m_id 1 is expected
    // in the form as '1'.
    await open(query, { qmv_xq_qmv_1: JSON.stringify({ mt_id: 7 }), token: 'tok-1', userinfo: { m_id: 1 } })
    expect(seen.map((r) => r.form)).toEqual([{ mt_id: id, m_id: '1' }])
    expect(seen[0]!.headers.token).toBe('tok-1')
  })

  it('a title holding a query separator opens its own article', async () => {
    const seen = answer('Api/public/medicalDetail', article())
    // If the title's '&' were treated as a separator, xq_mt_id=999 would become a query parameter,
    // and that outranks the item. The id must therefore stay 3.
    await open({ item: JSON.stringify({ mt_id: 3, mt_title: '膝痛&xq_mt_id=999' }) })
    expect(seen[0]!.form.mt_id).toBe('3')
  })

  it('with no id anywhere it asks nothing and shows the not-found state, not a blank body', async () => {
    const seen = answer('Api/public/medicalDetail', article())
    const a = await open({})
    expect(seen).toHaveLength(0)
    expect(a.page().querySelector('[data-testid="load-missing"]')!.textContent).toContain('返回')
  })

  // The first reply carries its own message, which is shown as it is; the second has none, so the
  // page's default wording appears. Both avoid drawing an article title.
  it.each([
    ['an article the server does not know', { code: 500, msg: '暂无内容' }, 'load-missing', '暂无内容'],
    ['a reply without the article', { code: 0, data: null }, 'load-missing', '内容不存在或已删除'],
  ])('%s shows its state instead of a blank body', async (_name, reply, state, words) => {
    answer('Api/public/medicalDetail', reply)
    const a = await open({ xq_mt_id: 404 })
    await settle()
    expect(a.page().querySelector(`[data-testid="${state}"]`)!.textContent).toContain(words)
    expect(a.page().querySelector('.article__title')).toBeNull()
  })

  it('an article that cannot come shows the failure; "重试" shows it once the link is back', async () => {
    failTransport('Api/public/medicalDetail')
    const a = await open({ xq_mt_id: 1 })
    await settle()
    // A failed transport must be told apart from a missing article, because only this state is
    // expected to offer a retry here.
    expect(a.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    answer('Api/public/medicalDetail', article())
    await tap(a.page(), '重试')
    await settle()
    expect(a.page().querySelector('.article__title')!.textContent).toBe('膝关节痛')
  })

  it('widens pictures in any letter case, and shows the picture and the video only when set', async () => {
    // One tag is upper case and one lower case, and both must get the same style, so a match on
    // one spelling alone would fail.
    answer('Api/public/medicalDetail', article({ mt_content: '<p>a</p><IMG src="https://x.hk/a.png"><img src="https://x.hk/b.png">', mt_pic: 'https://x.hk/p.png', mt_video: 'https://x.hk/v.webm' }))
    const a = await open({ xq_mt_id: 1 })
    const imgs = [...a.page().querySelectorAll<HTMLImageElement>('.rich-text img')]
    expect(imgs.map((i) => i.getAttribute('style'))).toEqual(['width:100%;height:auto', 'width:100%;height:auto'])
    expect(a.page().querySelector('[data-testid="article-pic"]')!.getAttribute('src')).toBe('https://x.hk/p.png')
    expect(a.page().querySelector('video')!.getAttribute('src')).toBe('https://x.hk/v.webm')
  })

  it('a failure reply or one without a record leaves the page empty', async () => {
    answer('Api/public/medicalDetail', { code: 0, data: null })
    const a = await open({ xq_mt_id: 1 })
    expect(a.page().querySelector('[data-testid="article"] h1')).toBeNull()
  })

  // This runs the whole list of payloads, while the details and headlines tests take the first
  // eight.
  it.each(HOSTILE)('hostile content (%s) renders inert', async (_name, html) => {
    globalThis.__pwned = vi.fn()
    answer('Api/public/medicalDetail', article({ mt_content: html }))
    const a = await open({ xq_mt_id: 1 })
    // Rendered content is judged only once the sanitizer is loaded; the spy check then confirms
    // that nothing ran along the way.
    await sanitizerLoaded()
    expectInert(a.page().querySelector('.rich-text')!)
    expect(globalThis.__pwned).not.toHaveBeenCalled()
  })
})
