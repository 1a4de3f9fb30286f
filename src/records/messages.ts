import type { OpenRecord } from './common'
import type { ChatSessionRecord } from './patient'

type Id = number | string

/** A notice of the service: kind 0 system notices, 1 consultation notices. */
export interface NoticeRecord extends OpenRecord {
  n_id: Id
  n_type?: number | string
  n_title?: string
  n_content?: string
  n_createTime?: string
  /** 0 unread, 1 read. */
  n_read?: number | string
  /** The medication advice the notice is about (detail only). */
  md_id?: Id
}

/** A consultation row of the message centre. */
export interface ChatCentreRow extends ChatSessionRecord {
  d_headurl?: string
  d_name?: string
  d_dict_data_job_title?: string
  a_status?: string
  /** Set by the page from the row's TIM conversation. */
  unread?: number
  conversationID?: string
}

export interface NoticeSummary extends OpenRecord {
  n_type?: number | string
  n_read?: number | string
}

export interface NoticeCentreReply extends OpenRecord {
  orderlist?: ChatCentreRow[]
  noticelist?: NoticeSummary[]
}
