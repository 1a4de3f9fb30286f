/*
 * Exercises an article list with type tabs, where an all-articles tab stands before the types the
 * server returns. The first test follows a visit from the initial load through a tab change to
 * opening an article. The second goes through a series of replies on the same mounted page,
 * swapping the answer before each tab click, to show what empty, refused and null replies leave on
 * screen.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/disease/said/said.vue')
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
 * Keyed by the type value as it is sent in the form: '1' for the tab with mtt_id 1 and the empty
 * string for all articles. Only the first has a cover.
 */
const ROWS = { 1: [{ mtId: 11, mtTitle: '膝痛', mtCreateTime: '2026-12-01', mtCoverPic: 'https://x.hk/c.svg' }], '': [{ mtId: 12, mtTitle: '全部文章', mtCreateTime: '2026-12-02', mtCoverPic: '' }] } as Record<string, unknown[]>

describe('article list', () => {
  it('starts on "全部" with every article, then a tab asks for its type', async () => {
    answer('Api/medical/types', { code: 0, data: [{ mtt_id: 1, mtt_name: '骨科健康' }] })
    // The reply depends on the requested type; an unlisted type gets an empty list instead of
    // undefined.
    const seen = answer('Api/medical/list', (f: Record<string, string>) => ({ code: 0, data: ROWS[f.type] ?? [] }))
    app = await mountApp('#/pages/disease/said/said')
    const p = app.page()
    expect(texts(p, '[data-testid="said-tab"]')).toEqual(['全部', '骨科健康'])
    expect(p.querySelector('[aria-selected="true"]')!.textContent).toBe('全部')
    expect(texts(p, '[data-testid="article-row"] .said__title')).toEqual(['全部文章'])
    // An empty mtCoverPic draws no image at all, without a placeholder.
    expect(p.querySelector('[data-testid="article-cover"]')).toBeNull()
    await click(p.querySelectorAll('[data-testid="said-tab"]')[1])
    expect(seen.map((r) => r.form.type)).toEqual(['', '1'])
    expect(p.querySelectorAll('[data-testid="article-cover"]')).toHaveLength(1)
    await click(p.querySelector('[data-testid="article-row"]'))
    // The mtId of the clicked row, 11, goes into the query as xq_mt_id, the parameter that the
    // article page prefers over its other sources.
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/disease/said-detail/said-detail?xq_mt_id=11' })
  })

  it('an empty type list leaves "全部" alone; failures keep tabs and rows; no rows shows the empty state', async () => {
    answer('Api/medical/types', { code: 0, data: [] })
    answer('Api/medical/list', { code: 0, data: [] })
    app = await mountApp('#/pages/disease/said/said')
    expect(texts(app.page(), '[data-testid="said-tab"]')).toEqual(['全部'])
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    answer('Api/medical/list', { code: 0, data: ROWS[''] })
    // The tab is already selected, yet clicking it must fetch again, since this is how the list
    // gets its first row. The two clicks that follow meet a refusal and a null list, and the row
    // must survive both.
    await click(app.page().querySelector('[data-testid="said-tab"]'))
    answer('Api/medical/list', { code: 500, msg: 'x' })
    await click(app.page().querySelector('[data-testid="said-tab"]'))
    answer('Api/medical/list', { code: 0, data: null })
    await click(app.page().querySelector('[data-testid="said-tab"]'))
    expect(texts(app.page(), '.said__title')).toEqual(['全部文章'])
  })
})
