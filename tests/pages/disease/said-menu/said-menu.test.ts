/*
 * Tests a list page whose behaviour depends on a kind, given in the packed item or in a stored
 * record. The kind decides the filter sent to the server and which row layout is drawn, if any.
 * Further tests follow the request sequence through paging, search, sorting and refresh by reading
 * the recorded forms, and check that a row click stores the record before the matching detail page
 * is requested. Page events are fired by hand on the top page, followed by settle so that replies
 * are applied before the DOM is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, stored, submit, type } from '../../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/disease/said-menu/said-menu.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

/**
 * type decides which detail page a row opens and is separate from the kind of the list. The title
 * contains the id, so rows stay distinguishable.
 */
const row = (mt_id: number, type: number, over: Record<string, unknown> = {}) => ({ mt_id, type, mt_title: `标题${mt_id}`, mt_coverPic: '', d_name: '陈医生', mt_createTime: '2026-12-01', ...over })

async function open(query = '', keys: Record<string, unknown> = {}) {
  // Some tests open the page twice, so the earlier app is unmounted before the next one is
  // mounted.
  app?.unmount()
  app = await mountApp(`#/pages/disease/said-menu/said-menu${query}`, keys)
  return app
}
/**
 * Encoding is needed because the JSON is placed straight into the hash, where characters such as
 * '&' would otherwise split it.
 */
const item = (o: object) => `?item=${encodeURIComponent(JSON.stringify(o))}`

