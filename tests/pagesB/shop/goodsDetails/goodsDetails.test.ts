/*
 * Covers the goods detail page from first paint to cart, purchase, favourite and share, and then
 * the states shown when a request fails. The page loads the goods first and then asks for the
 * variant matching the chosen value of each group; price, stock and the id sent onward come from
 * that variant. Replies are therefore registered for both endpoints before mounting, and a test
 * that needs a special order uses gates or a sequence of replies. The helpers look for the
 * specification pop-up in the document body, not inside the page.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as loading from '@/platform/loading'
import { setSharer, type ShareOptions, type ShareScene } from '@/platform/share'
import { answer, failTransport, gate } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled, until } from '../../../helpers/page'

const PAGE = '#/pagesB/shop/goodsDetails/goodsDetails'
const USER = { token: 'tok-1', userinfo: { m_id: 42 } }

let app: MountedApp | undefined
const shareLog: [ShareScene, ShareOptions][] = []

beforeAll(async () => {
  await import('@/pagesB/shop/goodsDetails/goodsDetails.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // The fake sharer records the scene and options, so the share link can be read without a native
  // share dialog.
  setSharer({ shareWebPage: async (scene, opts) => void shareLog.push([scene, opts]) })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // The array is emptied in place because it is a constant that the sharer keeps pushing to.
  shareLog.length = 0
  setSharer(null)
  vi.restoreAllMocks()
})

/**
 * The first values are 20片 and 柠檬, which is what the page preselects. The description contains a
 * script and a fixed image width, and the evaluation contains markup, so each kind of cleaning has
 * something to act on.
 */
const goods = (extra: Record<string, unknown> = {}) => ({
  sg_id: 1,
  sg_name: '维他命C泡腾片',
  sg_money: 88,
  sg_price: 108,
  sg_integral: 0,
  sg_freight: 30,
  picList: ['/image/a.svg', '/image/b.svg'],
  count: 1,
  isCollectionde: 0,
  goodsEvaluateVO: { ui_nickname: '黄小姐', uog_content: '<b>好</b>' },
  sg_detail_url: '<p>说明<img src="/image/a.svg" width="20"></p><script>alert(1)</script>',
  jsonArray: [
    { arg: '规格', arr: ['20片', '40片'] },
    { arg: '口味', arr: ['柠檬', '橙'] },
  ],
  ...extra,
})
/**
 * One variant reply. Tests vary the id, the stock and the price so that the outcome reveals which
 * reply the page used.
 */
const spec = (sgs_id: number, stock: number, money = 88) => ({ code: 0, data: { sgs_id, sgs_stock: stock, sgs_url: '', sgs_integral: 0, sgs_money: money } })

const sheet = () => document.body.querySelector<HTMLElement>('.gd__spec')!
/**
 * The name has to match the whole trimmed text or the aria-label, so icon buttons without text can
 * be found too. A miss gives undefined despite the assertion, and the following step would then
 * fail.
 */
const button = (root: ParentNode, name: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name)!
const qty = () => sheet().querySelector('[data-testid="count"]')!.textContent

/**
 * Opens the page with variant 5 at stock 3 and returns the recorded variant requests. A test
 * needing another stock or a failing reply registers its own endpoints and mounts directly.
 */
async function open(query: string, detail = goods(), stored: Record<string, unknown> = USER) {
  answer('Api/goodsDetail', { code: 0, data: detail })
  const counts = answer('Api/service/getGoodsCount', spec(5, 3))
  app = await mountApp(`${PAGE}?${query}`, stored)
  return counts
}

