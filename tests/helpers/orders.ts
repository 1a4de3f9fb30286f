/** Small records of consultation orders and medication advice for page tests. */
import { vi } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'

/**
 * The id is padded to four digits in a_number, so listRow(21) gives VT20250021. Fields in more win
 * over the defaults.
 */
export const listRow = (a_id: number, more: Record<string, unknown> = {}) => ({
  a_id,
  a_number: `VT2025${String(a_id).padStart(4, '0')}`,
  a_type: '图文问诊',
  a_status: '未支付',
  a_createTime: '2025-01-05 10:20:30',
  a_u_read: 1,
  up_name: '陈小明',
  d_name: '陈家乐',
  h_name: '港岛中心医院',
  a_money: 380,
  ...more,
})

/**
 * The amounts agree: a_money 380 less a_amount 30 leaves pay_amount 350. Nothing is recomputed, so
 * a test that overrides one must adjust the others too. Unlike in listRow, a_type is a number here
 * and a_status a digit string.
 */
export const orderDetail = (more: Record<string, unknown> = {}) => ({
  a_id: 21,
  a_type: 0,
  a_status: '0',
  uab_status: null,
  a_changeStatus: '',
  a_writeOff: '',
  a_number: 'VT202501050021',
  a_createTime: '2025-01-05 10:20:30',
  a_money: 380,
  a_amount: 30,
  pay_amount: 350,
  up_name: '陈小明',
  up_sex: 0,
  up_age: 34,
  upc_id: 301,
  o_groupId: 'vt_group_0021',
  o_id: 21,
  a_endTime: '2025-01-07 10:20:30',
  giveSurplus: 3,
  giveTotal: 3,
  banned: 1,
  o_isEnd: 0,
  udr_id: 0,
  ...more,
})

/**
 * Shares a_id, upc_id and pay_amount with orderDetail's defaults; change them in both to keep
 * describing one order.
 */
export const orderProgress = (more: Record<string, unknown> = {}) => ({
  a_id: 21,
  a_type: 0,
  pay_amount: 350,
  upc_id: 301,
  ue_id: '',
  progressList: [{ ap_content: '提交订单', ap_describ: '2025-01-05 10:20:30' }],
  ...more,
})

/**
 * drug(11, 1) gets sg_id 111 and an assemble of {"规格":"11mg"}, which is JSON text and not an
 * object.
 */
export const drug = (sgs_id: number, durg_num: number, more: Record<string, unknown> = {}) => ({
  sg_id: sgs_id + 100,
  sgs_id,
  sg_url: 'http://localhost:3000/image/goods-03.svg',
  sg_name: `药品${sgs_id}`,
  sg_ename: `Drug ${sgs_id}`,
  assemble: JSON.stringify({ 规格: `${sgs_id}mg` }),
  durg_num,
  medication: '口服',
  dosage: '每日两次',
  frequency: '7日',
  fuyongbeizhu: '饭后',
  instructions: '忌酒',
  ...more,
})

/**
 * The merge is shallow: a detailList in more replaces the default single drug.
 */
export const advice = (more: Record<string, unknown> = {}) => ({
  md_id: 7,
  md_createTime: '2025-01-06 17:45:00',
  md_patientName: '陈小明',
  md_doctorName: '陈家乐',
  up_id: 1,
  up_contact: '91234567',
  up_adress: '沙田第一城',
  uo_id: null,
  uo_status: null,
  detailList: [drug(11, 1)],
  ...more,
})

/** Spies on the router's page openers (nothing opens) and returns the URLs asked for. */
export function spyNavigation(): { opened: () => string[]; back: ReturnType<typeof vi.spyOn> } {
  const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
  return {
    // Reads the recorded calls when invoked, so it includes pages asked for after the spy was set.
    opened: () => nav.mock.calls.map(([o]) => (typeof o === 'string' ? o : o.url)),
    back,
  }
}

/** Answers the next modal dialogs with confirm (true) or dismiss (false); returns the spy. */
export function answerModals(confirm: boolean): ReturnType<typeof vi.spyOn> {
  // The same answer holds for each dialog until the mock is restored, not just for the first.
  return vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm, cancel: !confirm })
}

/** Clicks an element and settles. */
export { click as press } from './page'

/** Buttons of a page by their text. */
export const button = (root: ParentNode, label: string): HTMLButtonElement | undefined =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)

/**
 * Elements without text yield '', so positions match the document order of the selector's matches.
 */
export const buttonTexts = (root: ParentNode, selector = 'button'): string[] =>
  [...root.querySelectorAll<HTMLElement>(selector)].map((b) => b.textContent?.trim() ?? '')