describe('teaching-content list', () => {
  // Kind 0 sends an empty mt_type, meaning no filter; kinds 2 and 1 are sent as they are. The
  // server answers with two rows in each case, so the missing rows for kind 1 are the page's own
  // choice.
  it.each([
    ['kind 0: not filtered, saidSelectList rows', { mtt_id: 3, type: 0 }, '', '[data-testid="said-row"]'],
    ['kind 2: filtered, graphicList rows', { mtt_id: 3, type: 2 }, '2', '[data-testid="graphic-row"]'],
    ['kind 1: filtered, no rows drawn', { mtt_id: 3, type: 1 }, '1', null],
  ])('%s', async (_name, it, mtType, rowSel) => {
    const seen = answer('Api/public/medicalMore', { code: 0, data: [row(1, 1), row(2, 0)] })
    const a = await open(item(it))
    // The rest of the form is the starting state: page 1, sort '1' and an empty search name.
    expect(seen[0]!.form).toEqual({ curr: '1', mt_medical_teaching_type_id: '3', mt_type: mtType, sort: '1', name: '' })
    const rows = a.page().querySelectorAll('[data-testid="said-row"], [data-testid="graphic-row"]')
    if (rowSel) expect(a.page().querySelectorAll(rowSel)).toHaveLength(2)
    else expect(rows).toHaveLength(0)
  })

  it('the title comes from the stored record, then from the query; the stored kind wins over the item', async () => {
    answer('Api/public/medicalMore', { code: 0, data: [] })
    // Both sources name a title here, '视频' in the query and '图文' in the store, and the query's
    // wins. The second open has only the stored record, so its name is used.
    const a = await open(`${item({ mtt_id: 3, type: 0 })}&mtt_name=${encodeURIComponent('视频')}`, { qmv_list_qmv_all: { type: 2, mtt_name: '图文' } })
    expect(a.top()!.ui.title).toBe('视频')
    expect(a.page().querySelector('.nodata')).not.toBeNull()
    const b = await open('', { qmv_list_qmv_all: { type: 2, mtt_name: '图文' } })
    expect(b.top()!.ui.title).toBe('图文')
  })

  it('a cover or the placeholder on saidSelectList rows; graphicList rows only with a cover', async () => {
    answer('Api/public/medicalMore', { code: 0, data: [row(1, 1, { mt_coverPic: 'https://x.hk/c.svg' }), row(2, 1)] })
    const a = await open(item({ type: 0 }))
    const covers = [...a.page().querySelectorAll('[data-testid="said-cover"]')].map((i) => i.getAttribute('src'))
    expect(covers[0]).toBe('https://x.hk/c.svg')
    // The placeholder may arrive inlined as a data URL or as a file path containing its name, so
    // either form is accepted.
    expect(covers[1]).toMatch(/^data:image\/svg|zhanweitu/)
    const b = await open(item({ type: 2 }))
    // With the same two records, the graphic layout draws one cover: the record without a picture
    // gets no placeholder.
    expect(b.page().querySelectorAll('[data-testid="graphic-cover"]')).toHaveLength(1)
  })

  it('pages on reach-bottom; a search on page 3 asks for page 1 and replaces the rows', async () => {
    // The reply is built from the requested page, so page 2 yields id 20 and page 3 id 30.
    // Distinct ids let appended rows be counted.
    const seen = answer('Api/public/medicalMore', (f: Record<string, string>) => ({ code: 0, data: [row(Number(f.curr) * 10, 1)] }))
    const a = await open(item({ type: 0 }))
    // Two events are fired back to back without waiting between them, and both must lead to a
    // request, for pages 2 and 3.
    router.fire(a.top(), 'reachBottom')
    router.fire(a.top(), 'reachBottom')
    await settle()
    expect(a.page().querySelectorAll('[data-testid="said-row"]')).toHaveLength(3)
    await type(a.page().querySelector('[data-testid="menu-search"]'), '膝')
    await submit(a.page().querySelector('[data-testid="menu-search"]'))
    // The last entry is the point of the test: a search from page 3 goes back to page 1, and the
    // single row left afterwards shows that old rows were replaced and not appended to.
    expect(seen.map((r) => [r.form.curr, r.form.name])).toEqual([['1', ''], ['2', ''], ['3', ''], ['1', '膝']])
    expect(a.page().querySelectorAll('[data-testid="said-row"]')).toHaveLength(1)
  })

  it('the title-bar button opens the sort pop-up; a choice loads page 1 in that order and closes it', async () => {
    const seen = answer('Api/public/medicalMore', { code: 0, data: [row(1, 1)] })
    const a = await open(item({ type: 0 }))
    router.fire(a.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    const popup = a.page().querySelector('[data-testid="sort-popup"]')!
    expect(popup.querySelector('[aria-selected="true"]')!.textContent).toBe('最新')
    // Index 2 is the third option and is expected to send sort '3'.
    await click(popup.querySelectorAll('[role="option"]')[2])
    expect(seen.at(-1)!.form).toMatchObject({ curr: '1', sort: '3' })
    expect(a.page().querySelector('[data-testid="sort-popup"]')).toBeNull()
    // A refresh goes back to page 1 but must keep the chosen order, so sort is still '3'.
    router.fire(a.top(), 'pullDownRefresh')
    await settle()
    expect(seen.at(-1)!.form).toMatchObject({ curr: '1', sort: '3' })
  })

  it('a row opens its detail by type, handing the record over in the store', async () => {
    answer('Api/public/medicalMore', { code: 0, data: [row(1, 0), row(2, 1), row(3, 5)] })
    const a = await open(item({ type: 0 }))
    const rows = a.page().querySelectorAll('[data-testid="said-row"]')
    await click(rows[0])
    // The URL has no id, so the record in storage is what tells the detail page what to show. The
    // key ends in the row's type: type 0 uses qmv_xq_qmv_0, type 1 uses qmv_xq_qmv_1.
    expect(JSON.parse(stored('qmv_xq_qmv_0') as string)).toMatchObject({ mt_id: 1 })
    expect(navigate).toHaveBeenLastCalledWith({ url: '/pages/disease/video-detail/video-detail' })
    await click(rows[1])
    expect(JSON.parse(stored('qmv_xq_qmv_1') as string)).toMatchObject({ mt_id: 2 })
    expect(navigate).toHaveBeenLastCalledWith({ url: '/pages/disease/said-detail/said-detail' })
    await click(rows[2])
    // Type 5 has no detail page, so the third click must leave the count at the two earlier
    // navigations.
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  it('a reply without a list keeps the rows', async () => {
    answer('Api/public/medicalMore', { code: 0, data: [row(1, 1)] })
    const a = await open(item({ type: 0 }))
    // The refused reply is registered after the first load, so the refresh has an existing row
    // that it could wrongly clear.
    answer('Api/public/medicalMore', { code: 500, msg: '错误' })
    router.fire(a.top(), 'pullDownRefresh')
    await settle()
    expect(a.page().querySelectorAll('[data-testid="said-row"]')).toHaveLength(1)
  })
})