describe('goods detail', () => {
  it('asks for the first value of every group as JSON in group order; the description is sanitized and the evaluation is plain text', async () => {
    const counts = await open('id=1&type=1')
    // The group value is compared as text, so the order of the keys counts as well as their
    // values.
    expect(counts.map((r) => r.form)).toEqual([{ sg_id: '1', group: '{"规格":"20片","口味":"柠檬"}' }])
    const desc = app!.page().querySelector('.gd__desc')!
    expect(desc.querySelector('script')).toBeNull()
    expect(desc.querySelector('img')!.getAttribute('width')).toBeNull()
    expect(app!.page().querySelector('.gd__eval')!.textContent).toContain('<b>好</b>')
  })

  it('renders the description below the first screen only after the goods have painted, still sanitized', async () => {
    // Callbacks meant to run after painting are queued here instead, so the test can look at the
    // page before the description is allowed in.
    const paints: (() => void)[] = []
    vi.spyOn(loading, 'afterPaint').mockImplementation((fn) => void paints.push(fn))
    await open('id=1&type=1')
    expect(app!.page().querySelector('.gd__name')!.textContent).toBe('维他命C泡腾片')
    expect(app!.page().querySelector('.gd__desc')).toBeNull()
    // splice empties the queue before the callbacks run, so one that is queued meanwhile is not
    // run by this loop.
    for (const paint of paints.splice(0)) paint()
    await until(() => expect(app!.page().querySelector('.gd__desc img')).not.toBeNull())
    expect(app!.page().querySelector('.gd__desc')!.textContent).toBe('说明')
    expect(app!.page().querySelector('.gd__desc script')).toBeNull()
  })

  it('paints the first picture alone; once it has come (loaded or failed) the carousel holds every picture, the first in its place', async () => {
    await open('id=1&type=1', goods({ picList: ['/image/a.svg', '/image/b.svg', '/image/c.svg'] }))
    const shown = (sel: string) => [...app!.page().querySelectorAll(sel)].map((e) => e.getAttribute('src') ?? e.textContent)
    await until(() => expect(shown('.gd__pics img')).toEqual(['/image/a.svg']))
    expect(shown('.gd__count')).toEqual(['1/3'])
    expect(app!.page().querySelector('.van-swipe')).toBeNull()
    // A failing picture must release the carousel just like a loaded one. If only load counted,
    // one broken first picture would hide the others for good.
    app!.page().querySelector('.gd__pics img')!.dispatchEvent(new Event('error'))
    await until(() => expect(shown('.van-swipe-item img')).toEqual(['/image/a.svg', '/image/b.svg', '/image/c.svg']))
    expect(shown('.van-swipe-item .gd__count')).toEqual(['1/3', '2/3', '3/3'])
    // A single picture area remains, so the carousel has not been added beside the first picture.
    expect(app!.page().querySelectorAll('.gd__pics')).toHaveLength(1)
  })

  // Five taps on "+" start from 1. With stock 3 they end at 3, and with stock 0 the count stays at
  // 1 and does not drop to 0. Five taps on "-" then never go below 1.
  it.each<[string, number, number]>([
    ['"+" stops at the stock', 3, 3],
    ['stock 0 keeps 1', 0, 1],
  ])('%s', async (_, stock, want) => {
    answer('Api/goodsDetail', { code: 0, data: goods() })
    answer('Api/service/getGoodsCount', spec(5, stock))
    app = await mountApp(`${PAGE}?id=1&type=1`, USER)
    await click(button(app.page(), '加入购物车'))
    for (let i = 0; i < 5; i++) await click(button(sheet(), '+'))
    expect(qty()).toBe(String(want))
    for (let i = 0; i < 5; i++) await click(button(sheet(), '-'))
    expect(qty()).toBe('1')
  })

  it('only the reply to the latest chip tap is applied, and "确定" waits for it', async () => {
    answer('Api/goodsDetail', { code: 0, data: goods() })
    const [slow, fast] = [gate(), gate()]
    // The first reply serves the preselected variant on load. The other two answer the chip taps
    // in order, each behind its own gate, so the later one can be let through first.
    const counts = answerSeq('Api/service/getGoodsCount', [{ body: spec(5, 9) }, { body: spec(6, 9, 108), held: slow }, { body: spec(7, 9, 128), held: fast }])
    const adds = answer('Api/service/addshops', { code: 0, msg: '加入购物车成功' })
    app = await mountApp(`${PAGE}?id=1&type=1`, USER)
    await click(button(app.page(), '加入购物车'))
    await click(button(sheet(), '40片')) // slow reply (spec 6)
    await click(button(sheet(), '橙')) // fast reply (spec 7)
    await click(button(sheet(), '确定'))
    // "确定" was tapped while the latest variant was still on its way, so the cart request must wait
    // rather than go out with variant 5.
    expect(adds).toHaveLength(0)
    fast.open()
    await until(() => expect(adds).toHaveLength(1))
    // The older reply now arrives last. Had it been applied, the price would read 108.00 instead
    // of the 128.00 of variant 7.
    slow.open()
    await repliesHandled()
    expect(counts).toHaveLength(3)
    expect(sheet().querySelector('[data-testid="spec-price"]')!.textContent).toContain('128.00')
    expect(adds.map((r) => r.form.sgs_id)).toEqual(['7'])
    expect(toastLog).toContain('加入购物车成功')
  })

  // The stored user has m_id 42, so 7 is someone else's id and is passed on, while 42 is dropped
  // to an empty value. The same result must reach both the cart request and the purchase address.
  it.each<[string, string, string]>([
    ['a sharer\'s id is handed on', 'recommendId=7', '7'],
    ['the user\'s own id is left out', 'recommendId=42', ''],
    ['no id gives an empty one', '', ''],
  ])('%s', async (_, extra, want) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const adds = answer('Api/service/addshops', { code: 0, msg: 'ok' })
    await open(`id=1&type=1&${extra}`)
    await click(button(app!.page(), '加入购物车'))
    await click(button(sheet(), '确定'))
    expect(adds[0]!.form.ucd_recommend_id).toBe(want)
    await click(button(app!.page(), '立即购买'))
    await click(button(sheet(), '+'))
    await click(button(sheet(), '确定'))
    // The id here is the variant's 5 and not the goods' 1. num is 2 after a single "+", so the
    // count started from 1 for this purchase.
    expect(nav).toHaveBeenLastCalledWith({ url: `/pagesB/orderdetail/orderdetail?type=1&id=5&num=2&category=0&recommendId=${want}` })
  })

  it('a goods without groups asks for no variant: the cart request carries variant 0 and "+" stays at 1', async () => {
    // An explicit undefined overrides the fixture's groups through the spread, which leaves the
    // page nothing to ask a variant for.
    const counts = await open('id=1&type=1', goods({ jsonArray: undefined }))
    const adds = answer('Api/service/addshops', { code: 0, msg: 'ok' })
    await click(button(app!.page(), '加入购物车'))
    await click(button(sheet(), '+'))
    expect(qty()).toBe('1')
    await click(button(sheet(), '确定'))
    expect(counts).toHaveLength(0)
    expect(adds[0]!.form).toMatchObject({ sgs_id: '0', ucd_count: '1' })
  })

  it('a failed cart request leaves the pop-up open; the favourite mark flips only on success', async () => {
    await open('id=1&type=1')
    answer('Api/service/addshops', { code: 500, msg: '库存不足' })
    await click(button(app!.page(), '加入购物车'))
    await click(button(sheet(), '确定'))
    // The pop-up can stay in the document while hidden, so finding it proves nothing. Its inline
    // style is what tells open from closed, and a missing style attribute counts as open.
    expect(document.body.querySelector('.gd__spec')!.closest('.van-popup')!.getAttribute('style') ?? '').not.toContain('display: none')
    const fav = app!.page().querySelector('.gd__icon-btn')!
    // The first tap succeeds and sets the mark. The second fails, so the mark must still be set
    // afterwards and not flip back.
    answerSeq('Api/service/collection/joinIntoUserCollection', [{ body: { code: 0 } }, { body: { code: 500, msg: '失败' } }])
    await click(fav)
    expect(fav.getAttribute('aria-pressed')).toBe('true')
    await click(fav)
    expect(fav.getAttribute('aria-pressed')).toBe('true')
  })

  // Without a stored user the parameter is still written, but with nothing after the equals sign,
  // so the link must end right there.
  it.each<[string, Record<string, unknown>, string]>([
    ['with a user', USER, 'recommendId=42'],
    ['without a user', { token: 'tok-1' }, 'recommendId='],
  ])('the share link %s ends in %s', async (_, stored, tail) => {
    await open('id=1&type=1', goods(), stored)
    await click(button(app!.page(), '分享'))
    await click(button(document.body, '朋友圈'))
    expect(shareLog).toHaveLength(1)
    const [scene, opts] = shareLog[0]!
    expect(scene).toBe('timeline')
    expect(opts).toMatchObject({ provider: 'weixin', type: 0, title: 'Vantori医疗商城', summary: '维他命C泡腾片', imageUrl: '/image/a.svg' })
    // The pattern leaves the host open and fixes only the path and the leading parameters, while
    // the line below checks the end of the link.
    expect(opts.href).toMatch(/\/pc-doctor\/#\/share\?type=1&id=1&/)
    expect(opts.href.endsWith(tail)).toBe(true)
  })
})

