/*
 * Follows a payment from the pay page's order request, through the payment service, to the result
 * page's address, and then checks the result page itself. A fake payment service records its
 * requests in `asked` and answers according to `payResult`, while `navigate` catches the address
 * the page would open. `open` mounts the pay page with a default booking, `confirm` taps the pay
 * button and `result` builds the expected address. The lock tests run on fake timers, which the
 * cleanup turns back into real ones.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { setPaymentService, paymentLog, type PaymentRequest } from '@/platform/payment'
import { isLoading } from '@/platform/ui'
import { resetLoginRedirect } from '@/service/request'
import { answer, failTransport, mswServer, BASE, http, HttpResponse } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/booking'

const PAY = '#/pages/home/home_pay/index'
const RESULT = '#/pages/home/pay_success/index'
const ORDER_TEXT = 'provider=wxpay&trade_no=PAY1&total_amount=120.00&subject=x'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>
let asked: PaymentRequest[]
/**
 * Read when the fake service is called and not when it is installed, so a test can set it to false
 * after beforeEach has run.
 */
let payResult: boolean

beforeAll(async () => {
  await Promise.all([import('@/pages/home/home_pay/index.vue'), import('@/pages/home/pay_success/index.vue')])
})

beforeEach(() => {
  asked = []
  payResult = true
  // Emptied in place because an imported binding cannot be reassigned, and the payment module
  // keeps writing to the same array.
  paymentLog.length = 0
  setPaymentService({
    requestPayment: async (req) => {
      asked.push(req)
      return { ok: payResult, errMsg: payResult ? 'requestPayment:ok' : 'requestPayment:fail cancel' }
    },
  })
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The service is module state and would outlive the unmounted page, so it is removed here.
  setPaymentService(null)
  resetLoginRedirect()
  vi.useRealTimers()
})

/**
 * An empty `wbz_coupon` stands for no offer. Keys given to `open` replace these entries whole,
 * which is why the hospital test repeats d_id and cp_type.
 */
const BOOKING = {
  token: 'tok-1',
  addCase: { d_id: '12', cp_type: '0', up_id: 3 },
  pationtcase: { upc_id: 501 },
  wbz_coupon: '',
}

async function open(query: string, keys: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp(`${PAY}${query}`, { ...BOOKING, ...keys })
  return app
}

const confirm = (a: MountedApp) => click(a.page().querySelector('[data-testid="confirm"]'))
/**
 * Type 1 is the paid result and type 2 the unpaid one.
 */
const result = (type: number, id: string) => ({ url: `/pages/home/pay_success/index?type=${type}&dingdan_id=${id}` })

describe('pay page: the order request', () => {
  // The stored `type` decides which field carries the id: 1 fills uc_id, 2 fills ucc_id, and the
  // other is sent empty. Without a type both stay empty, even though the record has a uc_id.
  it.each([
    ['no coupon', {}, { uc_id: '', ucc_id: '' }],
    ['a coupon', { wbz_coupon: { uc_id: 4, uc_name: '立减50元', type: 1 } }, { uc_id: '4', ucc_id: '' }],
    ['a card', { wbz_coupon: { uc_id: 101, uc_name: '8折卡', type: 2 } }, { uc_id: '', ucc_id: '101' }],
    ['a record without type', { wbz_coupon: { uc_id: 4 } }, { uc_id: '', ucc_id: '' }],
  ])('with %s stored it sends %j', async (_name, keys, ids) => {
    const seen = answer('Api/service/preCreateOrder', { code: 0, msg: '88', data: ORDER_TEXT })
    const a = await open('?money=120', keys)
    expect(a.page().querySelector('[data-testid="money"]')!.textContent).toBe('HK$120')
    await confirm(a)
    expect(seen[0].form).toEqual({ serviceType: '0', payType: '0', upc_id: '501', d_id: '12', ...ids })
    expect(seen[0].headers.token).toBe('tok-1')
  })

  // The exact form comparison in the previous test covers the other half: a draft without h_id
  // sends no hd_id.
  it('the hospital goes as hd_id only when the draft has one', async () => {
    const seen = answer('Api/service/preCreateOrder', { code: 0, msg: '88', data: ORDER_TEXT })
    const a = await open('?money=120', { addCase: { d_id: '12', cp_type: '1', h_id: 5 } })
    await confirm(a)
    expect(seen[0].form.hd_id).toBe('5')
    expect(seen[0].form.serviceType).toBe('1')
  })

  it('with Alipay chosen the request carries payType 1 and the payment service gets "alipay"', async () => {
    const seen = answer('Api/service/preCreateOrder', { code: 0, msg: '88', data: ORDER_TEXT })
    const a = await open('?money=120')
    await click(a.page().querySelector('[data-testid="kind-alipay"]'))
    await confirm(a)
    expect(seen[0].form.payType).toBe('1')
    expect(asked).toEqual([{ provider: 'alipay', orderInfo: ORDER_TEXT }])
    expect(paymentLog).toEqual([{ provider: 'alipay', orderInfo: ORDER_TEXT }])
  })
})

