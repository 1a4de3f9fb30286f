/*
 * Checks the order list page: six status tabs, each filled by its own request, with cards that
 * open detail pages or send order updates. Most tests serve invented orders through `serve`, mount
 * the page and compare the DOM with the recorded request forms. Several tests take over the paint
 * and frame hooks and release the callbacks by hand, because the page loads in stages and the
 * order of those stages is what they verify. Spies and canned replies must be in place before
 * `mountApp`, since the first list is requested during the mount.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import { nextTick } from 'vue'
import * as router from '@/platform/router'
import * as loading from '@/platform/loading'
import * as documentPlatform from '@/platform/document'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, until } from '../../../helpers/page'

const LIST = '#/pagesB/shop/myOrder/myOrder'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/myOrder/myOrder.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

// The optional call covers a test whose mount failed before `app` was assigned. Restoring the
// mocks gives the next test the real paint, frame and navigation functions again.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const order = (uo_id: number, uo_status: string, extra: Record<string, unknown> = {}) => ({
  uo_id,
  uo_status,
  uo_pay_type: '1',
  uo_paymoney: 130,
  uo_freight: 30,
  goodTotal: 2,
  uog_backNumber: '',
  uo_waybill: null,
  orderGoodsList: [{ uog_id: uo_id * 10, sg_name: `商品${uo_id}`, sg_url: '/image/a.svg', sgs_assemble: '{"规格":"30片","口味":"柠檬"}', uog_count: 2, uog_backType: null }],
  ...extra,
})

/** Answers each status with the given orders; the empty status with all of them. */
function serve(orders: ReturnType<typeof order>[]) {
  // The reply is worked out per request from the submitted status. With orders 1 (status '0') and
  // 2 (status '1'), the empty status returns both, '1' returns order 2 and '2' returns an empty
  // list. The returned array collects the requests, so tests can inspect their forms and count
  // them.
  return answer('Api/service/orderList', (form: Record<string, string>) => ({
    code: 0,
    data: form.uo_status === '' ? orders : orders.filter((o) => o.uo_status === form.uo_status),
  }))
}
/**
 * The pane is looked up on each call, so assertions made after a re-render read the current DOM.
 * Pane 0 belongs to the empty status, and pane n to status n - 1.
 */
const pane = (i: number) => app!.page().querySelector(`[data-testid="pane-${i}"]`)!
const buttons = (card: Element) => [...card.querySelectorAll('.shop-order__buttons button')].map((b) => b.textContent!.trim())

