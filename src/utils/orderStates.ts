/**
 * Words and actions of a consultation order's type and status codes, as the
 * order details and progress pages show them.
 */
import { buildUrl } from '@/platform/router'
import type { TextKey } from '@/texts'
import { fieldText } from './fieldText'
import type { ConsultationOrderRecord, OrderProgressRecord } from '@/records'

type DetailsKey = TextKey<'order_details_index'>

/** A field as trimmed text: null and absent are the empty text. */
export function blank(v: unknown): string {
  return fieldText(v).trim()
}

/** Text key (`order_details_index`) of the type word. */
const TYPE_KEYS: Record<string, DetailsKey> = { 0: 'view90', 1: 'view93', 2: 'view96', 3: 'view99', 4: 'view107' }

export function typeWordKey(aType: unknown): DetailsKey | null {
  const t = blank(aType)
  return t === '' ? null : (TYPE_KEYS[String(Number(t))] ?? null)
}

const STATUS_KEYS: Record<string, DetailsKey> = { 0: 'view106', 1: 'view109', 2: 'view112', 3: 'view115', 6: 'view134', 7: 'view137' }

/** Text key (`order_details_index`) of the status word; null for a status outside the table. */
export function statusWordKey(o: Pick<ConsultationOrderRecord, 'a_status' | 'uab_status' | 'a_changeStatus'>): DetailsKey | null {
  const s = blank(o.a_status)
  if (s === '4') {
    const refund = blank(o.uab_status)
    return refund === '0' ? 'view119' : refund === '1' ? 'view121' : 'view123'
  }
  if (s === '5') return blank(o.a_changeStatus) === '0' ? 'view128' : 'view130'
  return STATUS_KEYS[s] ?? null
}

export const STEP_WORDS = ['第一步', '第二步', '第三步', '第四步', '第五步', '第六步', '第七步', '第八步', '第九步', '第十步'] as const

/** The word of the step at `index` (from 0); none after the tenth. */
export const stepWord = (index: number): string => STEP_WORDS[index] ?? ''

export type ProgressRecord = OrderProgressRecord

/** The footers of the progress page, by number (1 to 8), that the order's state shows. */
export function footers(detail: ConsultationOrderRecord | null, progress: ProgressRecord | null): number[] {
  const status = blank(detail?.a_status)
  const type = blank(detail?.a_type)
  const change = blank(detail?.a_changeStatus)
  const shown: number[] = []
  if (status === '0') shown.push(1)
  if (status === '1') shown.push(2)
  if (status === '6') shown.push(3)
  if (status === '3' && blank(progress?.ue_id) === '') shown.push(4)
  if (type === '1' && status === '5') shown.push(5)
  if (type === '2' && status === '5' && change === '') shown.push(6)
  if (change !== '') shown.push(7)
  if (type === '3' && status === '5') shown.push(8)
  return shown
}

/**
 * The pages the footer handler opens for (status, kind), in order: the status's
 * own page, then the confirmation form when kind is not 0.
 */
export function footerTargets(
  status: unknown,
  kind: unknown,
  detail: ConsultationOrderRecord | null,
  progress: ProgressRecord | null,
): string[] {
  const urls: string[] = []
  const s = Number(blank(status))
  if (s === 1) urls.push(buildUrl('/pages/mine/Medicalrecordcard/index', { upc_id: blank(progress?.upc_id) }))
  else if (s === 3) urls.push(buildUrl('/pages/mine/evaluate/index', { a_id: blank(progress?.a_id) }))
  else if (s === 6) urls.push(buildUrl('/pagesA/news/index', { item: JSON.stringify(detail ?? {}) }))
  if (blank(kind) !== '' && Number(blank(kind)) !== 0) {
    urls.push(buildUrl('/pages/mine/Surgicalconfirmationform_ewm/index', { a_id: blank(progress?.a_id) }))
  }
  return urls
}
