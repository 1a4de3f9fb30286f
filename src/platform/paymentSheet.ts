import { reactive } from 'vue'
import type { PaymentProvider, PaymentResult } from './payment'

export interface PaymentSheetState {
  /** Set by the first request, so the sheet's code loads only once a payment is asked for. */
  wanted: boolean
  show: boolean
  provider: PaymentProvider
  amount: string
  subject: string
  /** Set while the confirmation is on its way. */
  busy: boolean
  tradeNo: string
  /** When the sheet was last put on screen (Date.now()): it takes no touch for its first moments. */
  openedAt: number
  resolve: ((r: PaymentResult) => void) | null
}

/** Rendered by the payment sheet of the platform layer. */
export const paymentSheetState = reactive<PaymentSheetState>({
  wanted: false,
  show: false,
  provider: 'wxpay',
  amount: '',
  subject: '',
  busy: false,
  tradeNo: '',
  openedAt: 0,
  resolve: null,
})
