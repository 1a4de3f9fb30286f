/*
 * Checks the order details page, from the record it loads to the actions it offers. Each test
 * prepares the detail reply, mounts the page with order id 7 in the route, and then reads the
 * title, amounts and buttons or taps an action and inspects the request it sends. Payment and
 * clipboard are replaced through their setters, navigation through spies. The last group covers
 * replies that contain no usable order and requests that fail, where the order body must stay
 * hidden.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setPaymentService } from '@/platform/payment'
import { setClipboard } from '@/platform/clipboard'
import { answer, failTransport, gate } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, until } from '../../../helpers/page'

const DETAILS = '#/pagesB/shop/orderDetails/orderDetails?id=7'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/orderDetails/orderDetails.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

// The payment service, the clipboard and the clock are not spies, so `restoreAllMocks` does not
// reset them. Each needs its own call, or a fake from one test would still be active in the next.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  setPaymentService(null)
  setClipboard(null)
})

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats a timestamp in local time as the order records write it, for example 2024-05-01
 * 13:06:30. `getMonth` counts from 0, hence the added 1. Milliseconds are dropped.
 */
const timeText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The default is a paid order whose payment time is the moment of the call, so it lies inside the
 * one-hour refund period. A fixed date in the past would remove 退款 from the button lists expected
 * for statuses '1' and '2'.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  uo_id: 7,
  uo_status: '1',
  uo_pay_type: '1',
  uo_paymoney: '130.1',
  uo_freight: '30.2',
  uo_addtime: '2024-05-01 13:05:00',
  uo_paytime: timeText(Date.now()),
  ua_name: '陈小明',
  ua_phone: '91234567',
  address_name: '香港 沙田区',
  expressState: '',
  expressTime: '',
  uo_waybill: null,
  orderGoodsList: [{ uog_id: 70, sg_name: '维他命C', sgs_assemble: '{"规格":"30片"}', uog_count: 1 }],
  ...extra,
})
const buttons = () => [...app!.page().querySelectorAll('[data-testid="buttons"] button')].map((b) => b.textContent!.trim())
/**
 * Returns undefined when the element is absent, which is how the rows for statuses '4' and '6'
 * express that no title is shown.
 */
const shownText = (id: string) => app!.page().querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
const visiblePrompt = () => [...document.querySelectorAll<HTMLElement>('.prompt-popup')].find((e) => e.style.display !== 'none')!

