/** Patients, case cards, consultation orders, reports, visits and medication advice. */
import type { Amount, Code, Id, OpenRecord, TimeText } from './common'
import type { DiscountCardRecord, UserCouponRecord } from './mall'

export interface PatientRecord extends OpenRecord {
  up_id: Id
  up_name?: string
  /** Written 0 male, 1 female; the patient list and detail return "男" or "女". */
  up_sex?: Code
  up_age?: number | string
  /** YYYY-MM-DD */
  up_birthday?: string
  up_province?: string
  up_city?: string
  up_area?: string
  up_area_code?: string
  /** Written as a "sys_relations" dictCode; read back as its label. */
  up_dict_data_relations?: string
  up_contact?: string
  up_idcard?: string
  idcard_front_url?: string
  idcard_back_url?: string
  /** Postal address (one d). */
  up_adress?: string
}

export interface AddedInformation extends OpenRecord {
  ai_content: string
  /** A picture URL or "". */
  ai_url: string
}

/** The server's copy of a case card (the draft `addCase` is another object). */
export interface CaseCardRecord extends OpenRecord {
  upc_id: Id
  d_id?: Id
  h_id?: Id
  /** In the sent card: the service code as a digit text. */
  cp_type?: string
  /** In replies: the service code; 0 and 4 carry no wished dates. */
  upc_type?: Code
  up_id?: Id
  up_name?: string
  /** The code 0 or 1. */
  up_sex?: Code
  up_age?: number | string
  up_province?: string
  up_city?: string
  up_area?: string
  addr?: string
  udl_name?: string
  upc_operation?: string
  upc_trauma?: string
  /** Sent as URLs joined by ","; replies carry a list. */
  traumaPic?: string[] | string
  upc_dict_data_chronicIllness?: string
  upc_complaint?: string
  complaintPic?: string[] | string
  upc_voice?: string
  upc_timeSlot?: string
  upc_consultationLocation?: string
  /** "Strat", as the server spells it. */
  upc_reserveStratTime?: string
  upc_reserveEndTime?: string
  upc_reserveHours?: string
  upc_createTime?: TimeText
  addList?: AddedInformation[]
}

/** The payload of `addUserPatientCase`. */
export interface OrderAndCouponRecord extends OpenRecord {
  /** The fee in HK$. */
  money: Amount
  list: UserCouponRecord[]
  cardList: DiscountCardRecord[]
}

export interface ConsultationOrderRecord extends OpenRecord {
  a_id: Id
  a_number?: string
  /** A code in details (0 to 4), a display text in list rows. */
  a_type?: Code
  /** A digit text "0" to "7" in details, a display text in list rows. */
  a_status?: Code
  /** The refund's state while `a_status` is "4": 0, 1 or other. */
  uab_status?: Code | null
  /** The change request's state while `a_status` is "5": "", "0" or other. */
  a_changeStatus?: Code | null
  a_writeOff?: string
  a_createTime?: TimeText
  a_endTime?: TimeText
  a_money?: Amount
  a_amount?: Amount
  pay_amount?: Amount
  /** 0 not yet seen by the member. */
  a_u_read?: Code
  up_name?: string
  up_sex?: Code
  up_age?: number | string
  upc_id?: Id
  d_id?: Id
  d_name?: string
  h_name?: string
  hd_name?: string
  ue_id?: Id
  o_groupId?: string
}

/** The record that opens a consultation chat, passed as JSON text in `item`. */
export interface ChatSessionRecord extends OpenRecord {
  teamId?: string
  o_groupId?: string
  a_id?: Id
  o_id?: Id
  a_endTime?: TimeText
  giveSurplus?: number
  giveTotal?: number
  /** 1 the patient may send, 0 not. */
  banned?: Code
  o_isEnd?: Code
  udr_id?: Id
  upc_id?: Id
}

export interface DiagnosisReportRecord extends OpenRecord {
  udr_id: Id
  udr_name?: string
  /** 0 male, 1 female. */
  udr_sex?: Code
  udr_age?: number | string
  udr_birthday?: string
  udr_phone?: string
  location?: string
  udr_createTime?: TimeText
  udr_diseaseName?: string
  udr_seeType?: string | null
  udr_hospitalized?: string | null
  udr_reviewTime?: string | null
  /** 1 prescribed, 2 not yet. */
  udr_sys_dict_data_prescribed?: Code | null
  /** 1 observe, 2 hospital treatment, 3 healed; null hides the row. */
  udr_sys_dict_data_proposal?: Code | null
  udr_state?: Code
  o_groupId?: string
  d_name?: string
  d_headurl?: string
  d_dict_data_job_title?: string
  h_name?: string
  hd_name?: string
}

export interface ReturnVisitRecord extends OpenRecord {
  urv_id: Id
  urv_diseaseName?: string
  urv_startTime?: TimeText
  dt_name?: string
  urv_content?: string
  d_name?: string
}

/** A drug of a medication advice. */
export interface MedicationDrugRecord extends OpenRecord {
  sg_id?: Id
  sg_url?: string
  sg_name?: string
  sg_ename?: string
  sgs_id?: Id
  sg_prescription?: Code
  /** JSON text of one pair, attribute name to value. */
  assemble?: string
  durg_num?: number | string
  medication?: string
  dosage?: string
  frequency?: string
  fuyongbeizhu?: string
  instructions?: string
}

export interface MedicationAdviceRecord extends OpenRecord {
  md_id: Id
  md_createTime?: TimeText
  md_patientName?: string
  md_doctorName?: string
  up_id?: Id
  up_contact?: string
  up_adress?: string
  uo_id?: Id | null
  /** The status of the mall order that paid for it; null while never bought. */
  uo_status?: Code | null
  detailList?: MedicationDrugRecord[]
}
