/*
 * Checks the mall home: the head controlled by a server switch, the goods and type shelves, banner
 * targets, the log-in gate and failed loads. open() registers the home data and the switch value,
 * then mounts the page with the stored values given. Taps are judged by a navigation spy, which a
 * test must install before clicking. The failure tests register failing replies instead and bring
 * the link back by answering the same address again.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import * as store from '@/app/store'
import { answer, failTransport } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { advance, click } from '../../../helpers/page'

const PAGE = '#/pages/shop/index/index'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/shop/index/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const type = (tf_id: number) => ({ tf_id, tf_name: `类${tf_id}`, tf_pic: '' })
/**
 * The prescription flag defaults to 0, meaning the goods may be shown.
 */
const goods = (sg_id: number, sg_prescription: unknown = 0) => ({ sg_id, sg_name: `商品${sg_id}`, sg_money: 10, sg_price: 12, sg_prescription })
/**
 * The first five banners cover kinds 0 to 4, one of them as a number. The last four must do
 * nothing: kind 5 has no target, one has an empty parameter, one an empty kind and one the
 * parameter 0. The goods include a prescription item and one with the flag as the text '0'.
 */
const HOME = {
  banner: [
    { b_pic: 'a', b_jumpType: '0', b_param: '12' },
    { b_pic: 'b', b_jumpType: '1', b_param: '3' },
    { b_pic: 'c', b_jumpType: 2, b_param: '7' },
    { b_pic: 'd', b_jumpType: '3', b_param: '9' },
    { b_pic: 'e', b_jumpType: '4', b_param: '5' },
    { b_pic: 'f', b_jumpType: '5', b_param: '5' },
    { b_pic: 'g', b_jumpType: '0', b_param: '' },
    { b_pic: 'h', b_jumpType: '', b_param: '4' },
    { b_pic: 'i', b_jumpType: '4', b_param: 0 },
  ],
  goodsType: [type(1), type(2), type(3), type(4)],
  recommendGoods: [goods(1), goods(2, 1), goods(3, '0')],
}

/**
 * An undefined label gives an empty dictionary list instead of an entry without a label. `stored`
 * replaces the default as a whole, so passing {} mounts without a token.
 */
async function open(dictLabel: unknown, stored: Record<string, unknown> = { token: 't' }) {
  answer('Api/homeInfo', { code: 0, data: HOME })
  answer('Api/public/getdicLabelByType', { code: 0, data: dictLabel === undefined ? [] : [{ dictLabel }] })
  app = await mountApp(PAGE, stored)
}

describe('mall home', () => {
  // The switch counts as on for 1 as text or number, and a missing entry counts as off. The goods
  // are the same in all rows: 商品2 is dropped for its flag 1, and 商品3 stays although its flag is
  // text.
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('the switch %j shows the head: %s; prescription goods never show', async (label, head) => {
    await open(label)
    expect(!!app!.page().querySelector('.mall__bar')).toBe(head)
    expect(!!app!.page().querySelector('.shelf__entries')).toBe(head)
    expect([...app!.page().querySelectorAll('.sgl__name')].map((n) => n.textContent)).toEqual(['商品1', '商品3'])
  })

  it('offers the first three types and "全部分类"', async () => {
    await open('1')
    // The home data has four types, so 类4 is the one cut off; "全部分类" takes the last place.
    expect([...app!.page().querySelectorAll('.shelf__entry')].map((b) => b.textContent?.trim())).toEqual(['类1', '类2', '类3', '全部分类'])
  })

  it('banners open their targets by kind, without the log-in gate; the others do nothing', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await open('1', {})
    // Clicks are awaited one after another, so the recorded URLs come in banner order.
    for (const b of app!.page().querySelectorAll('.mall__banner')) await click(b)
    // The full list is compared: nine clicks and five URLs show that the last four banners opened
    // nothing. No token is stored, so the gate would have stopped these taps too.
    expect(nav.mock.calls.map((c) => (c[0] as { url: string }).url)).toEqual([
      '/pages/home/home_ysxq/index?did=12&sign=0',
      '/pages/home/homg_hospitalDetails/index?hid=3',
      '/pages/disease/said-detail/said-detail?xq_mt_id=7',
      `/pages/disease/video-detail/video-detail?item=${encodeURIComponent('{"mt_id":"9"}')}`,
      '/pagesB/shop/goodsDetails/goodsDetails?type=1&id=5',
    ])
  })

  it('without a token a gated tap says "请先进行登录" and opens the log-in page 1000 ms later', async () => {
    // Fake timers are switched on before the mount, so the delay started by the tap runs on the
    // fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await open('1', {})
    await click(app!.page().querySelector('[data-testid="goods"]'))
    expect(toastLog).toEqual(['请先进行登录'])
    expect(nav).not.toHaveBeenCalled()
    await advance(1000)
    // The return path is encoded because it is itself a path inside a query value.
    expect(nav).toHaveBeenCalledWith({ url: `/pages/login/login/index?router=${encodeURIComponent('/pages/shop/index/index')}&tabbar=1` })
  })

  it('with a token a gated tap empties the message list and opens its target', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const dispatch = vi.spyOn(store, 'dispatch')
    await open('1')
    // Index 1 is 类2, which is why the target carries the id 2.
    await click(app!.page().querySelectorAll('.shelf__entry')[1])
    expect(dispatch).toHaveBeenCalledWith('msg/setMsg', { msg: [] })
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/goodsList/goodsList?tf_id=2&tid=2' })
  })
})

describe('mall home: failures', () => {
  // A function, not a stored element, because the failure notice comes and goes within a test.
  const failed = () => app!.page().querySelector('[data-testid="load-failed"]')
  const names = () => [...app!.page().querySelectorAll('.sgl__name')].map((n) => n.textContent)

  it('a home that cannot come says so with "重试" instead of a blank page; the retry fills it once the link is back', async () => {
    failTransport('Api/homeInfo')
    answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '1' }] })
    app = await mountApp(PAGE, { token: 't' })
    await settle()
    expect(failed()?.textContent).toContain('加载失败')
    // Only the home reply is replaced; the switch had already answered.
    answer('Api/homeInfo', { code: 0, data: HOME })
    await tap(app.page(), '重试')
    await settle()
    expect(failed()).toBeNull()
    expect(names()).toEqual(['商品1', '商品3'])
  })

  it('shown again with the link down, the goods shown stay', async () => {
    await open('1')
    await settle()
    failTransport('Api/homeInfo')
    // The switch fails as well, so the head that stays on the page must come from the value loaded
    // earlier.
    failTransport('Api/public/getdicLabelByType')
    fire(app!.top()!, 'show')
    await settle()
    expect(names()).toEqual(['商品1', '商品3'])
    expect(app!.page().querySelector('.mall__bar')).not.toBeNull()
    // The failure is still reported, next to the old goods and not in their place.
    expect(failed()).not.toBeNull()
  })
})
