/*
 * Checks the mall pay page, which turns the query in its address into one of several server
 * requests and then hands over to payment or to the result page. Each test builds a query, mounts
 * the page, taps the confirm button and compares the submitted form, the payment call or the
 * redirect. The payment function and the redirect are spied on, so a whole payment runs through
 * without leaving the page. For cash orders the reply has to arrive before payment starts, because
 * it supplies the text passed on as `orderInfo`.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as payment from '@/platform/payment'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled } from '../../../helpers/page'

const PAGE = '#/pagesB/shop/orderdetails_two/orderdetails_two'
const TOKEN = { token: 'tok-1' }
/**
 * This text is passed on whole as `orderInfo`. The provider comes from the chosen row instead: the
 * Alipay test expects 'alipay' although the text says wxpay.
 */
const ORDER = 'provider=wxpay&trade_no=T1&total_amount=12.00&subject=x'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/orderdetails_two/orderdetails_two.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const confirm = () => app!.page().querySelector<HTMLButtonElement>('.pay2__confirm')!
const amount = () => app!.page().querySelector('[data-testid="amount"]')!.textContent
/**
 * `URLSearchParams` escapes the values, so a list such as 11,12 travels as 11%2C12. The forms
 * expected below show that the page sends it on decoded.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString()

describe('mall pay page', () => {
  // The rows show which field decides the request. `again` wins even over `category`, as the last
  // row has both and still goes to `continuePay` with `ua_id` sent as `a_id`. Otherwise `category`
  // '1' selects the request for lists, and the remaining rows use `preSaveOrder`. An empty `uc_id`
  // is sent as an empty value, not left out.
  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    ['a cart order sends its lines and coupon, no quantity', { type: '1', ua_id: '2', sgs_id: '', ucdIds: '11,12', num: '55.00', uc_id: '4' }, 'Api/service/preSaveOrder', { payType: '1', sgs_id: '', ua_id: '2', ucdIds: '11,12', uc_id: '4' }],
    ['a buy-now sends the variant and the quantity', { type: '1', num: '-3', ua_id: '2', sgs_id: '5', goodsNum: '2', integral: '0', sg_freight: '30.00', recommendId: '', uc_id: '' }, 'Api/service/preSaveOrder', { payType: '1', sgs_id: '5', goodsNum: '2', ua_id: '2', uc_id: '' }],
    ['an advice sends its lists, the advice and the patient', { type: '1', num: '58', ua_id: '0', sgs_id: '5,9', goodsNum: '2,1', integral: '', sg_freight: '30', md_id: '3', category: '1', recommendId: '7', uc_id: '', up_id: '8' }, 'Api/service/preSaveOrderArrs', { payType: '1', sgs_id: '5,9', goodsNum: '2,1', ua_id: '0', recommendId: '7', md_id: '3', uc_id: '', up_id: '8' }],
    ['a repeat payment names its order by ua_id alone', { type: '1', again: '1', ua_id: '101', num: '12', sgs_id: '5', goodsNum: '1', uc_id: '4' }, 'Api/service/continuePay', { payType: '1', a_id: '101' }],
    ['a repeat payment of an advice does the same', { type: '1', again: '1', category: '1', ua_id: '101', num: '12', md_id: '3' }, 'Api/service/continuePay', { payType: '1', a_id: '101' }],
  ])('%s', async (_, query, path, form) => {
    vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    vi.spyOn(payment, 'requestPayment').mockResolvedValue({ ok: true, errMsg: 'requestPayment:ok' })
    const seen = answer(path, { code: 0, msg: '77', data: ORDER })
    app = await mountApp(`${PAGE}?${q(query)}`, TOKEN)
    await click(confirm())
    // The whole form is compared, so a superfluous field fails as well, such as `goodsNum` in a
    // cart order.
    expect(seen[0]!.form).toEqual(form)
  })

  it('an amount at or below 0 shows HK$0; Alipay sends payType 2 and hands "alipay" over; a cancelled payment shows the unpaid result', async () => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const pay = vi.spyOn(payment, 'requestPayment').mockResolvedValue({ ok: false, errMsg: 'requestPayment:fail cancel' })
    const seen = answer('Api/service/preSaveOrder', { code: 0, msg: '77', data: ORDER })
    // The amount of -5.00 is displayed as HK$0, but the order still goes through the normal
    // request and payment steps.
    app = await mountApp(`${PAGE}?${q({ type: '1', num: '-5.00', ua_id: '2', sgs_id: '5', goodsNum: '1' })}`, TOKEN)
    expect(amount()).toBe('HK$0')
    await click(app.page().querySelectorAll('.pay2__row')[1])
    await click(confirm())
    expect(seen[0]!.form.payType).toBe('2')
    expect(pay).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: ORDER })
    // The order id 77 comes from the reply's `msg`, since `data` holds the payment text. The
    // unpaid result is marked by `type=2`.
    expect(redirect).toHaveBeenCalledWith({ url: '/pagesB/shop/Paymentresult/Paymentresult?type=2&uo_id=77' })
  })

  it('a double tap sends one request; a failed request releases the button for the next tap', async () => {
    vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    vi.spyOn(payment, 'requestPayment').mockResolvedValue({ ok: true, errMsg: 'requestPayment:ok' })
    const held = gate()
    // The replies are used in order: the first is held and then refuses with code 500, the second
    // succeeds. Holding the first keeps the request open during both clicks.
    const seen = answerSeq('Api/service/preSaveOrder', [{ body: { code: 500, msg: '库存不足' }, held }, { body: { code: 0, msg: '78', data: ORDER } }])
    app = await mountApp(`${PAGE}?${q({ type: '1', num: '12', ua_id: '2', sgs_id: '5', goodsNum: '1' })}`, TOKEN)
    confirm().click()
    confirm().click()
    held.open()
    await repliesHandled()
    expect(seen).toHaveLength(1)
    // The button must be enabled again after the refusal, otherwise the user could not retry
    // without reopening the page.
    expect(confirm().disabled).toBe(false)
    await click(confirm())
    expect(seen).toHaveLength(2)
  })

  it('a points exchange shows the server\'s text, then the paid result with the id from the reply\'s data', async () => {
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    // This spy has no replacement behaviour; it is there to prove that an exchange for points
    // never starts a payment.
    const pay = vi.spyOn(payment, 'requestPayment')
    // The fields swap roles compared with a cash order: here `msg` is the text for the toast and
    // `data` is the order id used in the redirect.
    const seen = answer('Api/service/userExchange', { code: 0, msg: '兑换成功', data: 91 })
    // With `type` '0' the amount shown is `integral`, 600.00, and not `num`, which is 0. The
    // query's `sg_freight` is submitted under the name `freight`.
    app = await mountApp(`${PAGE}?${q({ type: '0', num: '0', ua_id: '2', sgs_id: '40', goodsNum: '2', integral: '600.00', sg_freight: '0.00', recommendId: '', uc_id: '' })}`, TOKEN)
    expect(amount()).toBe('600.00积分')
    await click(confirm())
    expect(seen[0]!.form).toEqual({ sgs_id: '40', goodsNum: '2', ua_id: '2', integral: '600.00', freight: '0.00' })
    expect(toastLog).toEqual(['兑换成功'])
    expect(pay).not.toHaveBeenCalled()
    expect(redirect).toHaveBeenCalledWith({ url: '/pagesB/shop/Paymentresult/Paymentresult?uo_id=91' })
  })
})
