import type { Code, Id, OpenRecord } from './common'
import type { TimMessage } from '@/wire/imProtocol'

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