describe('pay page: the reply', () => {
  // `msg` carries the order id and `data` the text for the payment service. Empty data with an id
  // is a free order and counts as paid without asking the service. An order text without an id is
  // not paid at all and ends as type 2. Only when both are present does the service's answer
  // choose between type 1 and type 2.
  it.each([
    ['a free order (empty data)', { code: 0, msg: '88', data: '' }, true, 0, result(1, '88')],
    ['a null data counts as empty', { code: 0, msg: '88', data: null }, true, 0, result(1, '88')],
    ['a missing data counts as empty', { code: 0, msg: '88' }, true, 0, result(1, '88')],
    ['paid', { code: 0, msg: '88', data: ORDER_TEXT }, true, 1, result(1, '88')],
    ['payment failed or cancelled', { code: 0, msg: '88', data: ORDER_TEXT }, false, 1, result(2, '88')],
    ['an order text without an order id', { code: 0, msg: '', data: ORDER_TEXT }, true, 0, result(2, '')],
    ['neither', { code: 0, msg: '', data: '' }, true, 0, result(2, '')],
  ])('%s', async (_name, reply, paymentOk, payments, target) => {
    payResult = paymentOk
    answer('Api/service/preCreateOrder', reply)
    const a = await open('?money=120')
    await confirm(a)
    // The order reply, the payment and the navigation follow one another asynchronously, so they
    // need time to finish before the checks.
    await settle()
    expect(asked).toHaveLength(payments)
    if (payments) expect(asked[0]).toEqual({ provider: 'wxpay', orderInfo: ORDER_TEXT })
    expect(navigate).toHaveBeenCalledWith(target)
    expect(isLoading()).toBe(false)
  })

  it('a repeat payment sends only a_id and payType, even with a coupon stored', async () => {
    // Registered only to prove that it is not called: an a_id in the address switches the page to
    // continuePay.
    const pre = answer('Api/service/preCreateOrder', { code: 0, msg: '1', data: '' })
    const seen = answer('Api/service/continuePay', { code: 0, msg: '66', data: ORDER_TEXT })
    const a = await open('?money=340&a_id=66', { wbz_coupon: { uc_id: 4, type: 1 } })
    await confirm(a)
    await settle()
    expect(pre).toHaveLength(0)
    expect(seen[0].form).toEqual({ a_id: '66', payType: '0' })
    expect(asked).toEqual([{ provider: 'wxpay', orderInfo: ORDER_TEXT }])
    expect(navigate).toHaveBeenCalledWith(result(1, '66'))
  })

  // The opposite of a first order, where empty data means free. Here null becomes an empty text
  // that still goes to the service, and the service's refusal gives type 2.
  it('a repeat payment without an order text asks the payment service with the empty text and ends unpaid', async () => {
    payResult = false
    answer('Api/service/continuePay', { code: 0, msg: '66', data: null })
    const a = await open('?money=340&a_id=66')
    await confirm(a)
    await settle()
    expect(asked).toEqual([{ provider: 'wxpay', orderInfo: '' }])
    expect(navigate).toHaveBeenCalledWith(result(2, '66'))
  })
})