describe('mall order list', () => {
  it('loads the six tabs, each with curr -1 and its status, and shows each tab its own reply', async () => {
    const seen = serve([order(1, '0'), order(2, '1')])
    app = await mountApp(LIST, TOKEN)
    // Both sides are in status order because the sequence in which the tabs' requests arrive is
    // not what this test checks. Form values come back as text, hence '-1' and not a number.
    expect(seen.map((r) => r.form).sort((a, b) => a.uo_status!.localeCompare(b.uo_status!))).toEqual(
      ['', '0', '1', '2', '3', '4'].map((uo_status) => ({ curr: '-1', uo_status })),
    )
    expect(pane(0).querySelectorAll('[data-testid="order-card"]')).toHaveLength(2)
    expect(pane(2).querySelectorAll('[data-testid="order-card"]')).toHaveLength(1)
    expect(pane(3).querySelector('.nodata')).not.toBeNull()
    expect(pane(0).querySelector('.nodata')).toBeNull()
  })

  it('until the first cards have painted only the top card’s first picture loads; the other pictures keep their boxes, then all load', async () => {
    const paints: (() => void)[] = []
    // Callbacks meant to run after a paint are queued here and run when the test releases them,
    // which freezes the page in its first stage for as long as the assertions need.
    vi.spyOn(loading, 'afterPaint').mockImplementation((fn) => void paints.push(fn))
    const two = (n: number) => order(n, '0', { orderGoodsList: [1, 2].map((k) => ({ uog_id: n * 10 + k, sg_name: `商品${n}${k}`, sg_url: `/image/g${n}${k}.svg`, uog_count: 1 })) })
    serve([two(1), two(2)])
    app = await mountApp(LIST, TOKEN)
    await repliesHandled()
    const srcs = () => [...pane(0).querySelectorAll('img.shop-order__pic')].map((i) => i.getAttribute('src'))
    // A null entry means the `img` element exists but has no `src` yet. The list still has four
    // entries, so the picture boxes are present before their pictures are.
    expect(srcs()).toEqual(['/image/g11.svg', null, null, null])
    // `splice(0)` empties the queue before the callbacks run. Anything they register themselves
    // lands in the emptied queue and waits for a later release.
    for (const paint of paints.splice(0)) paint()
    await until(() => expect(srcs()).toEqual(['/image/g11.svg', '/image/g12.svg', '/image/g21.svg', '/image/g22.svg']))
    // The other tabs, loaded after the paint, show every picture.
    await repliesHandled()
    expect([...pane(1).querySelectorAll('img.shop-order__pic')].every((i) => i.getAttribute('src'))).toBe(true)
  })

  it('a failed first list still lets the pictures of the other tabs load once the page has painted', async () => {
    const paints: (() => void)[] = []
    vi.spyOn(loading, 'afterPaint').mockImplementation((fn) => void paints.push(fn))
    // The list of the first tab fails while every other status gets order 3. The paint step must
    // therefore not depend on the first list having arrived, or the pictures in the other panes
    // would stay without a source.
    answer('Api/service/orderList', (form: Record<string, string>) => (form.uo_status === '' ? { code: 1, msg: '失败' } : { code: 0, data: [order(3, '0')] }))
    app = await mountApp(LIST, TOKEN)
    await repliesHandled()
    for (const paint of paints.splice(0)) paint()
    await repliesHandled()
    await until(() => expect(pane(1).querySelector('img.shop-order__pic')?.getAttribute('src')).toBe('/image/a.svg'))
  })

  it('a long first list shows the first four cards at once and the rest once they have painted; a reload replaces the list at once', async () => {
    const paints: (() => void)[] = []
    vi.spyOn(loading, 'afterPaint').mockImplementation((fn) => void paints.push(fn))
    const orders = [1, 2, 3, 4, 5, 6].map((n) => order(n, '0'))
    // The reply function reads `shown` when a request comes in, so assigning a new list later
    // changes the following replies without registering another answer.
    let shown = orders
    answer('Api/service/updateOrder', { code: 0, msg: '取消成功' })
    const asked = answer('Api/service/orderList', (form: Record<string, string>) => ({ code: 0, data: form.uo_status === '' || form.uo_status === '0' ? shown : [] }))
    app = await mountApp(LIST, TOKEN)
    await repliesHandled()
    const ids = (i: number) => [...pane(i).querySelectorAll('.shop-order__head span:first-child')].map((e) => e.textContent!.replace('订单号：', ''))
    // The first show: the shown tab's list alone; the other tabs are asked once the page has painted.
    expect(asked.map((r) => r.form.uo_status)).toEqual([''])
    // Four of the six orders are drawn in the first pane. The second pane is empty because its
    // list has not been requested at this point.
    expect([ids(0), ids(1)]).toEqual([['1', '2', '3', '4'], []])
    for (const paint of paints.splice(0)) paint()
    // Six is the first tab's request plus five more, sent once the paint callbacks have run.
    await until(() => expect(asked).toHaveLength(6))
    await repliesHandled()
    // The first release completes pane 0, but pane 1 has just received its own six orders and
    // starts with four as well. It needs the second release below to show the remaining two.
    expect([ids(0), ids(1)]).toEqual([['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4']])
    expect(pane(2).querySelector('.nodata')).not.toBeNull()
    for (const paint of paints.splice(0)) paint()
    await until(() => expect([ids(0), ids(1)]).toEqual([['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4', '5', '6']]))
    // After a cancel the lists come again: shown whole, never cut back to the first cards.
    shown = orders.slice(1)
    await tap(pane(0), '取消订单')
    // The document can hold several prompt popups at once, with the inactive ones hidden by
    // `display: none`, so the visible one has to be picked before its button is tapped.
    await tap([...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')!, '确定')
    await until(() => expect(ids(0)).toEqual(['2', '3', '4', '5', '6']))
    expect(ids(1)).toEqual(['2', '3', '4', '5', '6'])
    // An empty queue shows that the reload registered no paint callback: the shortened list of
    // five was drawn in one go, without the four-card stage.
    expect(paints).toHaveLength(0)
  })

  it('mounts the tabs in the next frame and the first cards in a task after it; the first list is asked at once and kept', async () => {
    const frames: (() => void)[] = []
    vi.spyOn(documentPlatform, 'inNextFrame').mockImplementation((fn) => void frames.push(fn))
    // Dropping the paint callbacks keeps the other tabs from being requested, so the single entry
    // expected in `asked` is the first tab's list.
    vi.spyOn(loading, 'afterPaint').mockImplementation(() => undefined)
    const asked = serve([order(1, '0'), order(2, '1')])
    app = await mountApp(LIST, TOKEN)
    await repliesHandled()
    // The shown tab's reply has come; nothing of the tabs is there before their frame.
    expect(asked.map((r) => r.form.uo_status)).toEqual([''])
    expect(app.page().querySelector('.van-tabs')).toBeNull()
    expect(frames).toHaveLength(1)
    frames[0]!()
    // `nextTick` waits for Vue to flush its DOM update but does not let a later task run. That is
    // the gap in which the tabs exist and the cards do not; the `until` below then gives the task
    // time to run.
    await nextTick()
    // The frame draws the six tabs with their empty panes; the cards come in the task after it.
    expect([...app.page().querySelectorAll('.van-tab')].map((e) => e.textContent!.trim())).toEqual(['全部', '待付款', '待发货', '待收货', '待评价', '退款'])
    expect(pane(0).querySelectorAll('[data-testid="order-card"]')).toHaveLength(0)
    await until(() => expect(pane(0).querySelectorAll('[data-testid="order-card"]')).toHaveLength(2))
  })

  // Each row gives a status, overrides, the label and the buttons in display order. Status '4'
  // appears twice because its label depends on `uog_backNumber`: 'TK1' gives 退款 and an empty value
  // gives no label, while the button stays the same.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['0', {}, '待付款', ['取消订单', '立即支付']],
    ['1', {}, '待发货', ['提醒平台发货']],
    ['2', {}, '待收货', ['查看物流', '确认收货']],
    ['3', {}, '待评价', ['立即评价']],
    ['4', { uog_backNumber: 'TK1' }, '退款', ['查看详情']],
    ['4', { uog_backNumber: '' }, '', ['查看详情']],
    ['5', {}, '已完成', []],
    ['6', {}, '已取消', []],
  ])('status %s %j: label "%s", buttons %j', async (status, extra, label, names) => {
    serve([order(1, status, extra)])
    app = await mountApp(LIST, TOKEN)
    // The first pane requests the empty status, so `serve` returns the order there whatever its
    // status is.
    const card = pane(0).querySelector('[data-testid="order-card"]')!
    expect(card.querySelector('.shop-order__status')!.textContent!.trim()).toBe(label)
    expect(buttons(card)).toEqual(names)
  })

  it('a card shows the attribute text, the refunded header and the amount by pay type', async () => {
    // The two orders differ in pay type. Type '0' prints the amount as plain points, 800积分, while
    // the default '1' prints 130 as HK$130.00. The attribute text takes the values of the JSON
    // object and puts a space after each one, so 30片 and 柠檬 become "30片 柠檬 ". A `uog_backType` of
    // 1 brings 退款成功 into the header.
    serve([
      order(1, '5', { uo_pay_type: '0', uo_paymoney: 800, orderGoodsList: [{ uog_id: 1, sgs_assemble: '{"规格":"大"}', uog_count: 1, uog_backType: 1 }] }),
      order(2, '1'),
    ])
    app = await mountApp(LIST, TOKEN)
    const [points, cash] = [...pane(0).querySelectorAll('[data-testid="order-card"]')]
    expect(points!.querySelector('.shop-order__head')!.textContent).toContain('退款成功')
    expect(points!.querySelector('[data-testid="order-sum"]')!.textContent).toBe('共2件商品  合计:800积分')
    expect(points!.textContent).toContain('已选: 大 ')
    expect(cash!.querySelector('.shop-order__head')!.textContent).toContain('订单号：2')
    expect(cash!.querySelector('[data-testid="order-sum"]')!.textContent).toContain('HK$130.00')
    expect(cash!.textContent).toContain('已选: 30片 柠檬 ')
  })

  // Status '4' leads to the refund page, which also needs the goods line and the pay type: order 1
  // gives `uog_id=10` and `uo_pay_type=1`. The other two statuses go to the details page with the
  // order id alone.
  it.each<[string, string, string]>([
    ['4', '/pagesB/shop/refundDetails/refundDetails?id=1&uog_id=10&uo_pay_type=1', '查看详情'],
    ['3', '/pagesB/shop/orderDetails/orderDetails?id=1', '立即评价'],
    ['0', '/pagesB/shop/orderDetails/orderDetails?id=1', '立即支付'],
  ])('status %s: the goods row, the summary and its button open %s', async (status, url, button) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    serve([order(1, status)])
    app = await mountApp(LIST, TOKEN)
    const card = pane(0).querySelector('[data-testid="order-card"]')!
    await click(card.querySelector('.shop-order__goods'))
    await click(card.querySelector('[data-testid="order-sum"]'))
    await tap(card, button)
    // Three taps must give exactly three navigations. A button tap that also triggered the handler
    // of a surrounding element would add a fourth entry and fail here.
    expect(nav.mock.calls.map(([o]) => (o as { url: string }).url)).toEqual([url, url, url])
  })

  it('cancel asks first; "确定" sends action 0, shows the reply and reloads all tabs; "取消" sends nothing', async () => {
    const seen = serve([order(1, '0')])
    const updates = answer('Api/service/updateOrder', { code: 0, msg: '取消成功' })
    app = await mountApp(LIST, TOKEN)
    // The popup is searched for on each call because this test opens the prompt twice and must act
    // on whichever one is visible at that moment.
    const visiblePrompt = () => [...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')!
    await tap(pane(0), '取消订单')
    expect(visiblePrompt().textContent).toContain('您确定要取消当前订单吗？')
    await tap(visiblePrompt(), '取消')
    expect(updates).toHaveLength(0)
    await tap(pane(0), '取消订单')
    await tap(visiblePrompt(), '确定')
    await until(() => expect(updates).toHaveLength(1))
    // The wait above ends when the request is recorded, which is before the page has dealt with
    // the reply. The toast and the reload need this second wait.
    await repliesHandled()
    expect(updates.map((r) => r.form)).toEqual([{ type: '0', uo_id: '1' }])
    expect(toastLog).toEqual(['取消成功'])
    // Twelve is six lists from the first load and six from the reload after the cancel.
    expect(seen).toHaveLength(12)
  })

  it('confirm asks with its own text and sends action 2', async () => {
    serve([order(3, '2')])
    const updates = answer('Api/service/updateOrder', { code: 0, msg: '确认收货成功' })
    app = await mountApp(LIST, TOKEN)
    await tap(pane(0), '确认收货')
    const shown = [...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')!
    expect(shown.textContent).toContain('确认收货前，请确定您已收到货物')
    await tap(shown, '确定')
    await until(() => expect(updates).toHaveLength(1))
    expect(updates.map((r) => r.form)).toEqual([{ type: '2', uo_id: '3' }])
  })

  it('"提醒平台发货" is sent at once and locked until its reply, also a failed one', async () => {
    serve([order(2, '1')])
    // The gate withholds the reply until `open` is called, so both clicks below happen while the
    // first request is still pending.
    const held = gate()
    const updates = answer('Api/service/updateOrder', { code: 500, msg: '订单状态已变更，请刷新' }, { held })
    app = await mountApp(LIST, TOKEN)
    const remind = () => [...pane(0).querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '提醒平台发货')!
    // The clicks are native and not awaited, so the second follows in the same turn. The lock has
    // to be set synchronously in the click handler to stop it.
    remind().click()
    remind().click()
    await until(() => expect(updates).toHaveLength(1))
    held.open()
    await repliesHandled()
    // Still one request after the reply: the second click was dropped, not queued. The next click
    // then sends a second request, so a reply with code 500 releases the lock too.
    expect(updates).toHaveLength(1)
    await click(remind())
    await until(() => expect(updates).toHaveLength(2))
  })
})
