/** Member, unread counters, doctors, hospitals and content records. */
import type { Amount, Code, Id, OpenRecord, TimeText } from './common'

/** The logged-in member; stored whole under `userinfo`. */
export interface UserRecord extends OpenRecord {
  m_id: Id
  /** The account's e-mail address; "" when the account has none yet. */
  m_phone?: string
  m_nickname?: string
  /** "" shows a default picture. */
  m_headurl?: string
  /** 0 male, 1 female, 2 not set. */
  m_sex?: Code
  /** 0 not set. */
  m_age?: number | string
  /** 0 not verified, 1 verified. */
  certification?: Code
  alipayAccount?: string
  alipayName?: string
  m_neteaseCloudCommunicationId?: string
  m_neteaseCloudCommunicationToken?: string
}

/** The payload of `login` and `wxLogin`. */
export interface LoginPayload extends OpenRecord {
  token: string
  user: UserRecord
}

/** Counters of unseen items; 0 or absent means none. */
export interface UnreadCountsRecord extends OpenRecord {
  customerNum?: number
  patientNum?: number
  evaluatedNum?: number
  profitNum?: number
  ticketNum?: number
  integralNum?: number
  medicationNum?: number
  msgNum?: number
  followNum?: number
  collectionNum?: number
  InterrogationNum?: number
  appointmentNoticeNum?: number
  operationNum?: number
  hospitalizationNum?: number
  couponNum?: number
  cardNum?: number
  integralIncomeNum?: number
  integralConsumeNum?: number
}

export interface DoctorRecord extends OpenRecord {
  d_id: Id
  d_name?: string
  d_headurl?: string
  d_dict_data_job_title?: string
  /** Entity-escaped markup; null shows the "not set" text, "" shows nothing. */
  d_doctorLabelName?: string | null
  /** Labels separated by "|"; one trailing bar is cut before display. */
  dl_name?: string
  /** Entity-escaped markup. */
  d_introduction?: string | null
  h_id?: Id
  h_name?: string
  hd_id?: Id
  hd_name?: string
  consultation?: number
  receiveTreatmentRate?: string
  /** 0: not offered; any other value: offered. */
  d_teletextInterrogation?: Code
  d_faceAppointment?: Code
  d_operationAppointment?: Code
  d_videoAppointment?: Code
  d_teletextInterrogationPrice?: Amount
  d_videoAppointmentPrice?: Amount
  /** 1: in the free clinic. */
  d_onlineFreeclinic?: Code
  d_seal?: string
  /** Followed-doctor rows. */
  d_consultationNum?: number
  orderrate?: string
  fd_id?: Id
  /** In the doctor detail asked for by a selected-answer page. */
  isBuy?: boolean | Code
  src?: string
}

/** The payload of `getDoctorDetail`. */
export interface DoctorDetailPayload extends OpenRecord {
  doctor: DoctorRecord
  /** 0 not followed, 1 followed. */
  isFollow: Code
}

export interface HospitalRecord extends OpenRecord {
  h_id: Id
  h_name?: string
  h_headurl?: string
  h_label?: string
  h_location?: string
  h_lat?: number | string
  h_lon?: number | string
  /** Markup; every "&nbsp;" becomes a blank before rendering. */
  h_describe?: string
  /** 0 not followed by the member. */
  isFollow?: Code
  /** Followed-hospital rows. */
  fh_id?: Id
}

/** A department inside hospital lists and orders. */
export interface DepartmentRecord extends OpenRecord {
  hd_id: Id
  hd_name: string
}

/** A row of `getDepartmentlist`. */
export interface DepartmentListRow extends OpenRecord {
  hdId: Id
  hdName: string
}

/** A district of a city. */
export interface DistrictRecord extends OpenRecord {
  acode: string
  aname: string
}

/** A city of the hospital filter (`areas` of `getHospital`). */
export interface CityRecord extends OpenRecord {
  ccode: string
  cname: string
  childList: DistrictRecord[]
}