describe('pay page: the pay lock', () => {
  it('a second tap within 3000 ms sends nothing; after a failure reply the button works again 3000 ms after the first tap', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so awaited work that
    // depends on timers still completes, while the long waits are skipped by advancing the clock
    // by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const seen = answer('Api/service/preCreateOrder', { code: 500, msg: '优惠券不可用' })
    const a = await open('?money=120')
    await confirm(a)
    expect(toastLog).toContain('优惠券不可用')
    expect(isLoading()).toBe(false)
    // The failure reply has closed the loading indicator, yet the button remains locked; the lock
    // depends on the timer and not on the reply.
    expect(a.page().querySelector('.foot-bar__btn--locked')).not.toBeNull()
    await confirm(a)
    expect(seen).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(a.page().querySelector('.foot-bar__btn--locked')).toBeNull()
    await confirm(a)
    expect(seen).toHaveLength(2)
    expect(navigate).not.toHaveBeenCalled()
  })

  // Neither case gives the page a normal reply, so this guards against a spinner or a lock that
  // only a handled reply would clear.
  it.each([
    ['a 401 reply', () => answer('Api/service/preCreateOrder', { code: 401, msg: '' })],
    ['a transport failure', () => failTransport('Api/service/preCreateOrder')],
  ])('after %s the loading indicator closes and the lock is released by the timer', async (_name, setup) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    setup()
    const a = await open('?money=120')
    await confirm(a)
    await settle()
    expect(isLoading()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(a.page().querySelector('.foot-bar__btn--locked')).toBeNull()
  })

  it('a reply whose body never comes ends in the 60 s time-out; the next tap pays the order the server kept', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let calls = 0
    mswServer.use(
      http.post(`${BASE}/Api/service/preCreateOrder`, () => {
        // Counts the requests so that the first one stalls and the second gets a normal reply.
        calls += 1
        // The server made the order; its reply stalls after the headers.
        if (calls === 1) return new HttpResponse(new ReadableStream({ start: () => undefined }), { headers: { 'content-type': 'application/json' } })
        return HttpResponse.json({ code: 0, msg: '88', data: ORDER_TEXT })
      }),
    )
    const a = await open('?money=120')
    await confirm(a)
    // The headers have arrived but the stream never closes, so reading the body stays pending and
    // the indicator has to remain open until the time-out.
    expect(isLoading()).toBe(true)
    await vi.advanceTimersByTimeAsync(60000)
    await settle()
    expect(isLoading()).toBe(false)
    expect(toastLog).toContain('网络异常')
    // Passes the lock period as well, so that the next tap is not swallowed by a lock still in
    // force.
    await vi.advanceTimersByTimeAsync(3000)
    await confirm(a)
    await settle()
    expect(calls).toBe(2)
    expect(asked).toEqual([{ provider: 'wxpay', orderInfo: ORDER_TEXT }])
    expect(navigate).toHaveBeenCalledWith(result(1, '88'))
  })

  it('after the result page opens the lock is released 500 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer('Api/service/preCreateOrder', { code: 0, msg: '88', data: '' })
    const a = await open('?money=0')
    await confirm(a)
    await settle()
    // navigateTo is stubbed, so the pay page is still mounted after its navigation and the release
    // of the lock can be seen on its button.
    expect(a.page().querySelector('.foot-bar__btn--locked')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(500)
    expect(a.page().querySelector('.foot-bar__btn--locked')).toBeNull()
  })
})

describe('pay result page', () => {
  // A missing type reads the same as type 2, so an incomplete address never claims a successful
  // payment.
  it.each([
    ['1', '支付成功', '医生利用休息时间回复请您耐心等待医生给出明确建议后咨询结束'],
    ['2', '未支付', '支付失败，请您去订单中查看未付款订单'],
    ['', '未支付', '支付失败，请您去订单中查看未付款订单'],
  ])('type %s reads %s', async (typeText, title, message) => {
    app = await mountApp(`${RESULT}?type=${typeText}&dingdan_id=88`, { token: 'tok-1' })
    expect(app.page().querySelector('[data-testid="result-title"]')!.textContent).toBe(title)
    expect(app.page().textContent).toContain(message)
  })

  it('"立即查看" opens the order details; "返回首页", the back arrow and the system back go to the home tab', async () => {
    const tab = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    app = await mountApp(`${RESULT}?type=1&dingdan_id=88`, { token: 'tok-1' })
    await click([...app.page().querySelectorAll('.result__btn')][1])
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/mine/mine-order/order-details/index?id=88' })
    await click(app.page().querySelector('.result__btn--ghost'))
    await click(app.page().querySelector('.result__back'))
    await router.pressBack()
    // One call each from the home button, the arrow and the system back.
    expect(tab).toHaveBeenCalledTimes(3)
    expect(tab).toHaveBeenCalledWith({ url: '/pages/home/home/index' })
    // The stack is unchanged because switchTab is stubbed; it also shows that the system back was
    // handled by the page and did not pop it.
    expect(app.stack()).toEqual(['/pages/home/pay_success/index'])
  })
})
