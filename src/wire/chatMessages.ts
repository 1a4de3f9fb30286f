/**
 * The consultation chat's custom records (the JSON text in a TIM custom message's
 * `payload.data`), the call signalling, the texts that switch a chat's state, and the
 * customer-service records of the NIM chat. Builders write the members in the order
 * the doctor's app reads them; readers compare `sendType` loosely (1 and "1" alike).
 *
 * Pure data code: the stand-in server imports it too.
 */
import { TIM_TYPES, type Loose } from './imProtocol'

/** The group creation notice's data: raw text, not JSON. */
export const GROUP_CREATE = 'group_create'
/** Tip that ends a consultation. */
export const END_TIP = '结束咨询'
/** Tip this app sends when the patient ends a call. */
export const HANG_UP_TIP = '已挂断'
/** Marks of the gift text, the remaining-questions tip and the doctor's acceptance notice. */
export const GIFT_MARK = '医生赠送'
export const REMAINING_MARK = '患者剩余'
export const ACCEPT_MARK = '医生接诊，聊天开启'
/** Fall-backs of the patient's name and picture in a call's end record. */
export const PATIENT_NAME = '患者'
export const APP_LOGO = '/static/images/logo.png'

export type SendType = 'tip' | 'img' | 'voice' | 'call' | 1 | 2 | 3 | 4 | 5

export interface TipRecord { sendType: 'tip'; text: string }
export interface ImgRecord { sendType: 'img'; url: string }
export interface VoiceRecord { sendType: 'voice'; url: string }
export interface CallRecord {
  sendType: 'call'
  /** 1 invitation, 0 end of the call (the doctor's app may send "1"/"0"). */
  isStart: 0 | 1 | '0' | '1'
  roomId: number | string
  myname: string
  myavatar: string
  groupID: string
}
/** 1: an article card (the article's `MedicalTeachingRecord` fields). */
export interface ArticleRecord extends Loose { sendType: 1 | '1'; mt_title?: string; mt_coverPic?: string; mt_id?: number | string }
export interface ScheduleEntry { dd_position: string; dd_date: string; dd_hours: string }
/** 2: a clinic schedule. */
export interface ScheduleRecord { sendType: 2 | '2'; msg_said: ScheduleEntry[] }
export interface DrugLine { sg_url: string; sg_name: string; sg_ename: string; durg_num: number | string; sg_prescription: number | string }
/** 3: a medication list. */
export interface MedicationRecord { sendType: 3 | '3'; drug_details: number | string; drug_arr: DrugLine[] }
/** 4: a follow-up visit card (`ReturnVisitRecord` fields). */
export interface ReturnVisitCardRecord extends Loose { sendType: 4 | '4'; dt_name: string; urv_content: string; urv_startTime: string }
/** 5: the prescription drug card this app sends. */
export interface PrescriptionCardRecord { sendType: 5 | '5'; sg_name: string; sg_ename: string; sg_money: number | string; sg_url: string }

export type ChatRecord =
  | TipRecord
  | ImgRecord
  | VoiceRecord
  | CallRecord
  | ArticleRecord
  | ScheduleRecord
  | MedicationRecord
  | ReturnVisitCardRecord
  | PrescriptionCardRecord

/* ------------------------------ builders ------------------------------ */

export const tipRecord = (text: string): TipRecord => ({ sendType: 'tip', text })
export const imgRecord = (url: string): ImgRecord => ({ sendType: 'img', url })
export const voiceRecord = (url: string): VoiceRecord => ({ sendType: 'voice', url })

/** The doctor's invitation. */
export function callInvitation(c: { roomId: number | string; myname: string; myavatar: string; groupID: string }): CallRecord {
  return { sendType: 'call', isStart: 1, roomId: c.roomId, myname: c.myname, myavatar: c.myavatar, groupID: c.groupID }
}

/**
 * End of a call. Without a name or picture (this app stores no `doc_userinfo`) the
 * patient's fall-backs are sent.
 */
