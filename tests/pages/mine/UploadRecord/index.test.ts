/*
 * Mounts the upload record page against prepared server replies and drives it through its DOM,
 * from the grouped list to selecting and deleting. The page module is imported once before the
 * tests, so its first load does not count towards a single test's time. `app` is shared with the
 * clean-up, which unmounts it and clears the variable so that a test failing before its own mount
 * cannot unmount an old one.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/UploadRecord/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const pic = (uur_id: number) => ({ uur_id, uur_pic: `http://localhost:3000/image/p${uur_id}.svg` })
/**
 * Ids are unsorted within a day, so display order can be told from numeric order: choosing 9, 5
 * and 8 must give "9,5,8", not "5,8,9".
 */
const GROUPS = [
  { uur_createTime: '2026-12-01', list: [pic(9), pic(3), pic(5), pic(1)] },
  { uur_createTime: '2026-11-20', list: [pic(2), pic(8)] },
]

describe('upload record', () => {
  it('groups pictures by day, turns on selection for good and deletes the chosen ids across groups in display order', async () => {
    const lists = answerSeq('Api/service/getUserUploadRecord', [{ body: { code: 0, data: GROUPS } }])
    const removed = answer('Api/service/deleteUserUploadRecord', { code: 0, msg: '删除成功' })
    app = await mountApp('#/pages/mine/UploadRecord/index', { token: 't' })
    const page = app.page()
    expect([...page.querySelectorAll('[data-testid="group"] h2')].map((h) => h.textContent)).toEqual(['2026-12-01', '2026-11-20'])
    expect(page.querySelectorAll('[data-testid="group"]')[0].querySelectorAll('.urec__pic')).toHaveLength(4)
    expect(page.querySelector('[data-testid="select-9"]')).toBeNull()
    // Queried afresh on each call, so an element replaced by a re-render is not read in its old
    // state.
    const foot = () => page.querySelector('[data-testid="foot"]')!
    expect(foot().textContent).toBe('编辑')
    await click(foot())
    expect(foot().textContent).toBe('删除')
    // Tapped out of display order; 3 tapped twice is deselected.
    for (const id of [8, 5, 3, 9, 3]) await click(page.querySelector(`[data-testid="select-${id}"]`))
    expect(page.querySelector('[data-testid="select-5"]')!.getAttribute('aria-checked')).toBe('true')
    await click(foot())
    // Taps 8, 5, 3, 9, 3 leave 8, 5 and 9 chosen; walking the groups from the top yields 9, 5,
    // then 8.
    expect(removed.map((r) => r.form)).toEqual([{ uur_ids: '9,5,8' }])
    expect(toastLog).toEqual(['删除成功'])
    expect(lists).toHaveLength(2)
    // Still selecting after the reload, with every flag cleared.
    expect(foot().textContent).toBe('删除')
    expect(page.querySelector('[data-testid="select-5"]')!.getAttribute('aria-checked')).toBe('false')
    // With nothing chosen the request still goes out, carrying an empty id string.
    await click(foot())
    expect(removed.at(-1)!.form).toEqual({ uur_ids: '' })
  })

  it('shows the empty state without groups', async () => {
    answer('Api/service/getUserUploadRecord', { code: 0, data: [] })
    app = await mountApp('#/pages/mine/UploadRecord/index', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })
})
