/**
 * The first requests of the member's screens as their pages build them, in one place so that a
 * start on one of them can send them ahead (`early.ts`): a request sent ahead is taken only by
 * one with the same path, fields and token.
 */
import { readStored } from '@/app/storageKeys'
import type { Params } from '@/service/request'

/** The paths of the operation rows these requests are taken by. */
export const PATIENT_INFO_PATH = 'Api/service/getPatientInfo'
export const SIGN_LOG_PATH = 'Api/service/signLog'
export const UNREAD_PATH = 'Api/service/getUnreadMessage'
export const GOODS_DETAIL_PATH = 'Api/goodsDetail'
export const MALL_ORDERS_PATH = 'Api/service/orderList'
export const CONSULTATIONS_PATH = 'Api/service/myInterrogationList'
export const ORDER_UNREAD_PATH = 'Api/service/getOrderUnread'
export const NOTICE_CENTRE_PATH = 'Api/service/getNoticeIsRead'
export const CASE_CARD_PATH = 'Api/public/getUserPatientCaseInfo'
export const REPORT_PATH = 'Api/getUserDiagnosisReportInfo'

/** The stored member's id as the mall sends it; '' when none is stored. */
export function memberId(): string {
  const u = readStored('userinfo')
  return u && u.m_id !== undefined && u.m_id !== null ? String(u.m_id) : ''
}

/** The goods page's goods, for the member (its collection mark). */
export function goodsDetailQuery(goodsId: string): Params {
  return { sg_id: goodsId, m_id: memberId() }
}

/** The `uo_status` of the mall order list's tabs (all, then each state), in the tabs' order: each asked on the list's show. */
export const MALL_ORDER_STATUSES = ['', '0', '1', '2', '3', '4'] as const

/** One mall order tab's orders, all at once. */
export function mallOrdersQuery(status: string): Params {
  return { curr: -1, uo_status: status }
}

/** One page of an order list (`a_type` 0: consultations, 1: appointments) of one status. */
export function orderListQuery(type: number, status: string, page: number): Params {
  return { a_type: type, a_status: status, curr: page }
}

/** The unread counters of an order list's tabs. */
export function orderUnreadQuery(type: number): Params {
  return { type }
}

/** The message centre's notices (the patients' side). */
export const NOTICE_CENTRE_QUERY: Params = { n_customerType: 0 }

/** Whether a chat session is about a diagnosis report (it names one) rather than a case card. */
export function isReportSession(item: { udr_id?: unknown }): boolean {
  const id = item.udr_id
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

/** The chat's case card, which its conversation waits for: the session's diagnosis report, or its case card. */
export function chatCaseCardRequest(item: { udr_id?: unknown; upc_id?: unknown }): [string, Params] {
  return isReportSession(item) ? [REPORT_PATH, { udr_id: item.udr_id }] : [CASE_CARD_PATH, { upc_id: item.upc_id }]
}
