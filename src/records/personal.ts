/** Records of the personal centre's lists: upload records, follows, collections, evaluations. */
import type { Code, Id, OpenRecord, TimeText } from './common'

/** One picture the member uploaded; `select` is the page's own selection flag. */
export interface UploadedPictureRecord extends OpenRecord {
  uur_id: Id
  uur_pic: string
  select?: boolean
}

/** The pictures of one day. */
export interface UploadDayGroup extends OpenRecord {
  uur_createTime: string
  list: UploadedPictureRecord[]
}

export interface FollowedDoctorRow extends OpenRecord {
  fd_id: Id
  d_id: Id
  d_headurl?: string
  d_name?: string
  d_dict_data_job_title?: string
  h_name?: string
  hd_name?: string
  d_consultationNum?: number | string
  orderrate?: number | string
  /** Expertise: markup with escaped entities; absent when the doctor set none. */
  d_doctorLabelName?: string
}

export interface FollowedHospitalRow extends OpenRecord {
  fh_id: Id
  h_id: Id
  h_headurl?: string
  h_name?: string
}

/** A collected video or article. */
export interface CollectedTeachingRow extends OpenRecord {
  mt_id: Id
  mt_coverPic?: string
  mt_title?: string
  d_name?: string
  d_dict_data_job_title?: string
  h_name?: string
  mt_createTime?: TimeText
  /** 0 not yet seen. */
  uch_read?: Code
}

export interface CollectedQaRow extends OpenRecord {
  uqa_id: Id
  uqa_question?: string
  d_name?: string
  hd_name?: string
  ue_score?: number | string
  look?: number | string
  assist?: number | string
  uch_read?: Code
}

export interface StarLabel extends OpenRecord {
  dict_code: string
  dict_label: string
  active?: boolean
}

/** A row of the evaluation list: an order, and on the evaluated tab its evaluation. */
export interface EvaluationListRow extends OpenRecord {
  a_id: Id
  a_number?: string
  a_type?: string
  a_status?: string
  a_createTime?: TimeText
  up_name?: string
  h_name?: string
  hd_name?: string
  d_name?: string
  m_headurl?: string
  m_nickname?: string
  ue_score?: number | string
  ue_createTime?: TimeText
  list?: { dict_label?: string }[]
  ue_content?: string
}

/** Unread collections per tab. */
export interface CollectionUnreadRecord extends OpenRecord {
  shipinNum?: number
  wenzhangNum?: number
  yishuoNum?: number
}