describe('goods detail: failures', () => {
  it('a goods that cannot come shows the failure, not "HK$" with nothing; "重试" shows it once the link is back', async () => {
    // The request fails in transport and no reply arrives, which is a different state from a
    // server that answers with an error, as the missing-goods test shows.
    failTransport('Api/goodsDetail')
    app = await mountApp(`${PAGE}?id=1&type=1`, USER)
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    expect(app.page().querySelector('.gd__price')).toBeNull()
    // Registering a reply for the same endpoint takes over from the failure, so the retry gets
    // through.
    answer('Api/goodsDetail', { code: 0, data: goods() })
    answer('Api/service/getGoodsCount', spec(5, 3))
    await tap(app.page(), '重试')
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
    expect(app.page().querySelector('.gd__name')!.textContent).toBe('维他命C泡腾片')
  })

  // Both an error code and a success code with null data count as missing goods. In the second
  // case there is no message to show, so the page uses its own text.
  it.each([
    ['the server\'s text', { code: 500, msg: '商品不存在' }, '商品不存在'],
    ['our own words when it gives none', { code: 0, data: null }, '内容不存在或已删除'],
  ])('a goods the server does not know shows %s with a way back', async (_name, reply, words) => {
    answer('Api/goodsDetail', reply)
    app = await mountApp(`${PAGE}?id=999&type=1`, USER)
    await settle()
    const state = app.page().querySelector('[data-testid="load-missing"]')!
    expect(state.textContent).toContain(words)
    expect(button(state, '返回')).toBeTruthy()
  })

  it('a variant that cannot come says so in the pop-up instead of "库存: 0件"; "确定" does nothing until "重试" brings it', async () => {
    answer('Api/goodsDetail', { code: 0, data: goods() })
    // The goods themselves load normally and only the variant fails, so the failure must appear
    // inside the pop-up while the page stays usable.
    failTransport('Api/service/getGoodsCount')
    const cart = answer('Api/service/addshops', { code: 0, msg: '加入成功' })
    app = await mountApp(`${PAGE}?id=1&type=1`, USER)
    await settle()
    await click(button(app.page(), '加入购物车'))
    expect(sheet().querySelector('[data-testid="spec-stock"]')).toBeNull()
    expect(sheet().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // Without a variant there is no id to put in the cart, so the tap must send nothing.
    await click(button(sheet(), '确定'))
    expect(cart).toEqual([])
    answer('Api/service/getGoodsCount', spec(5, 3))
    await click(button(sheet(), '重试'))
    await settle()
    expect(sheet().querySelector('[data-testid="spec-stock"]')!.textContent).toContain('3件')
    expect(sheet().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})
