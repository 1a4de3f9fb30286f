/**
 * The board of the prescription certificate: 750 layout units wide, the texts
 * in traditional Chinese in every locale, one underlined line per drug, then
 * the doctor's signature picture and its caption.
 */
import { newFormatTime } from '@/utils'
import type { MedicationAdviceRecord } from '@/records'

export interface BoardText {
  kind: 'text'
  text: string
  left: number
  top: number
  width: number
  height: number
  fontSize: number
  lineHeight: number
  align?: 'center' | 'right'
  underline?: boolean
}
export interface BoardPicture {
  kind: 'picture'
  url: string
  left: number
  top: number
  width: number
  height: number
}
export type BoardElement = BoardText | BoardPicture
export interface Board {
  width: number
  height: number
  background: string
  elements: BoardElement[]
}

export const BOARD_WIDTH = 750
const FIRST_DRUG_TOP = 560
const DRUG_STEP = 70
const AFTER_DRUGS = 400
const SIGNATURE_HEIGHT = 177
const AFTER_CAPTION = 100

const line = (text: string, left: number, top: number, width: number, size: number, more: Partial<BoardText> = {}): BoardText => ({
  kind: 'text',
  text,
  left,
  top,
  width,
  height: size,
  fontSize: size,
  lineHeight: size,
  ...more,
})

export function buildBoard(advice: MedicationAdviceRecord | undefined, signatureUrl: string, logoUrl: string, now = Date.now()): Board {
  const drugs = Array.isArray(advice?.detailList) ? advice.detailList : []
  const elements: BoardElement[] = [
    { kind: 'picture', url: logoUrl, left: 60, top: 50, width: 102, height: 102 },
    line('處方證明書', 0, 165, BOARD_WIDTH, 40, { align: 'center' }),
    line('日期：', 470, 270, 80, 26),
    line(newFormatTime(now, 2), 540, 270, 200, 26, { underline: true }),
    line('敬啟者:', 60, 400, BOARD_WIDTH, 28),
    line('此證明書確定', 60, 480, 168, 28),
    line(String(advice?.md_patientName ?? ''), 228, 480, 112, 28, { underline: true }),
    line('獲以下處方藥物', 340, 480, 200, 28),
  ]
  let y = FIRST_DRUG_TOP
  for (const drug of drugs) {
    elements.push(line(String(drug?.sg_name ?? ''), 60, y, 590, 28, { underline: true }))
    y += DRUG_STEP
  }
  y += AFTER_DRUGS
  elements.push({ kind: 'picture', url: signatureUrl, left: 370, top: y, width: 310, height: SIGNATURE_HEIGHT })
  y += SIGNATURE_HEIGHT
  elements.push(line('醫生簽署及公司蓋章', 370, y, 310, 28, { align: 'right' }))
  y += AFTER_CAPTION
  return { width: BOARD_WIDTH, height: y, background: '#ffffff', elements }
}