/** The payload of `getArea`. */
export interface AreaPayload extends OpenRecord {
  hotCity: { id: string; name: string }[]
  list: { initial: string; citys: { name: string; id: string; checked?: boolean }[] }[]
}

export interface EvaluationLabel extends OpenRecord {
  dict_label: string
  dict_code?: string
}

export interface ServiceEvaluationRecord extends OpenRecord {
  /** An order without one has not been evaluated. */
  ue_id?: Id
  m_headurl?: string
  m_nickname?: string
  /** 1 to 5. */
  ue_score?: number | string
  ue_createTime?: TimeText
  list?: EvaluationLabel[]
  ue_content?: string
}

/** The payload of `getStarLabels`. */
export interface StarLabelsPayload extends OpenRecord {
  oneStarLabels: EvaluationLabel[]
  twoStarLabels: EvaluationLabel[]
  threeStarLabels: EvaluationLabel[]
  fourStarLabels: EvaluationLabel[]
  fiveStarLabels: EvaluationLabel[]
}

export interface BannerRecord extends OpenRecord {
  b_pic?: string
  /** "0" doctor, "1" hospital, "2" article, "3" video, "4" goods. */
  b_jumpType?: Code
  b_param?: Id
}

/** A platform headline (shares the prefix h_ with hospitals). */
export interface HeadlineRecord extends OpenRecord {
  h_id: Id
  h_title?: string
  h_pic?: string
  h_createTime?: TimeText
  /** Markup; every image is shown full width. */
  h_content?: string
}

/** An article or a video. */
export interface MedicalTeachingRecord extends OpenRecord {
  mt_id: Id
  mt_title?: string
  mt_coverPic?: string
  mt_createTime?: TimeText
  /** Markup; the article page shows every image full width. */
  mt_content?: string
  mt_video?: string
  mt_pic?: string
  /** 0 video, 1 article. */
  type?: Code
  /** 2 marks a video in the doctor page's list. */
  mt_type?: Code
  d_id?: Id
  d_name?: string
  d_dict_data_job_title?: string
  d_headurl?: string
  h_name?: string
  follow?: Code
  collection?: Code
  uch_read?: Code
}

/** The camel-case rows of `informationList`. */
export interface MedicalTeachingCamelRow extends OpenRecord {
  mtId: Id
  mtTitle?: string
  mtCreateTime?: TimeText
  mtCoverPic?: string
}

/** A selected question with the doctor's answer: list rows in camel case, the detail in snake case. */
export interface SelectedQaRecord extends OpenRecord {
  wId?: Id
  wQuestion?: string
  wLookNum?: number
  wLikeNum?: number
  doctorImg?: string
  doctorName?: string
  w_id?: Id
  w_question?: string
  w_answer?: string
  w_look_num?: number
  w_like_num?: number
  w_doctor_id?: Id
}

/** The payload of `wdxq`. */
export interface QaDetailPayload extends OpenRecord {
  qa: SelectedQaRecord
  islike: { as_assist: Code } | null
}

export interface DiseaseSubClassRecord extends OpenRecord {
  osc_id: Id
  osc_name: string
}

export interface DiseaseClassRecord extends OpenRecord {
  oc_id: Id
  oc_name: string
  childList?: DiseaseSubClassRecord[]
}

/** The payload of `getOsteopathyDetail`; every text is markup. */
export interface DiseaseClassDetail extends OpenRecord {
  oc_name?: string
  ocd_content?: string
  ocd_pathogeny?: string
  ocd_symptom?: string
  ocd_diagnosis?: string
  ocd_treatment?: string
  ocd_recovery?: string
  picList?: { ocp_url: string }[]
}

export interface DictEntryRecord extends OpenRecord {
  dictLabel: string
  dictCode: string
}

/** The payload of `infoList`. */
export interface HomeInfoPayload extends OpenRecord {
  banners: BannerRecord[]
  notices: HeadlineRecord[]
  osteopathyClass: DiseaseClassRecord[]
}
