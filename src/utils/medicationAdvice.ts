/** Reading a medication advice as its list and detail pages show it. */
import type { MedicationAdviceRecord, MedicationDrugRecord } from '@/records'
import { fieldText } from './fieldText'

export type AdviceState = 'paid' | 'unpaid' | 'never' | 'other'

/**
 * The state of an advice by its mall order's `uo_status`: never bought while
 * it is null, absent or empty; "0" unpaid; "1", "2", "3", "5" paid.
 */
export function adviceState(uoStatus: unknown): AdviceState {
  const s = fieldText(uoStatus).trim()
  if (s === '') return 'never'
  if (s === '0') return 'unpaid'
  return ['1', '2', '3', '5'].includes(s) ? 'paid' : 'other'
}

export interface ShownDrug extends MedicationDrugRecord {
  assemble_key: string
  assemble_value: string
}

/** The first pair of a drug's `assemble` (JSON text of an object); empty texts when it is not one. */
export function assemblePair(assemble: unknown): [string, string] {
  if (typeof assemble !== 'string') return ['', '']
  let parsed: unknown
  try {
    parsed = JSON.parse(assemble)
  } catch {
    return ['', '']
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return ['', '']
  const first = Object.entries(parsed as Record<string, unknown>)[0]
  if (!first) return ['', '']
  const v = first[1]
  return [first[0], v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)]
}

/** The advice with `assemble_key` and `assemble_value` on every drug; rows that are not records are dropped. */
export function withVariants(advice: MedicationAdviceRecord): MedicationAdviceRecord & { detailList: ShownDrug[] } {
  const drugs = Array.isArray(advice.detailList) ? advice.detailList : []
  const detailList = drugs
    .filter((d): d is MedicationDrugRecord => !!d && typeof d === 'object' && !Array.isArray(d))
    .map((d) => {
      const [assemble_key, assemble_value] = assemblePair(d.assemble)
      return { ...d, assemble_key, assemble_value }
    })
  return { ...advice, detailList }
}
