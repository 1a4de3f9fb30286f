/*
 * Tests the payment page for viewing an answer, from choosing a provider to going back after
 * success. A tap on the pay button first creates an order on the server, then hands its string to
 * a fake payment service that stays pending until `paid` answers it. That pause lets the tests
 * look at the locked button between the two steps. `navigateBack` is mocked throughout, so leaving
 * the page is only recorded.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { setPaymentService, type PaymentRequest, type PaymentResult } from '@/platform/payment'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

const ORDER = 'provider=wxpay&trade_no=QA1&total_amount=1.00&subject=x'
let app: MountedApp | undefined
let asked: PaymentRequest[]
/**
 * Holds the resolver of the latest pending payment, or null while no payment has been requested.
 */
let settlePayment: ((r: PaymentResult) => void) | null
let back: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pages/jxwd/ddxq/index.vue')
})
beforeEach(() => {
  asked = []
  settlePayment = null
  setPaymentService({
    requestPayment: (req) =>
      new Promise((resolve) => {
        asked.push(req)
        // Keeping the resolver instead of calling it leaves the payment sheet open until the test
        // decides the outcome.
        settlePayment = resolve
      }),
  })
  back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  setPaymentService(null)
  back.mockRestore()
  vi.useRealTimers()
})

/**
 * Assigns and returns the app in one expression, so tests get a non-optional value while the
 * clean-up still finds it in `app`.
 */
const open = async (query = '?id=7&d_id=1') => (app = await mountApp(`#/pages/jxwd/ddxq/index${query}`, { token: 'tok' }))
const pay = (a: MountedApp) => click(a.page().querySelector('[data-testid="pay"]'))
const paid = async (ok: boolean) => {
  // Does nothing if no payment was requested, so it must follow a `pay` that reached the service.
  settlePayment?.({ ok, errMsg: ok ? 'requestPayment:ok' : 'requestPayment:fail cancel' })
  await settle()
}

describe('paid viewing', () => {
  it('shows HK$ 1.00 and starts with WeChat Pay', async () => {
    const a = await open()
    expect(a.page().querySelector('[data-testid="amount"]')!.textContent).toBe('HK$1.00')
    expect(a.page().querySelector('[data-testid="kind-wxpay"]')!.getAttribute('aria-checked')).toBe('true')
  })

  // A null row means no click, which checks the preselected provider.
  it.each([
    ['WeChat Pay', null, '0', 'wxpay'],
    ['Alipay', 'kind-alipay', '1', 'alipay'],
  ])('with %s the order carries its type and the sheet gets its provider', async (_name, row, type, provider) => {
    const seen = answer('Api/service/preUnitaryOnlook', { code: 0, data: ORDER })
    const a = await open()
    if (row) await click(a.page().querySelector(`[data-testid="${row}"]`))
    await pay(a)
    expect(seen.map((r) => r.form)).toEqual([{ uqa_id: '7', type, d_id: '1' }])
    // The order string passes through unchanged. It says `wxpay` even in the Alipay case, so the
    // provider given to the sheet must come from the chosen row.
    expect(asked).toEqual([{ provider, orderInfo: ORDER }])
  })

  it('a double tap makes one order; the button stays locked until the sheet answers', async () => {
    const seen = answer('Api/service/preUnitaryOnlook', { code: 0, data: ORDER })
    const a = await open()
    await pay(a)
    // The first payment is still pending here, so the locked button has to swallow this tap.
    await pay(a)
    expect(seen).toHaveLength(1)
    expect(asked).toHaveLength(1)
    expect((a.page().querySelector('[data-testid="pay"]') as HTMLButtonElement).disabled).toBe(true)
  })

  it('a cancel releases the button and shows nothing; the next tap makes a new order', async () => {
    const seen = answer('Api/service/preUnitaryOnlook', { code: 0, data: ORDER })
    const a = await open()
    await pay(a)
    // Drops earlier messages so that the check below sees only what the cancel itself produces.
    toastLog.length = 0
    await paid(false)
    expect(toastLog).toEqual([])
    expect(back).not.toHaveBeenCalled()
    await pay(a)
    expect(seen).toHaveLength(2)
  })

  it('a refused order releases the button and never asks the payment service', async () => {
    answer('Api/service/preUnitaryOnlook', { code: 500, msg: '问答不存在' })
    const a = await open('')
    await pay(a)
    // The service is reached only with a successful order; code 500 ends the attempt, and the
    // button is usable again.
    expect(asked).toEqual([])
    expect((a.page().querySelector('[data-testid="pay"]') as HTMLButtonElement).disabled).toBe(false)
  })

  it('without a query the order goes without ids', async () => {
    const seen = answer('Api/service/preUnitaryOnlook', { code: 500, msg: '问答不存在' })
    const a = await open('')
    await pay(a)
    // Missing ids are sent as empty strings, while the type keeps its default '0'.
    expect(seen[0]!.form).toEqual({ uqa_id: '', type: '0', d_id: '' })
  })

  it('a success shows "支付成功" and goes back one second later', async () => {
    answer('Api/service/preUnitaryOnlook', { code: 0, data: ORDER })
    const a = await open()
    // Switched before paying, so the one-second delay started by the success runs on the fake
    // clock and can be advanced below.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await pay(a)
    await paid(true)
    expect(toastLog.at(-1)).toBe('支付成功')
    // The message comes first; the page is left only once the delay has passed.
    expect(back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })
})