export function callEnd(c: { roomId: number | string; groupID: string; myname?: string | null; myavatar?: string | null }): CallRecord {
  return {
    sendType: 'call',
    isStart: 0,
    roomId: c.roomId,
    myname: c.myname || PATIENT_NAME,
    myavatar: c.myavatar || APP_LOGO,
    groupID: c.groupID,
  }
}

export function articleRecord(article: Loose): ArticleRecord {
  const { sendType: _ignored, ...fields } = article
  return { sendType: 1, ...fields }
}
export const scheduleRecord = (entries: ScheduleEntry[]): ScheduleRecord => ({
  sendType: 2,
  msg_said: entries.map((e) => ({ dd_position: e.dd_position, dd_date: e.dd_date, dd_hours: e.dd_hours })),
})
export const medicationRecord = (drug_details: number | string, drugs: DrugLine[]): MedicationRecord => ({
  sendType: 3,
  drug_details,
  drug_arr: drugs.map((d) => ({ sg_url: d.sg_url, sg_name: d.sg_name, sg_ename: d.sg_ename, durg_num: d.durg_num, sg_prescription: d.sg_prescription })),
})
export function returnVisitRecord(v: { dt_name: string; urv_content: string; urv_startTime: string } & Loose): ReturnVisitCardRecord {
  const { sendType: _ignored, dt_name, urv_content, urv_startTime, ...more } = v
  return { sendType: 4, dt_name, urv_content, urv_startTime, ...more }
}
/** The card of the prescription drug chosen before booking (a `GoodsRecord`). */
export function prescriptionCard(drug: Loose): PrescriptionCardRecord {
  return {
    sendType: 5,
    sg_name: drug.sg_name as string,
    sg_ename: drug.sg_ename as string,
    sg_money: drug.sg_money as number | string,
    sg_url: drug.sg_url as string,
  }
}

/** The `payload.data` text of a record. */
export const encodeRecord = (record: ChatRecord | Loose): string => JSON.stringify(record)

/* ------------------------------ readers ------------------------------ */

const isRecord = (v: unknown): v is Loose => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * A custom message's data as a record: accepts the JSON text or a record already
 * parsed in place; null for "group_create", other non-JSON text and non-records.
 */
export function parseRecord(data: unknown): Loose | null {
  if (isRecord(data)) return data
  if (typeof data !== 'string' || data === GROUP_CREATE || data === '') return null
  try {
    const v: unknown = JSON.parse(data)
    return isRecord(v) ? v : null
  } catch {
    return null
  }
}

/** The record each `sendType` stands for in the consultation chat. */
export interface RecordOfKind {
  tip: TipRecord
  img: ImgRecord
  voice: VoiceRecord
  call: CallRecord
  1: ArticleRecord
  2: ScheduleRecord
  3: MedicationRecord
  4: ReturnVisitCardRecord
  5: PrescriptionCardRecord
}

/**
 * `sendType` compared loosely: 1 and "1" are the same kind. Only the kind is checked:
 * a reader still checks the fields it shows.
 */
export function isKind<K extends SendType>(record: Loose | null | undefined, kind: K): record is Loose & Partial<RecordOfKind[K]> {
  return !!record && record.sendType !== undefined && record.sendType !== null && String(record.sendType) === String(kind)
}

export const isCustomMessage = (m: Loose | null | undefined): boolean => !!m && m.type === TIM_TYPES.MSG_CUSTOM
export const isTextMessage = (m: Loose | null | undefined): boolean => !!m && m.type === TIM_TYPES.MSG_TEXT

/** The record of a TIM custom message, or null. */
export function recordOf(message: Loose | null | undefined): Loose | null {
  return isCustomMessage(message) ? parseRecord(message?.payload?.data) : null
}

const flag = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

