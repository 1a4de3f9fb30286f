/*
 * Mounts the selected-questions page in a test app and drives it through its search box, sort
 * overlay and list rows. Each test first registers a canned list reply, then opens the page, and
 * reads the recorded request forms or the rendered rows. The reply has to be in place before the
 * mount, because opening the page already sends a request.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, submit, texts, type } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/jxwd/jxwdAll/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const ROWS = [{ wId: 1, wQuestion: '跑步后膝盖痛', wLookNum: 300, wLikeNum: 20 }]

describe('selected questions', () => {
  it('opens in the hottest order; each sort sends its code with page 1 and the typed text', async () => {
    const seen = answer('Api/public/getWonderfullQAList', { code: 0, data: ROWS })
    app = await mountApp('#/pages/jxwd/jxwdAll/index')
    const p = app.page()
    expect(texts(p, '[data-testid="qa-row"]')).toEqual(['跑步后膝盖痛300人看过|20人点赞'])
    await type(p.querySelector('[data-testid="qa-search"]'), '膝')
    // Typing sends nothing by itself: of the four requests below, the first comes from opening the
    // page and the others from these three picks. The overlay has to close after each pick, since
    // the next round opens it again.
    for (const label of ['最新', '最热', '收藏次数最多']) {
      await click(p.querySelector('[data-testid="qa-filter"]'))
      const option = [...p.querySelectorAll('[role="option"]')].find((o) => o.textContent === label)
      await click(option)
      expect(p.querySelector('[data-testid="qa-overlay"]')).toBeNull()
    }
    expect(seen.map((r) => r.form)).toEqual([
      { curr: '1', type: '0', uqa_question: '' },
      { curr: '1', type: '1', uqa_question: '膝' },
      { curr: '1', type: '0', uqa_question: '膝' },
      { curr: '1', type: '2', uqa_question: '膝' },
    ])
  })

  it('a search keeps the sort; a tap outside the items hides the overlay', async () => {
    const seen = answer('Api/public/getWonderfullQAList', { code: 0, data: ROWS })
    app = await mountApp('#/pages/jxwd/jxwdAll/index')
    const p = app.page()
    await click(p.querySelector('[data-testid="qa-filter"]'))
    await click(p.querySelector('[data-testid="qa-overlay"]'))
    expect(p.querySelector('[data-testid="qa-overlay"]')).toBeNull()
    await type(p.querySelector('[data-testid="qa-search"]'), '陈')
    await submit(p.querySelector('[data-testid="qa-search"]'))
    expect(seen.at(-1)!.form).toEqual({ curr: '1', type: '0', uqa_question: '陈' })
  })

  it('an empty reply shows the empty state; one without a list keeps the rows', async () => {
    answer('Api/public/getWonderfullQAList', { code: 0, data: ROWS })
    app = await mountApp('#/pages/jxwd/jxwdAll/index')
    // Replaces the reply for later requests only, so the row from opening is already on screen. A
    // null list leaves that one row standing, while the empty array further down is a real result
    // and clears it.
    answer('Api/public/getWonderfullQAList', { code: 0, data: null })
    await submit(app.page().querySelector('[data-testid="qa-search"]'))
    expect(app.page().querySelectorAll('[data-testid="qa-row"]')).toHaveLength(1)
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    await submit(app.page().querySelector('[data-testid="qa-search"]'))
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })
})
