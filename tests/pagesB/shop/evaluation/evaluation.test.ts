/*
 * Checks the evaluation list in its two modes, chosen by the type in the query: type 1 reads the
 * member's own evaluations and type 2 those of one goods. The two modes use different endpoints,
 * titles and form fields. Paging is driven by firing reachBottom and pullDownRefresh on the top
 * page and then comparing the page numbers that were requested.
 */
import { describe, it, expect, afterEach, beforeEach, beforeAll } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { repliesHandled, until } from '../../../helpers/page'
import { fire } from '@/platform/router'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/evaluation/evaluation.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The content carries both markup and a line break, so one row can show that tags stay text and
 * breaks survive. Fields in extra override the defaults.
 */
const row = (n: number, extra: Record<string, unknown> = {}) => ({
  ui_nickname: `用户${n}`,
  uog_addtime: '2024-05-01 21:10:00',
  uog_content: `第一行<b>${n}</b>\n第二行`,
  sg_name: '血压计',
  sg_url: '/image/a.svg',
  uog_price: 399,
  ...extra,
})
const rows = () => [...app!.page().querySelectorAll('[data-testid="evaluation"]')]

describe('evaluation list', () => {
  it('type 1: "我的评价", the member\'s list with each row\'s goods; the text stays plain with its line breaks', async () => {
    const seen = answer('Api/service/usergoods/listinfo', { code: 0, data: [row(1, { uogp_pic: 'http://x/1.png,http://x/2.png' })] })
    app = await mountApp('#/pagesB/shop/evaluation/evaluation?type=1', { token: 't' })
    expect(app.top()!.ui.title).toBe('我的评价')
    expect(seen[0]!.form).toEqual({ curr: '1' })
    const [r] = rows()
    expect(r!.querySelector('.evl__text')!.textContent).toBe('第一行<b>1</b>\n第二行')
    // The markup must appear as characters, so no real b element may exist inside the text.
    expect(r!.querySelector('.evl__text b')).toBeNull()
    expect(r!.querySelector('.evl__date')!.textContent).toBe('2024-05-01')
    expect(r!.querySelectorAll('.evl__pic')).toHaveLength(2)
    expect(r!.querySelector('[data-testid="goods"]')!.textContent).toContain('HK$399.00')
  })

  it('type 2: "全部评价" of the goods, no goods block; a row without pictures shows none; empty shows nodata', async () => {
    // The reply depends on the goods asked for: id 5 gets one row and id 6 an empty list, so one
    // handler serves both mounts.
    const seen = answer('Api/goodsEvaluate', (f: Record<string, string>) => ({ code: 0, data: f.sg_id === '5' ? [row(1, { orderGoodsPicList: null })] : [] }))
    app = await mountApp('#/pagesB/shop/evaluation/evaluation?type=2&id=5', { token: 't' })
    expect(app.top()!.ui.title).toBe('全部评价')
    expect(seen[0]!.form).toEqual({ curr: '1', sg_id: '5' })
    expect(rows()[0]!.querySelector('[data-testid="goods"]')).toBeNull()
    expect(rows()[0]!.querySelector('.evl__pic')).toBeNull()
    // afterEach unmounts only the app held last, so the first one is taken down before the
    // variable is reused.
    app.unmount()
    app = await mountApp('#/pagesB/shop/evaluation/evaluation?type=2&id=6', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })


  it('a writer without a head picture gets the default one, a writer with one keeps it', async () => {
    answer('Api/goodsEvaluate', { code: 0, data: [row(1, { ui_headurl: '' }), row(2, { ui_headurl: null }), row(3, { ui_headurl: 'http://x/h.png' })] })
    app = await mountApp('#/pagesB/shop/evaluation/evaluation?type=2&id=5', { token: 't' })
    // Only the file name is compared, so the check does not depend on the path the default picture
    // is served from. Empty and null both fall back to it.
    expect(rows().map((r) => r.querySelector('[data-testid="avatar"]')!.getAttribute('src')!.split('/').pop())).toEqual(['member-demo.svg', 'member-demo.svg', 'h.png'])
  })
  it('a failed page does not advance the counter; the bottom asks the same page again; a pull-down starts at page 1', async () => {
    // The current request is already counted in seen, so the filter yields 1 for the first try of
    // page 2, which fails. The repeat counts 2 and succeeds.
    const seen = answer('Api/service/usergoods/listinfo', (f: Record<string, string>) =>
      f.curr === '2' && seen.filter((r) => r.form.curr === '2').length === 1 ? { code: 500, msg: '服务器错误' } : { code: 0, data: [row(Number(f.curr))] },
    )
    app = await mountApp('#/pagesB/shop/evaluation/evaluation?type=1', { token: 't' })
    fire(app.top(), 'reachBottom')
    await until(() => expect(seen).toHaveLength(2))
    // The failure must have been dealt with before the bottom is reached again. Otherwise the
    // second event would come while page 2 was still under way.
    await repliesHandled()
    fire(app.top(), 'reachBottom')
    await until(() => expect(seen).toHaveLength(3))
    await repliesHandled()
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '2'])
    // Page 1 and the repeated page 2 give one row each, so the failed try added nothing.
    expect(rows()).toHaveLength(2)
    fire(app.top(), 'pullDownRefresh')
    await until(() => expect(seen).toHaveLength(4))
    await repliesHandled()
    expect(seen.at(-1)!.form.curr).toBe('1')
    // The refresh replaces the two rows with page 1 and does not append to them.
    expect(rows()).toHaveLength(1)
  })
})
