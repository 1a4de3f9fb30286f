/**
 * The rows of the tables the endpoints read most, with the fields they rely on (as the
 * fixtures seed them and the endpoints write them). Other fields stay loose (`Row`).
 */
import type { Row } from './db.ts'

/** A member (rows made for tests and benchmarks may carry only the id and the IM pair). */
export interface MemberRow extends Row {
  m_id: number
  /** The e-mail address the member logs in with. */
  m_phone?: string
  m_nickname?: string
  m_headurl?: string
  m_sex?: number
  m_age?: number
  certification?: number
  alipayAccount?: string
  alipayName?: string
  m_neteaseCloudCommunicationId: string
  m_neteaseCloudCommunicationToken: string
  /** Absent for a member who cannot log in with a password. */
  _passwordHash?: string
}

export interface DoctorRow extends Row {
  d_id: number
  d_name: string
  d_headurl: string
  d_dict_data_job_title: string
  d_doctorLabelName: string | null
  d_introduction: string
  h_id: number
  h_name: string
  hd_id: number
  hd_name: string
  /** Whether the doctor offers each service (1) and its fee in HK$. */
  d_teletextInterrogation: number
  d_teletextInterrogationPrice: number
  d_videoAppointment: number
  d_videoAppointmentPrice: number
  d_faceAppointment: number
  d_operationAppointment: number
  d_onlineFreeclinic: number
  /** The doctor's IM account. */
  d_wyid: string
}

export interface PatientRow extends Row {
  up_id: number
  /** The member the patient belongs to. */
  m_id: number
  up_name: string
  up_sex: number
  up_age: number
  up_birthday: string
  up_dict_data_relations: string
  up_contact: string
  up_idcard: string
  idcard_front_url: string
  idcard_back_url: string
}

/** A consultation or appointment order (tests and the relay's own rows may leave out all but the ids). */
export interface OrderRow extends Row {
  a_id: number
  m_id: number
  d_id: number
  /** The service: 0 image and text, 4 video, ... */
  a_type?: number
  /** The status code as text ("0" unpaid, "1" paid, "6" in consultation, ...). */
  a_status?: string
  up_id?: number
  upc_id?: number
  /** The consultation's chat group ('' before it is accepted). */
  o_groupId: string
}

export interface TableRows {
  member: MemberRow
  doctor: DoctorRow
  patient: PatientRow
  consultationOrder: OrderRow
}
