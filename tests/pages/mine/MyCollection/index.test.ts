/*
 * Exercises the three collection tabs: loading, paging, searching, opening a row and removing one.
 * The list reply is computed from the requested type and page, so the ids on screen tell which
 * request produced a row. Tests give a stored tab number at mount, act through clicks or router
 * events, and then compare the recorded request forms. Default replies for the side requests are
 * set before each test, and a test that wants to read them answers the address again.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { parseJsonQuery, parseQuery, splitUrl } from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click, stored } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/MyCollection/index.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getFollowUnread', { code: 0 })
  answer('Api/service/updateFollowState', { code: 0 })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('collections', () => {
  // The title holds an ampersand and double quotes, characters that would break a query string if
  // they went in unencoded.
  const video = { mt_id: 7, mt_coverPic: '', mt_title: '膝痛&运动 "一"', d_name: '陈家乐', d_dict_data_job_title: '医师', h_name: '沙田', mt_createTime: '2026-12-01', uch_read: 0 }
  const qa = { uqa_id: 3, uqa_question: '膝盖痛?', d_name: '陈家乐', hd_name: '骨科', ue_score: 4.6, look: 120, assist: 8, uch_read: 1 }

  // For types 0 and 1 the id is type times 10 plus page: type 1, page 3 gives 13. Type 2 returns
  // the same question whatever the page.
  function answerCollections() {
    return answer('Api/service/getUserCollectionHistory', (form: Record<string, string>) => ({
      code: 0,
      data: form.type === '2' ? [qa] : [{ ...video, mt_id: Number(form.type) * 10 + Number(form.curr) }],
    }))
  }

  it('opens the video tab when nothing is stored, marks unread tabs and rows', async () => {
    const asked = answerCollections()
    answer('Api/service/getCollectionUnread', { code: 0, data: { shipinNum: 0, wenzhangNum: 2, yishuoNum: 0 } })
    app = await mountApp('#/pages/mine/MyCollection/index', { token: 't' })
    const page = app.page()
    expect(asked.map((r) => r.form)).toEqual([{ name: '', type: '0', curr: '1' }])
    // The chosen tab is stored as a number, although the request form carries it as the string
    // '0'.
    expect(stored('type')).toBe(0)
    const tabs = [...page.querySelectorAll('[role="tab"]')]
    // Only wenzhangNum is above zero, so only the second tab has a dot. The single row has
    // uch_read 0 and gets the one row dot.
    expect(tabs.map((b) => !!b.querySelector('[data-testid="tab-dot"]'))).toEqual([false, true, false])
    expect(page.querySelectorAll('[data-testid="row-dot"]')).toHaveLength(1)
  })

  it('pages on reaching the bottom, a tab change asks page 1 again, and the search text stays in force', async () => {
    const asked = answerCollections()
    answer('Api/service/getCollectionUnread', { code: 0, data: {} })
    app = await mountApp('#/pages/mine/MyCollection/index', { token: 't', type: 1 })
    const top = app.top()!
    router.fire(top, 'navigationBarSearchInputConfirmed', { text: '膝' })
    await settle()
    // Two events fire without waiting in between, and each must ask for its own page, 2 and then
    // 3.
    router.fire(top, 'reachBottom')
    router.fire(top, 'reachBottom')
    await settle()
    // The search replaced the first unsearched row, so pages 1 to 3 of the search give three rows,
    // not four.
    expect(app.page().querySelectorAll('[data-testid="row"]')).toHaveLength(3)
    await click(app.page().querySelectorAll('[role="tab"]')[0])
    expect(asked.map((r) => `${r.form.name}|${r.form.type}|${r.form.curr}`)).toEqual(['|1|1', '膝|1|1', '膝|1|2', '膝|1|3', '膝|0|1'])
    expect(app.page().querySelectorAll('[data-testid="row"]')).toHaveLength(1)
    expect(stored('type')).toBe(0)
  })

  // The second column is the expected report. Its id follows the tab's record, 11 being type 1 on
  // page 1, while its type is '3' for all three tabs.
  it.each([
    [0, { id: '1', type: '3' }, '/pages/disease/video-detail/video-detail', ['item']],
    [1, { id: '11', type: '3' }, '/pages/disease/said-detail/said-detail', ['item', 'xq_mt_id']],
    [2, { id: '3', type: '3' }, '/pages/jxwd/wdxq/index', ['id']],
  ])('tab %i: a row reports it seen and opens %s with the record encoded in its query', async (tab, seen, path, keys) => {
    answerCollections()
    answer('Api/service/getCollectionUnread', { code: 0, data: {} })
    const reports = answer('Api/service/updateFollowState', { code: 0 })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/MyCollection/index', { token: 't', type: tab })
    await click(app.page().querySelector('[data-testid="row"]'))
    const url = (nav.mock.calls[0][0] as { url: string }).url
    const { path: opened, search } = splitUrl(url)
    const query = parseQuery(search)
    expect(opened).toBe(path)
    expect(Object.keys(query)).toEqual(keys)
    // The question tab passes only an id, so the record is checked just for the tabs that send
    // item. Decoding it must give back the title with its quotes and ampersand.
    if (query.item) {
      expect(url).not.toContain('"')
      expect(parseJsonQuery(query.item)).toMatchObject({ mt_title: video.mt_title })
    }
    // The video tab also leaves the record in storage as JSON text; type 0 on page 1 gives mt_id
    // 1.
    if (tab === 0) expect(JSON.parse(stored('qmv_xq_qmv_0') as string)).toMatchObject({ mt_id: 1 })
    if (tab === 2) expect(query.id).toBe('3')
    await settle()
    expect(reports.map((r) => r.form)).toEqual([seen])
  })

  it('"删除" sends the row kind and reloads page 1 of that tab with the plain toast', async () => {
    const asked = answerCollections()
    answer('Api/service/getCollectionUnread', { code: 0, data: {} })
    const removed = answer('Api/service/addOrRemoveCollection', { code: 0, msg: '已取消收藏' })
    app = await mountApp('#/pages/mine/MyCollection/index', { token: 't', type: 2 })
    const stars = app.page().querySelectorAll('.col__star')
    // A score of 4.6 shows 4 stars: the fraction is dropped, not rounded up.
    expect(stars).toHaveLength(4)
    await click(app.page().querySelector('[data-testid="delete"]'))
    // The id sent is the question's uqa_id, and the kind equals the tab number.
    expect(removed.map((r) => r.form)).toEqual([{ uch_relation_id: '3', uch_type: '2' }])
    // Two requests for page 1, the opening one and the reload after the removal.
    expect(asked.map((r) => r.form.curr)).toEqual(['1', '1'])
    expect(toastLog).toEqual(['已取消收藏'])
  })
})
