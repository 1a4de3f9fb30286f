/**
 * Payment: the stand-in of the payment providers' app hand-off. A sheet shows the
 * provider and the amount of the order text it was handed; confirming asks the
 * stand-in provider (on the API server's origin) to settle the payment, which
 * marks the order paid on the server; cancelling ends in a failure. The
 * confirmation carries the member's session (the stored token), as a provider
 * app acts for its signed-in user: nobody else can settle the member's payment.
 *
 * Order text (form-encoded, made by the server): `provider`, `trade_no`,
 * `total_amount` (HK$, two decimals), `subject`.
 */
import { config, joinUrl } from '@/app/config'
import { postForm, formEncode } from '@/platform/http'
import { getStorageSync } from '@/platform/storage'
import { pageEntry } from '@/platform/router'

export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The provider's order text from the server. */
  orderInfo: string
}

export interface PaymentResult {
  ok: boolean
  /** "requestPayment:ok", "requestPayment:fail cancel", ... */
  errMsg: string
}

export interface PaymentService {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/** Every request handed to the payment service in this run, oldest first (read by tests). */
export const paymentLog: PaymentRequest[] = []

// The sheet's state lives apart so that the app shell carries it without the payment code.
import { paymentSheetState } from './paymentSheet'
export { paymentSheetState, type PaymentSheetState } from './paymentSheet'

export interface ParsedOrder {
  provider: string
  tradeNo: string
  amount: string
  subject: string
}

/** Reads the stand-in provider's order text; null when it is not one. */
export function parseOrderInfo(orderInfo: string): ParsedOrder | null {
  if (typeof orderInfo !== 'string' || !orderInfo.includes('=')) return null
  const q = new URLSearchParams(orderInfo)
  const tradeNo = q.get('trade_no') ?? ''
  const amount = q.get('total_amount') ?? ''
  if (!tradeNo || !/^\d+(\.\d{1,2})?$/.test(amount)) return null
  return { provider: q.get('provider') ?? '', tradeNo, amount, subject: q.get('subject') ?? '' }
}

const fail = (why: string): PaymentResult => ({ ok: false, errMsg: `requestPayment:fail ${why}` })

function settle(result: PaymentResult): void {
  const r = paymentSheetState.resolve
  paymentSheetState.resolve = null
  paymentSheetState.show = false
  paymentSheetState.busy = false
  r?.(result)
}

function sessionHeader(): Record<string, string> {
  const t = getStorageSync<unknown>('token')
  return typeof t === 'string' && t ? { token: t } : {}
}

/**
 * True while the sheet has just come on screen: like a newly opened page it takes no
 * touch then, so that the second touch of a double tap on the button that opened it
 * neither confirms nor cancels.
 */
export function sheetEntering(now = Date.now()): boolean {
  return now - paymentSheetState.openedAt < pageEntry.guardMs
}

/** The sheet's confirm button: the provider settles the payment. */
export async function confirmPayment(): Promise<void> {
  if (!paymentSheetState.resolve || paymentSheetState.busy || sheetEntering()) return
  paymentSheetState.busy = true
  try {
    const res = await postForm(
      joinUrl(config.serverUrl, 'standin-pay/confirm'),
      formEncode({ trade_no: paymentSheetState.tradeNo, provider: paymentSheetState.provider }),
      sessionHeader(),
    )
    const body = res.data as { code?: unknown } | null
    const paid = res.statusCode === 200 && !!body && typeof body === 'object' && Number(body.code) === 0
    settle(paid ? { ok: true, errMsg: 'requestPayment:ok' } : fail('declined'))
  } catch {
    settle(fail('network'))
  }
}

/** The sheet's cancel button (and its mask). */
export function cancelPayment(): void {
  if (!paymentSheetState.resolve || paymentSheetState.busy || sheetEntering()) return
  settle(fail('cancel'))
}

export const sheetPayment: PaymentService = {
  requestPayment(req) {
    const order = parseOrderInfo(req.orderInfo)
    if (!order || !(req.provider in PROVIDER_NAMES) || (order.provider && order.provider !== req.provider)) {
      return Promise.resolve(fail('invalid order'))
    }
    // A sheet still open belongs to an earlier request: that one ends as cancelled.
    if (paymentSheetState.resolve) settle(fail('cancel'))
    return new Promise((resolve) => {
      Object.assign(paymentSheetState, {
        provider: req.provider,
        amount: order.amount,
        subject: order.subject,
        tradeNo: order.tradeNo,
        busy: false,
        openedAt: Date.now(),
        resolve,
        wanted: true,
        show: true,
      })
    })
  },
}

let service: PaymentService = sheetPayment

export function setPaymentService(impl: PaymentService | null): void {
  service = impl ?? sheetPayment
}

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  paymentLog.push({ provider: req.provider, orderInfo: req.orderInfo })
  if (paymentLog.length > 50) paymentLog.shift()
  return service.requestPayment(req)
}
