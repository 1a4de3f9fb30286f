/*
 * Drives the payment sheet from request to result inside a mounted app, then checks which
 * recording format is picked for a given `MediaRecorder`. `requestPayment` opens the sheet and
 * returns a promise; a click, Escape or `cancelPayment` settles it, and the confirming request is
 * answered by a mocked endpoint. The open payment lives in the shared `paymentSheetState`, so a
 * test that leaves one pending would reach into the next unless it is cancelled.
 */
import { describe, it, expect, afterEach, beforeAll, vi } from 'vitest'
import { requestPayment, parseOrderInfo, paymentLog, paymentSheetState, cancelPayment } from '@/platform/payment'
import { recordingFormat } from '@/platform/recorder'
import { pageEntry } from '@/platform/router'
import { answer } from '../helpers/msw'
import { mountApp, settle, type MountedApp } from '../helpers/app'
import { click } from '../helpers/booking'
import { shown, until } from '../helpers/page'

/**
 * The subject is percent-encoded UTF-8 and decodes to 图文问诊, the text the sheet and the parser are
 * expected to give back.
 */
const ORDER = 'provider=wxpay&trade_no=PAY7&total_amount=330.00&subject=%E5%9B%BE%E6%96%87%E9%97%AE%E8%AF%8A'

let app: MountedApp | undefined

beforeAll(async () => {
  // Loads both components ahead, so that no test spends its waiting time on their first import.
  await Promise.all([import('@/platform/PaymentSheet.vue'), import('@/pages/home/pay_success/index.vue')])
})

afterEach(() => {
  // A `resolve` still in the state means a payment nobody has answered. It is cancelled while the
  // app is still mounted, so its promise settles and the next test starts without an open sheet.
  if (paymentSheetState.resolve) cancelPayment()
  app?.unmount()
  app = undefined
  vi.unstubAllGlobals()
})

async function sheet(): Promise<HTMLElement> {
  app = await mountApp('#/pages/home/pay_success/index?type=1', {})
  return document.body
}

describe('payment sheet', () => {
  it('shows the provider and the amount; confirming settles the payment with the stand-in provider', async () => {
    const confirm = answer('standin-pay/confirm', { code: 0, msg: '支付成功' })
    const body = await sheet()
    const pending = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    const el = await shown(body, '[data-testid="payment-sheet"]')
    expect(el.textContent).toContain('微信支付')
    expect(el.textContent).toContain('HK$330.00')
    expect(el.textContent).toContain('图文问诊')
    await click(el.querySelector('.paysheet__confirm'))
    expect(await pending).toEqual({ ok: true, errMsg: 'requestPayment:ok' })
    // `confirm` collects the requests the mocked endpoint received; the trade number in the form
    // comes from the order text, not from an argument of its own.
    expect(confirm[0].form).toEqual({ trade_no: 'PAY7', provider: 'wxpay' })
    expect(paymentLog.at(-1)).toEqual({ provider: 'wxpay', orderInfo: ORDER })
  })

  it('ends in a failure when the provider declines', async () => {
    answer('standin-pay/confirm', { code: 500, msg: '支付单已失效' })
    await sheet()
    const pending = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await click(await shown(document, '.paysheet__confirm'))
    expect((await pending).ok).toBe(false)
  })

  it('cancelling ends in a failure and asks nothing', async () => {
    await sheet()
    const pending = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    await click(await shown(document, '.paysheet__cancel'))
    expect(await pending).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
  })

  it('takes no touch in its first moments on screen: a second touch of a double tap neither cancels nor confirms', async () => {
    const confirm = answer('standin-pay/confirm', { code: 0, msg: '支付成功' })
    await sheet()
    pageEntry.guardMs = 400
    // The guard is measured on the faked clock, while `shouldAdvanceTime` keeps that clock moving
    // with real time, so waits inside the helpers still end.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    try {
      const pending = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
      await vi.advanceTimersByTimeAsync(150)
      expect(document.querySelector('.paysheet__shield')).not.toBeNull()
      await click(document.querySelector('.paysheet__cancel'))
      // A direct call is refused during the guard as well, not just a click caught by the shield.
      cancelPayment()
      await click(document.querySelector('.paysheet__confirm'))
      expect(paymentSheetState.show).toBe(true)
      expect(confirm).toHaveLength(0)
      // 150 + 300 = 450 ms, past the 400 ms guard: the shield is gone and the same cancel button
      // now works.
      await vi.advanceTimersByTimeAsync(300)
      expect(document.querySelector('.paysheet__shield')).toBeNull()
      await click(document.querySelector('.paysheet__cancel'))
      expect(await pending).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    } finally {
      pageEntry.guardMs = 0
      vi.useRealTimers()
    }
  })

  it('takes the focus on its first opening and Escape cancels it, giving the focus back', async () => {
    await sheet()
    const opener = document.createElement('button')
    document.body.append(opener)
    opener.focus()
    const pending = requestPayment({ provider: 'wxpay', orderInfo: ORDER })
    // The sheet takes the focus some time after the request, so Escape is sent once the confirm
    // button has it.
    await until(() => expect(document.activeElement?.className).toContain('paysheet__confirm'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    expect(await pending).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await until(() => expect(document.activeElement).toBe(opener))
    opener.remove()
  })

  it.each([
    ['an empty order text', 'wxpay', ''],
    ['an order text of another provider', 'alipay', ORDER],
    ['an order text without amount', 'wxpay', 'provider=wxpay&trade_no=PAY7'],
  ])('fails at once on %s, without a sheet', async (_n, provider, text) => {
    await sheet()
    const res = await requestPayment({ provider: provider as 'wxpay', orderInfo: text })
    await settle()
    expect(res.ok).toBe(false)
    expect(paymentSheetState.show).toBe(false)
    // The request is logged even when its order text is turned down before a sheet opens.
    expect(paymentLog.at(-1)).toEqual({ provider, orderInfo: text })
  })

  it('reads the stand-in order text', () => {
    expect(parseOrderInfo(ORDER)).toEqual({ provider: 'wxpay', tradeNo: 'PAY7', amount: '330.00', subject: '图文问诊' })
    // JSON is not a query text with the expected fields, so the parser answers `null` instead of
    // throwing.
    expect(parseOrderInfo('{"appid":"x"}')).toBeNull()
  })
})

describe('recorder format', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', 'm4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', 'webm'],
  ])('with %j supported it records %s', (supported, mime, ext) => {
    // Support is decided by exact match with the list. With both types supported, mp4 wins over
    // webm.
    vi.stubGlobal('MediaRecorder', { isTypeSupported: (t: string) => supported.includes(t) })
    expect(recordingFormat()).toEqual({ mime, ext })
  })

  it('without a MediaRecorder there is no format', () => {
    vi.stubGlobal('MediaRecorder', undefined)
    expect(recordingFormat()).toBeNull()
  })
})
