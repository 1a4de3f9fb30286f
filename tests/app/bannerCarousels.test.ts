// The mall home's and the prescription-drug page's banner carousels behave as the home tab's:
// named by where each banner leads, only the shown banner focusable, held while focused, turned by the arrows.
import { describe, it, expect, afterEach, beforeEach, beforeAll, vi } from 'vitest'
import { answer } from '../helpers/msw'
import { mountApp, type MountedApp } from '../helpers/app'
import { advance, until } from '../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/shop/index/index.vue'), import('@/pages/ethicals/ethicals.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

// A goods banner, a doctor banner, and one whose jump type is the number 0 (leads nowhere on these pages).
const BANNERS = [
  { b_pic: 'https://img.example/b1.png', b_jumpType: '4', b_param: '5' },
  { b_pic: 'https://img.example/b2.png', b_jumpType: '0', b_param: '1' },
  { b_pic: 'https://img.example/b3.png', b_jumpType: 0, b_param: '3' },
]

const pages = [
  {
    name: 'mall home',
    open: () => {
      answer('Api/homeInfo', { code: 0, data: { banner: BANNERS, goodsType: [], recommendGoods: [] } })
      // The head with the banners shows when the switch reads 1.
      answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '1' }] })
      return mountApp('#/pages/shop/index/index', { token: 'tok-1' })
    },
    banner: '.mall__banner',
  },
  {
    name: 'prescription drugs',
    open: () => {
      answer('Api/public/banners', { code: 0, data: { banners: BANNERS } })
      answer('Api/getMallTypeList', { code: 0, data: [] })
      return mountApp('#/pages/ethicals/ethicals', { token: 'tok-1' })
    },
    banner: '[data-testid="rx-banner"]',
  },
]

describe('banner carousels', () => {
  it.each(pages.map((p) => [p.name, p] as const))('%s: names, one focusable banner, held while focused, arrows turn it', async (_n, p) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    app = await p.open()
    const items = () => [...app!.page().querySelectorAll<HTMLElement>(p.banner)]
    await until(() => expect(items()).toHaveLength(3))
    expect(items().map((b) => b.getAttribute('aria-label'))).toEqual(['查看商品 1/3', '查看医生 2/3', '横幅 3/3'])
    expect(items().map((b) => b.tabIndex)).toEqual([0, -1, -1])
    items()[0]!.focus()
    // Past the autoplay's 3000 ms the first banner still shows.
    await advance(3400)
    expect(items().map((b) => b.tabIndex)).toEqual([0, -1, -1])
    items()[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    await until(() => expect(items().map((b) => b.tabIndex)).toEqual([-1, 0, -1]))
    await until(() => expect(document.activeElement).toBe(items()[1]))
  })
})
