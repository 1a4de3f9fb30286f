/*
 * Drives the video page through the mounted app, with server replies supplied by the test helpers.
 * Each test registers its replies first, then calls `open`, which builds the hash URL, mounts the
 * app and keeps it in the shared `app` variable for the teardown to unmount. Replies must be
 * registered before `open`, because the page asks for its record while it is being mounted. The
 * tests then read the rendered page: which id was sent, the player, the doctor card, the follow
 * label, cleaned content, and the missing and failed states.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'
import { HOSTILE, expectInert, sanitizerLoaded } from '../../../helpers/hostileMarkup'
import { buildUrl } from '@/platform/router'

const PAGE = '/pages/disease/video-detail/video-detail'
let app: MountedApp | undefined

declare global {
  var __pwned: ReturnType<typeof vi.fn> | undefined
}

// The import fills the module cache once, so the cost of loading the page falls here and not
// inside the time limit of the first test.
beforeAll(async () => {
  await import('@/pages/disease/video-detail/video-detail.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
// The optional call covers a test that failed before `open` had assigned `app`. Clearing the
// variable keeps a later teardown from unmounting the same app twice.
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * `over` is spread last inside `data`, so it replaces single fields and leaves the rest: `video({
 * d_id: '' })` is the same record with an empty doctor id.
 */
const video = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: { mt_id: 2, mt_title: '护腰动作', mt_video: 'https://x.hk/v.webm', mt_coverPic: 'https://x.hk/c.svg', mt_content: '<p>讲解</p>', d_id: 6, d_name: '刘医生', d_dict_data_job_title: '主任医生', h_name: '港岛医院', follow: 0, ...over },
})

/**
 * `keys` is spread after the token, so a test can add stored values or override `tok` itself.
 */
async function open(query: Record<string, unknown>, keys: Record<string, unknown> = {}) {
  app = await mountApp(`#${buildUrl(PAGE, query)}`, { token: 'tok', ...keys })
  return app
}

describe('video detail', () => {
  it.each([
    ['item', { item: JSON.stringify({ mt_id: 1 }), n_medical_teaching_id: 2 }, '1'],
    ['n_medical_teaching_id', { n_medical_teaching_id: 2, mt_id: 3 }, '2'],
    ['mt_id', { mt_id: 3 }, '3'],
    ['the stored record with no query', {}, '4'],
  ])('takes the id from %s', async (_name, query, id) => {
    // A stored record with id 4 is present in every row, so the rows also prove precedence: `item`
    // (1) wins over `n_medical_teaching_id` (2), which wins over `mt_id` (3), and the stored 4
    // counts only when the query is empty. The expected ids are strings because they are read from
    // a form body.
    const seen = answer('Api/public/medicalDetail', video())
    await open(query, { qmv_xq_qmv_0: JSON.stringify({ mt_id: 4 }) })
    expect(seen[0]!.form.mt_id).toBe(id)
  })

  it('plays the video with its poster and shows the content unchanged', async () => {
    answer('Api/public/medicalDetail', video({ mt_content: '<p>a</p><img src="https://x.hk/i.png">' }))
    const a = await open({ mt_id: 2 })
    const player = a.page().querySelector('video')!
    expect([player.getAttribute('src'), player.getAttribute('poster'), player.hasAttribute('controls')]).toEqual(['https://x.hk/v.webm', 'https://x.hk/c.svg', true])
    // The picture in the content must carry no inline style, which shows that the page adds none
    // of its own to the markup it is given.
    expect(a.page().querySelector('.rich-text img')!.getAttribute('style')).toBeNull()
  })

  it('a record without a doctor shows no doctor card', async () => {
    answer('Api/public/medicalDetail', video({ d_id: '' }))
    const a = await open({ mt_id: 2 })
    expect(a.page().querySelector('[data-testid="video-doctor"]')).toBeNull()
  })

  it('the follow label flips only on success, with the server text in a toast', async () => {
    answer('Api/public/medicalDetail', video())
    // The reply depends on the doctor id that was sent: only `6`, the id in the record, yields the
    // success text. The toast check below therefore also proves that the right id reached the
    // server.
    const follow = answer('Api/service/followDoctor', (f: Record<string, string>) => ({ code: 0, msg: f.d_id === '6' ? '关注成功' : '?' }))
    const a = await open({ mt_id: 2 })
    const label = () => a.page().querySelector('[data-testid="follow"]')!.textContent!.trim()
    expect(label()).toBe('关注')
    await click(a.page().querySelector('[data-testid="follow"]'))
    expect(label()).toBe('已关注')
    expect(toastLog.at(-1)).toBe('关注成功')
    // The failing reply is put in place only for the second tap. The label must then stay as it
    // is, and the first recorder must still hold just one request.
    answer('Api/service/followDoctor', { code: 500, msg: '失败' })
    await click(a.page().querySelector('[data-testid="follow"]'))
    expect(label()).toBe('已关注')
    expect(follow).toHaveLength(1)
  })

  it.each(HOSTILE.slice(0, 6))('hostile content (%s) renders inert', async (_name, html) => {
    // A fresh spy for each sample keeps calls from one row out of the next.
    globalThis.__pwned = vi.fn()
    answer('Api/public/medicalDetail', video({ mt_content: html }))
    const a = await open({ mt_id: 2 })
    // The content must be examined after the sanitizer is there; checking earlier could pass
    // merely because nothing had been rendered yet.
    await sanitizerLoaded()
    expectInert(a.page().querySelector('.rich-text')!)
    expect(globalThis.__pwned).not.toHaveBeenCalled()
  })
})

describe('video detail: unknown and failed', () => {
  it.each([
    ['no id anywhere', {}, null, '返回'],
    ['a video the server does not know', { mt_id: 404 }, { code: 500, msg: '内容不存在' }, '内容不存在'],
  ])('%s shows the not-found state with a way back', async (_name, query, reply, words) => {
    // The row without an id has `null` here and registers no detail reply, since the page has
    // nothing to ask for. Its expected words are those of the way back, while the other row
    // expects the server's own message.
    if (reply) answer('Api/public/medicalDetail', reply)
    const a = await open(query)
    await settle()
    expect(a.page().querySelector('[data-testid="load-missing"]')!.textContent).toContain(words)
  })

  it('a video that cannot come shows the failure; "重试" shows it once the link is back', async () => {
    // The transport failure comes first and a good reply replaces it before the retry, so the
    // player can appear only if the tap really asks again.
    failTransport('Api/public/medicalDetail')
    const a = await open({ mt_id: 2 })
    await settle()
    expect(a.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    answer('Api/public/medicalDetail', video())
    await tap(a.page(), '重试')
    await settle()
    expect(a.page().querySelector('.video-page__player')).not.toBeNull()
  })
})
