import type { Code, Id, OpenRecord } from './common'
import type { TimMessage } from '@/wire/imProtocol'
import type { ArticleRecord, DrugLine, PrescriptionCardRecord, ReturnVisitCardRecord, ScheduleEntry } from '@/wire/chatMessages'

/** A member of a consultation group (`getChatMembersInfo`). */
export interface ChatMemberRecord extends OpenRecord {
  /** 0 the patient; others are the doctor's team. */
  userType: Code
  headimage: string
  nickName: string
  wyid: string
  d_seal?: string
}

/** The doctor-patient info of a consultation (`getDoctorPatientInfo`). */
export interface DoctorPatientInfo extends OpenRecord {
  m_id?: Id
  up_name?: string
  upc_id?: Id
}

/** A message of the consultation chat's list: a TIM message joined with its sender. */
export interface ChatRow extends TimMessage {
  member?: ChatMemberRecord
  /** Its voice note is playing. */
  icon_active?: boolean
}

/** What a row shows, by kind: the fields of its message that the row reads, checked. */
export type ChatRowContent =
  | { kind: 'text'; text: string }
  | { kind: 'tip'; text: string }
  | { kind: 'img'; url: string }
  | { kind: 'voice'; url: string }
  | { kind: 'drug'; card: Partial<PrescriptionCardRecord> }
  | { kind: 'article'; article: Partial<ArticleRecord> }
  | { kind: 'medication'; details: unknown; drugs: Partial<DrugLine>[] }
  | { kind: 'schedule'; entries: Partial<ScheduleEntry>[] }
  | { kind: 'visit'; visit: Partial<ReturnVisitCardRecord> }
