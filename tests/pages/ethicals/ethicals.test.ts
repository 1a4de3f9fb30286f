/*
 * Checks the prescription drug page: its banners, its two-level accordion of categories and its
 * search box. `open` registers the banner and category replies, mounts the page and hands back the
 * page element with the recorded category requests. Navigation is replaced by a spy, so a tap is
 * judged by the URL it would open while the page stays mounted for further taps. `app` and
 * `navigate` are shared by the tests, set up anew for each one and released after it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, type MountedApp } from '../../helpers/app'
import { click, texts, type } from '../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/ethicals/ethicals.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // The stub resolves to `true`, so the page sees a successful navigation although no other page
  // opens.
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

/**
 * Two top-level entries make the choice visible: the page shows the children of the last one
 * (`tf_id` 4), so `维生素` under `tf_id` 1 must never appear among the block titles.
 */
const TREE = [
  { tf_id: 1, typeSecondList: [{ ts_id: 11, ts_name: '维生素', typeThreeList: [] }] },
  { tf_id: 4, typeSecondList: [
    { ts_id: 41, ts_name: '抗感染', typeThreeList: [{ th_id: 411, th_name: '抗生素' }] },
    { ts_id: 42, ts_name: '止痛消炎', typeThreeList: [{ th_id: 421, th_name: '非类固醇消炎药' }] },
  ] },
]

/**
 * The default banner has no picture, which forces the fallback image, and type `2` with parameter
 * `9`, which leads to the article URL with `xq_mt_id=9`.
 */
async function open(banners: unknown[] = [{ b_pic: '', b_jumpType: '2', b_param: '9' }]) {
  answer('Api/public/banners', { code: 0, data: { banners } })
  const cats = answer('Api/getMallTypeList', { code: 0, data: TREE })
  app = await mountApp('#/pages/ethicals/ethicals', { token: 'tok' })
  return { p: app.page(), cats }
}

describe('prescription drugs', () => {
  it('shows the banners (a fallback picture when empty) and the last category tree', async () => {
    const { p, cats } = await open()
    expect(cats[0]!.form).toEqual({ medication: '1' })
    expect(p.querySelector<HTMLImageElement>('[data-testid="rx-banner"] img')!.getAttribute('src')).toMatch(/home-banner-default\.svg$/)
    expect(texts(p, '.rx__block-title')).toEqual(['抗感染', '止痛消炎'])
    await click(p.querySelector('[data-testid="rx-banner"]'))
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/disease/said-detail/said-detail?xq_mt_id=9' })
  })

  it('the accordion: a tap opens a block and closes the open one; a second tap closes it', async () => {
    const { p } = await open()
    // The two title elements are taken once and tapped repeatedly, so the test relies on them
    // staying in the document while the blocks open and close.
    const [first, second] = p.querySelectorAll('.rx__block-title')
    await click(first)
    expect(texts(p, '[data-testid="rx-third"]')).toEqual(['抗生素'])
    await click(second)
    expect(texts(p, '[data-testid="rx-third"]')).toEqual(['非类固醇消炎药'])
    await click(second)
    expect(p.querySelectorAll('[data-testid="rx-third"]')).toHaveLength(0)
    // All blocks are closed at this point, so the first must be opened again before its
    // third-level entry `411` exists to be tapped.
    await click(first)
    await click(p.querySelector('[data-testid="rx-third"]'))
    expect(navigate).toHaveBeenLastCalledWith({ url: '/pages/ethicals/ethicalsList?th_id=411' })
  })

  it.each([
    ['empty', ''],
    ['typed', '阿莫西林'],
  ])('a search with an %s box opens the drug list with that text', async (_name, text) => {
    const { p } = await open()
    await type(p.querySelector('[data-testid="rx-input"]'), text)
    await click(p.querySelector('[data-testid="rx-search"]'))
    // The expected URL comes from the same `buildUrl` as the app's, so the typed text is compared
    // in its encoded form, and the empty box still yields an `inp_model` parameter.
    expect(navigate).toHaveBeenLastCalledWith({ url: router.buildUrl('/pages/ethicals/ethicalsList', { inp_model: text }) })
  })

  it('a banner without a parameter does nothing; failures keep carousel and accordion', async () => {
    const { p } = await open([{ b_pic: 'https://x.hk/b.svg', b_jumpType: '0', b_param: '' }])
    await click(p.querySelector('[data-testid="rx-banner"]'))
    expect(navigate).not.toHaveBeenCalled()
    // Both replies are swapped before `show` is fired: a failed one for the banners and a
    // successful but empty list for the categories. The one banner and two blocks from the first
    // load must survive both.
    answer('Api/public/banners', { code: 500, msg: 'x' })
    answer('Api/getMallTypeList', { code: 0, data: [] })
    router.fire(app!.top(), 'show')
    // A zero timeout gives the replies a turn of the event loop to arrive before the counts are
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.querySelectorAll('[data-testid="rx-banner"]')).toHaveLength(1)
    expect(p.querySelectorAll('[data-testid="rx-block"]')).toHaveLength(2)
  })
})
