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
import { getStorageSync, setStorageSync, removeStorageSync, isStored, storedKeys } from '@/platform/storage'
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

export type Lifetime = 'device' | 'member' | 'handover'
interface StoredKeyRule<T> {
  read: Reader<T>
  life: Lifetime
}
const device = <T>(read: Reader<T>): StoredKeyRule<T> => ({ read, life: 'device' })
const member = <T>(read: Reader<T>): StoredKeyRule<T> => ({ read, life: 'member' })
const handover = <T>(read: Reader<T>): StoredKeyRule<T> => ({ read, life: 'handover' })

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

/**
 * Each key with the reader of its value and its lifetime:
 * - `device`: a setting of the device, kept whoever logs in or out;
 * - `member`: the logged-in member's, removed at log-out;
 * - `handover`: a record one page of a member hands to the next, removed at log-out and
 *   when another member logs in (see src/app/session.ts).
 */
export const storageKeys = {
  // The log-in.
  token: member(text),
  userinfo: member(record<UserRecord>()),
  userinfo_phone: member(text),
  user_id: member(text),
  user_password: member(text),
  userType: member(text),
  tokenoutTime: member(text),
  id: member(text),
  m_neteaseCloudCommunicationId: member(text),
  m_neteaseCloudCommunicationToken: member(text),
  // Device settings.
  system_info: device(record<StoredSystemInfo>()),
  qmv_animationfinish_qmv: device(num),
  xieyi_huanzhe: device(num),
  // The home tab's located position and city: located again after a log-out.
  wbz_location: member(record<StoredLocation>()),
  wbz_address: member(record<StoredAddress>()),
  // The booking road.
  wbz_home_typeId: member(num),
  addCase: handover(record<Record<string, unknown>>()),
  tianjia: member(num),
  doctorDetails: handover(record<DoctorRecord>()),
  /** The medication advice of the prescription certificate: the advice detail shown last, with each drug's variant pair. */
  prescriptionList: handover(record<MedicationAdviceRecord>()),
  orderandcoupon: handover(recordOrEmpty<OrderAndCouponRecord>()),
  pationtcase: handover(recordOrEmpty<OpenRecord>()),
  wbz_coupon: handover(recordOrEmpty<ChosenOffer>()),
  // Health content: the record a detail page shows (JSON text: 0 a video, 1 an article),
  // the teaching list's kind, the class handed to the recommended doctors, the chosen drug.
  qmv_xq_qmv_0: member(text),
  qmv_xq_qmv_1: member(text),
  qmv_list_qmv_all: member(record<StoredTeachingList>()),
  wbz_oc_item: member(record<OpenRecord>()),
  wbz_oc_type: member(num),
  prescription: handover(recordOrEmpty<GoodsRecord>()),
  // Personal records.
  /** The tab last used on the follows page (0 doctors, 1 hospitals) or the collections page (0 video, 1 article, 2 Q&A). */
  type: member(num),
  // The account pages.
  /** The Alipay binding page's view: 1 bind form, 2 bound account, 3 verification. */
  qmv_BindAlipay_titleId: handover(num),
  /** The member whose hand-over records are stored. */
  handover_member: member(text),
  // The consultation chat and the video calls.
  /** The call record of the open call (its JSON text), for the call sub-window. */
  subVideoParam: member(text),
  /** The sender's name and picture of a call's end record; nothing in the app writes it. */
  doc_userinfo: member(record<OpenRecord>()),
  // The mall: the settled cart quote, the chosen address's position, the advice patient.
  carGoors: member(record<SettlementRecord>()),
  dizhi_index: member(num),
  hzData: handover(record<AdvicePatient>()),
  // Messages: the notice list's scroll offset.
  scrollTop_index_juli: member(num),
  // Consultation orders.
  /** The order the progress page shows, while it stands. */
  dingdan_id: handover(text),
  /** 1 after an order was cancelled: the order lists reload their first tab. */
  quxiao: member(numOrEmpty),
  /** The write-off code of the order whose change was last requested. */
  kemvaro_shenqingbiangeng: handover(text),
} satisfies Record<string, StoredKeyRule<unknown>>

export type StorageKey = keyof typeof storageKeys
/** The value type of each key. */
export type StoredValues = { [K in StorageKey]: NonNullable<ReturnType<(typeof storageKeys)[K]['read']>> }

/** The keys of one lifetime, in the table's order. */
export function keysOfLifetime(life: Lifetime): StorageKey[] {
  return (Object.keys(storageKeys) as StorageKey[]).filter((k) => storageKeys[k].life === life)
}

/** The lifetime of a stored name; a name outside the table is the member's. */
export function lifetimeOf(name: string): Lifetime {
  return Object.hasOwn(storageKeys, name) ? storageKeys[name as StorageKey].life : 'member'
}

/** The stored value of `key`, or undefined when none (or one of another kind) is stored. */
export function readStored<K extends StorageKey>(key: K): StoredValues[K] | undefined {
  return storageKeys[key].read(getStorageSync<unknown>(key)) as StoredValues[K] | undefined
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

/** The names of everything stored, the table's keys or not (the log-out removes them all but the device's). */
export function storedNames(): string[] {
  return storedKeys()
}

/** Removes what is stored under a name that may lie outside the table (something an older build left). */
export function removeStoredName(name: string): void {
  removeStorageSync(name)
}
