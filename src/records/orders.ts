/** Records of the consultation orders' progress, counters and confirmations. */
import type { Code, Id, OpenRecord } from './common'

/** One step of an order's progress. */
export interface OrderProgressStep extends OpenRecord {
  ap_content?: string
  /** The empty text when the step has no description. */
  ap_describ?: string
}

/** The `data` of `jindu_List`. */
export interface OrderProgressRecord extends OpenRecord {
  a_id?: Id
  a_type?: Code
  pay_amount?: number | string
  upc_id?: Id
  /** The order's evaluation; empty, null or absent while not evaluated. */
  ue_id?: Id | null
  progressList?: OrderProgressStep[]
}

/** The `data` of `getOrderUnread`: unread orders of one type by status. */
export interface OrderUnreadCountsRecord extends OpenRecord {
  dfkCnt?: number
  djzCnt?: number
  wzzCnt?: number
  yyzCnt?: number
  yyyCnt?: number
  ywcCnt?: number
  tkCnt?: number
}

/** The `data` of `confirmAppointment`. */
export interface AppointmentConfirmationRecord extends OpenRecord {
  /** The write-off text the QR code carries. */
  encryCode?: string
  a_writeOff?: string
  a_number?: string
  up_name?: string
  udl_name?: string
  d_name?: string
  upc_reserveStratTime?: string
  upc_reserveHours?: string
  upc_consultationLocation?: string
  da_phone?: string
  a_money?: number | string
  /** 5 waiting for write-off, anything else written off. */
  a_status?: Code
}