describe('mall order details', () => {
  it.each<[string, string | undefined, string[]]>([
    ['0', '等待支付', ['取消订单', '立即支付']],
    ['1', '买家已付款', ['退款', '提醒平台发货']],
    ['2', '卖家已发货', ['退款', '查看物流', '确认收货']],
    ['3', '交易成功', ['立即评价']],
    ['4', undefined, []],
    ['5', '已评价', []],
    ['6', undefined, []],
  ])('status %s: title %s, buttons %j', async (uo_status, title, names) => {
    const seen = answer('Api/service/orderDetail', { code: 0, data: order({ uo_status }) })
    app = await mountApp(DETAILS, TOKEN)
    // The id from the route is sent as `uo_id`, together with `isBack` '0'.
    expect(seen[0]!.form).toEqual({ uo_id: '7', isBack: '0' })
    expect(shownText('status-title')).toBe(title)
    expect(buttons()).toEqual(names)
  })

  // The limit is inclusive: 3,600,000 ms after payment the button is still there, and one
  // millisecond more removes it.
  it.each<[string, number, boolean]>([
    ['exactly one hour after payment', 3_600_000, true],
    ['one millisecond later', 3_600_001, false],
  ])('%s "退款" shows: %s', async (_, since, shown) => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so timers awaited during
    // the mount still fire.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Month 4 is May, as `Date` counts months from 0. The time has no milliseconds, so turning it
    // into text and back loses nothing, which matters for a limit tested to the millisecond.
    const paid = new Date(2024, 4, 1, 13, 6, 30).getTime()
    vi.setSystemTime(paid + since)
    answer('Api/service/orderDetail', { code: 0, data: order({ uo_paytime: timeText(paid) }) })
    app = await mountApp(DETAILS, TOKEN)
    expect(buttons().includes('退款')).toBe(shown)
  })

  // The goods total is the paid amount less the freight: 130.1 - 30.2 gives HK$99.90, and 1210 -
  // 10.5 gives 1199.50积分. Totals and freight show two decimals, while points paid appear as
  // delivered. Amounts arrive both as text and as numbers, so the page has to convert before
  // subtracting.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    ['cash', {}, 'HK$99.90', 'HK$30.20', 'HK$130.10'],
    ['points, the freight still in HK$', { uo_pay_type: '0', uo_paymoney: 800, uo_freight: 0 }, '800.00积分', 'HK$0.00', '800积分'],
    ['points less a freight', { uo_pay_type: '0', uo_paymoney: '1210', uo_freight: '10.5' }, '1199.50积分', 'HK$10.50', '1210积分'],
  ])('%s: goods total %s, freight %s, paid %s', async (_, extra, total, freight, paid) => {
    answer('Api/service/orderDetail', { code: 0, data: order(extra) })
    app = await mountApp(DETAILS, TOKEN)
    expect([shownText('goods-total'), shownText('freight'), shownText('paid')]).toEqual([total, freight, paid])
    expect(app.page().querySelector('[data-testid="goods-line"]')!.textContent).toContain('已选：30片 ')
  })

  it('cancel asks, then sends action 0, shows "取消成功" and goes back', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    answer('Api/service/orderDetail', { code: 0, data: order({ uo_status: '0' }) })
    const updates = answer('Api/service/updateOrder', { code: 0, msg: '取消成功' })
    app = await mountApp(DETAILS, TOKEN)
    await tap(app.page().querySelector('[data-testid="buttons"]')!, '取消订单')
    expect(visiblePrompt().textContent).toContain('您确定要取消当前订单吗？')
    await tap(visiblePrompt(), '确定')
    // Going back is the last step awaited; by then the update has been sent and the toast can be
    // checked.
    await until(() => expect(back).toHaveBeenCalledTimes(1))
    expect(updates.map((r) => r.form)).toEqual([{ type: '0', uo_id: '7' }])
    expect(toastLog).toEqual(['取消成功'])
  })

  it('"提醒平台发货" is locked until its reply and then reloads the details without a toast', async () => {
    const loads = answer('Api/service/orderDetail', { code: 0, data: order() })
    const reply = gate()
    const updates = answer('Api/service/updateOrder', { code: 0, msg: '已提醒平台发货' }, { held: reply })
    app = await mountApp(DETAILS, TOKEN)
    const remind = [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === '提醒平台发货')!
    remind.click()
    remind.click()
    await until(() => expect(updates).toHaveLength(1))
    reply.open()
    // The second load is the reload triggered by the reply. It cannot come earlier, because the
    // gate was closed until the line above.
    await until(() => expect(loads).toHaveLength(2))
    await repliesHandled()
    expect(updates).toHaveLength(1)
    // The reply carries a text, yet nothing may be shown; the reload is the visible result of this
    // action.
    expect(toastLog).toEqual([])
  })

  it('"确认支付" pays with the chosen row, takes the reply\'s order id and replaces the page by the order list', async () => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const requests: unknown[] = []
    // The comma expression records the request and then returns a successful result, so the page
    // continues as after a completed payment.
    setPaymentService({ requestPayment: async (req) => (requests.push(req), { ok: true, errMsg: 'requestPayment:ok' }) })
    answer('Api/service/orderDetail', { code: 0, data: order({ uo_status: '0' }) })
    const reply = gate()
    const pays = answer('Api/service/continuePayOrder', { code: 0, data: { orderId: 8, payInfo: 'trade_no=MR1' } }, { held: reply })
    app = await mountApp(DETAILS, TOKEN)
    await tap(app.page().querySelector('[data-testid="buttons"]')!, '立即支付')
    // Index 1 is the second payment row. Choosing it must give `payType` '2' in the server request
    // and 'alipay' as the provider in the payment request.
    await click(document.querySelectorAll('.odd-pay__row')[1])
    expect(document.querySelectorAll('.odd-pay__row')[1]!.getAttribute('aria-checked')).toBe('true')
    const confirm = document.querySelector<HTMLElement>('.odd-pay__confirm')!
    // Two immediate clicks while the reply is held: one payment request must result, as a second
    // could start another payment for the same order.
    confirm.click()
    confirm.click()
    await until(() => expect(pays).toHaveLength(1))
    reply.open()
    await until(() => expect(redirect).toHaveBeenCalled())
    expect(pays.map((r) => r.form)).toEqual([{ uo_id: '7', payType: '2' }])
    expect(requests).toEqual([{ provider: 'alipay', orderInfo: 'trade_no=MR1' }])
    expect(redirect).toHaveBeenCalledWith({ url: '/pagesB/shop/myOrder/myOrder' })
  })

  it('a refused payment leaves the page; after a cancelled payment later actions use the reply\'s order id', async () => {
    // The service reports a cancelled payment, so the page gets an order id from the server but no
    // completed payment.
    setPaymentService({ requestPayment: async () => ({ ok: false, errMsg: 'requestPayment:fail cancel' }) })
    const loads = answer('Api/service/orderDetail', { code: 0, data: order({ uo_status: '0' }) })
    answer('Api/service/continuePayOrder', { code: 0, data: { orderId: 8, payInfo: 'x' } })
    const updates = answer('Api/service/updateOrder', { code: 0, msg: '取消成功' })
    vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await mountApp(DETAILS, TOKEN)
    await tap(app.page().querySelector('[data-testid="buttons"]')!, '立即支付')
    await click(document.querySelector('.odd-pay__confirm'))
    await repliesHandled()
    // The route is read from the real router, which confirms that the page was neither replaced
    // nor left.
    expect(router.currentRoute()).toBe('/pagesB/shop/orderDetails/orderDetails')
    await tap(app.page().querySelector('[data-testid="buttons"]')!, '取消订单')
    await tap(visiblePrompt(), '确定')
    // The page was opened with id 7, but the payment reply named order 8. The cancel must use 8,
    // so the page has to keep the new id even though the payment did not go through.
    await until(() => expect(updates[0]?.form.uo_id).toBe('8'))
    expect(loads[0]!.form.uo_id).toBe('7')
  })

  it('"复制" copies the order number and says so only on success', async () => {
    const copied: string[] = []
    setClipboard({ setText: async (s) => (copied.push(s), true) })
    answer('Api/service/orderDetail', { code: 0, data: order() })
    app = await mountApp(DETAILS, TOKEN)
    await tap(app.page(), '复制')
    expect(copied).toEqual(['7'])
    expect(toastLog).toEqual(['复制成功'])
    // The second clipboard reports failure. The log still holds the single entry from the first
    // copy, so the failed one added no message.
    setClipboard({ setText: async () => false })
    await tap(app.page(), '复制')
    expect(toastLog).toEqual(['复制成功'])
  })
})

