import type { DiagnosisReportRecord } from '@/records'

type Replacements = Record<'prescribed' | 'proposal', Record<string, string>>

/** The report as shown: the two dictionary codes replaced by their texts; any other code stays. */
export function withDictionaryTexts(r: DiagnosisReportRecord, texts: Replacements): DiagnosisReportRecord {
  const out = { ...r }
  const p = r.udr_sys_dict_data_prescribed
  if (p !== null && p !== undefined && texts.prescribed[String(p)] !== undefined) out.udr_sys_dict_data_prescribed = texts.prescribed[String(p)]
  const q = r.udr_sys_dict_data_proposal
  if (q !== null && q !== undefined && texts.proposal[String(q)] !== undefined) out.udr_sys_dict_data_proposal = texts.proposal[String(q)]
  return out
}
