/**
 * Every key the app keeps in the key-value store, with the type of its value,
 * and the typed reader and writer. Pages read and write stored values only
 * through these:
 *
 *   readStored('wbz_home_typeId')        // number | undefined
 *   writeStored('tianjia', 1)            // a wrong value type fails the type check
 *   removeStored('tianjia')
 *
 * A value of another kind than its key's (written by an older build or by
 * hand) reads as undefined, so a page falls back to its empty state.
 */
import { getStorageSync, setStorageSync, removeStorageSync, isStored } from '@/platform/storage'
import type { DoctorRecord, GoodsRecord, MedicationAdviceRecord, OpenRecord, OrderAndCouponRecord, SettlementRecord, UserRecord } from '@/records'

type Reader<T> = (v: unknown) => T | undefined

const text: Reader<string> = (v) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)
/** A number, or a numeric text read by its value. */
const num: Reader<number> = (v) => {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  return undefined
}
const record =
  <T extends object>(): Reader<T> =>
  (v) =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : undefined
/** A record, or the empty text a page writes to clear it. */
const recordOrEmpty =
  <T extends object>(): Reader<T | ''> =>
  (v) =>
    v === '' ? '' : record<T>()(v)

/** A number, or the empty text a page writes to clear it. */
const numOrEmpty: Reader<number | ''> = (v) => (v === '' ? '' : num(v))

/** The chosen coupon or card of the coupon page, with the tab it came from. */
export interface ChosenOffer extends OpenRecord {
  /** 1 a coupon, 2 a discount card. */
  type?: number | string
  uc_id?: unknown
  uc_name?: unknown
  uc_amount?: unknown
}

/** A position the app stored: `{ longitude, latitude }`. */
export interface StoredLocation {
  longitude: number
  latitude: number
}

/** The city of the home tab's address: `{ ccode, cname }`. */
export interface StoredAddress extends OpenRecord {
  ccode?: string | number
  cname?: string
}

/** The system information record (the platform's, with the language the user chose). */
export interface StoredSystemInfo extends OpenRecord {
  language?: string
}

/** The kind and title the teaching-content list reads on load. */
export interface StoredTeachingList extends OpenRecord {
  type?: number | string
  mtt_name?: string
}

/** The patient of a medication advice bought in the mall. */
export interface AdvicePatient {
  up_id?: string | number
  md_patientName?: string
  up_contact?: string
  up_adress?: string
}

/** Each key with the reader of its value. */
export const storageKeys = {
  // The log-in.
  token: text,
  userinfo: record<UserRecord>(),
  userinfo_phone: text,
  user_id: text,
  user_password: text,
  userType: text,
  tokenoutTime: text,
  id: text,
  m_neteaseCloudCommunicationId: text,
  m_neteaseCloudCommunicationToken: text,
  // Device settings.
  system_info: record<StoredSystemInfo>(),
  qmv_animationfinish_qmv: num,
  xieyi_huanzhe: num,
  wbz_location: record<StoredLocation>(),
  wbz_address: record<StoredAddress>(),
  // The booking road.
  wbz_home_typeId: num,
  addCase: record<Record<string, unknown>>(),
  tianjia: num,
  doctorDetails: record<DoctorRecord>(),
  /** The medication advice of the prescription certificate: the advice detail shown last, with each drug's variant pair. */
  prescriptionList: record<MedicationAdviceRecord>(),
  orderandcoupon: recordOrEmpty<OrderAndCouponRecord>(),
  pationtcase: recordOrEmpty<OpenRecord>(),
  wbz_coupon: recordOrEmpty<ChosenOffer>(),
  // Health content: the record a detail page shows (JSON text: 0 a video, 1 an article),
  // the teaching list's kind, the class handed to the recommended doctors, the chosen drug.
  qmv_xq_qmv_0: text,
  qmv_xq_qmv_1: text,
  qmv_list_qmv_all: record<StoredTeachingList>(),
  wbz_oc_item: record<OpenRecord>(),
  wbz_oc_type: num,
  prescription: recordOrEmpty<GoodsRecord>(),
  // Personal records.
  /** The tab last used on the follows page (0 doctors, 1 hospitals) or the collections page (0 video, 1 article, 2 Q&A). */
  type: num,
  // The account pages.
  /** The Alipay binding page's view: 1 bind form, 2 bound account, 3 verification. */
  qmv_BindAlipay_titleId: num,
  /** The member whose hand-over records are stored. */
  handover_member: text,
  // The consultation chat and the video calls.
  /** The call record of the open call (its JSON text), for the call sub-window. */
  subVideoParam: text,
  /** The sender's name and picture of a call's end record; nothing in the app writes it. */
  doc_userinfo: record<OpenRecord>(),
  // The mall: the settled cart quote, the chosen address's position, the advice patient.
  carGoors: record<SettlementRecord>(),
  dizhi_index: num,
  hzData: record<AdvicePatient>(),
  // Messages: the notice list's scroll offset.
  scrollTop_index_juli: num,
  // Consultation orders.
  /** The order the progress page shows, while it stands. */
  dingdan_id: text,
  /** 1 after an order was cancelled: the order lists reload their first tab. */
  quxiao: numOrEmpty,
  /** The write-off code of the order whose change was last requested. */
  kemvaro_shenqingbiangeng: text,
} satisfies Record<string, Reader<unknown>>

export type StorageKey = keyof typeof storageKeys
/** The value type of each key. */
export type StoredValues = { [K in StorageKey]: NonNullable<ReturnType<(typeof storageKeys)[K]>> }

/** The stored value of `key`, or undefined when none (or one of another kind) is stored. */
export function readStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  return storageKeys[key](getStorageSync<unknown>(key)) as StoredValues[K] | undefined
}

export function writeStored<K extends StorageKey>(key: K, value: StoredValues[K]): void {
  setStorageSync(key, value)
}

export function removeStored(key: StorageKey): void {
  removeStorageSync(key)
}

/** True when the key holds a value of its kind other than the empty text. */
export function hasStoredValue(key: StorageKey): boolean {
  const v = readStored(key)
  return v !== undefined && v !== ''
}

/** True when anything at all is stored under the key. */
export function isKeyStored(key: StorageKey): boolean {
  return isStored(key)
}