describe('mall order details: an order that cannot be shown', () => {
  // A refusal shows the server's own text. With code 0 but null or an array as data there is no
  // such text, so the page must check the shape of the data and fall back to its own message.
  it.each<[string, Record<string, unknown>, string]>([
    ['the server does not know it: its text', { code: 500, msg: '订单不存在' }, '订单不存在'],
    ['a reply without a record', { code: 0, data: null }, '内容不存在或已删除'],
    ['a reply with a list in place of the record', { code: 0, data: [order()] }, '内容不存在或已删除'],
  ])('%s, with "返回" and no order body', async (_, reply, text) => {
    answer('Api/service/orderDetail', reply)
    app = await mountApp(DETAILS, TOKEN)
    await settle()
    expect(app.page().querySelector('.odd')).toBeNull()
    const missing = app.page().querySelector('[data-testid="load-missing"]')!
    expect(missing.textContent).toContain(text)
    expect(missing.querySelector('button')!.textContent!.trim()).toBe('返回')
  })

  it('a request that fails shows the failure; "重试" shows the order once the link is back', async () => {
    failTransport('Api/service/orderDetail')
    app = await mountApp(DETAILS, TOKEN)
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    expect(app.page().querySelector('.odd')).toBeNull()
    // The working answer has to be registered before the retry is tapped. Its array starts empty,
    // so the single id expected below is the request made by the retry, not the failed one.
    const again = answer('Api/service/orderDetail', { code: 0, data: order() })
    await tap(app.page(), '重试')
    await settle()
    expect(again.map((r) => r.form.uo_id)).toEqual(['7'])
    expect(shownText('status-title')).toBe('买家已付款')
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})
