/** The envelope of every API reply. */
export interface ApiReplyRecord<T = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  /** 0 success, 401 not logged in, 500 failure with a text; a numeric text counts by its value. */
  code: number | string
  msg?: string
  data?: T
  status?: string
  [field: string]: unknown
}

/** Upload reply body (parsed by the caller). */
export interface UploadReply {
  code: number | string
  url?: string
  fileName?: string
  msg?: string
}