export const isCallInvitation = (r: Loose | null | undefined): boolean => isKind(r, 'call') && flag(r?.isStart) === '1'
export const isCallEnd = (r: Loose | null | undefined): boolean => isKind(r, 'call') && flag(r?.isStart) === '0'

/**
 * A record the chat shows no row for: call signalling. (The group creation notice
 * never parses.)
 */
export const isSilentRecord = (r: Loose | null | undefined): boolean => isKind(r, 'call')

/* ----------------------- texts that switch the chat ----------------------- */

export type ChatRule =
  /** The consultation ended: the patient may no longer send. */
  | { kind: 'end' }
  /** The doctor gave `extra` more questions: the patient may send again. */
  | { kind: 'gift'; extra: number }
  /** The patient has `count` questions left: sending is allowed while it is above 0. */
  | { kind: 'remaining'; count: number }

/** The number of extra questions in a gift text: the integer that begins the text after its first "了". */
export function giftCount(text: string): number {
  const i = text.indexOf('了')
  const n = i < 0 ? NaN : parseInt(text.slice(i + 1), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * Questions left in a remaining-questions tip: the whole number that stands before its
 * last character ("患者剩余10次" gives 10); null when no digit stands there.
 */
export function remainingCount(text: string): number | null {
  const m = /([0-9]+)[^0-9]$/.exec(text)
  return m ? Number(m[1]) : null
}

/** The rule a message states, whoever sent it (see `teamRuleOf`). */
export function ruleOf(message: Loose | null | undefined): ChatRule | null {
  if (!message) return null
  if (isTextMessage(message)) {
    const text = typeof message.payload?.text === 'string' ? message.payload.text : ''
    return text.includes(GIFT_MARK) ? { kind: 'gift', extra: giftCount(text) } : null
  }
  const r = recordOf(message)
  if (!isKind(r, 'tip') || typeof r?.text !== 'string') return null
  if (r.text === END_TIP) return { kind: 'end' }
  if (r.text.includes(REMAINING_MARK)) {
    const count = remainingCount(r.text)
    return count === null ? null : { kind: 'remaining', count }
  }
  return null
}

/**
 * The rule of a message, taken only from a member of the doctor's team of that group:
 * `team` holds the team members' IM accounts (the patient is not one of them).
 */
export function teamRuleOf(message: Loose | null | undefined, team: Iterable<string>): ChatRule | null {
  if (!message || typeof message.from !== 'string' || !message.from) return null
  const members = team instanceof Set ? (team as Set<string>) : new Set(team)
  return members.has(message.from) ? ruleOf(message) : null
}

/** Whether a conversation's last message is the doctor's acceptance notice (no unread badge then). */
export function isAcceptanceNotice(data: unknown): boolean {
  return typeof data === 'string' && data.includes(ACCEPT_MARK)
}

/* ------------------------ customer-service records ------------------------ */

export interface ConsultPrompt { type: 'consult'; value: string; btn_value: string; doctorId: string }
export interface ServiceScheduleRecord { sendType: 2 | '2'; dd_position: string; dd_date: string; dd_hours: string }

export const consultPrompt = (value: string, btn_value: string, doctorIds: (number | string)[]): ConsultPrompt => ({
  type: 'consult',
  value,
  btn_value,
  doctorId: doctorIds.join(','),
})
export const serviceScheduleRecord = (e: ScheduleEntry): ServiceScheduleRecord => ({
  sendType: 2,
  dd_position: e.dd_position,
  dd_date: e.dd_date,
  dd_hours: e.dd_hours,
})

export type ServiceRecordKind = 'consult' | 'article' | 'schedule'

/** Which customer-service card a parsed NIM `content` is, or null. */
export function serviceKindOf(content: unknown): ServiceRecordKind | null {
  if (!isRecord(content)) return null
  if (content.type === 'consult') return 'consult'
  if (isKind(content, 1)) return 'article'
  if (isKind(content, 2)) return 'schedule'
  return null
}
