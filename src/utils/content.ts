/** Shared rules of the health-content pages. */
import { buildUrl, navigateTo, parseJsonQuery, type Query } from '@/platform/router'
import { bannerHasJump } from '@/utils/records'
import { fieldText } from './fieldText'
import { readStored, writeStored } from '@/app/storageKeys'
import type { BannerRecord, HeadlineRecord, MedicalTeachingRecord, OpenRecord } from '@/records'

/** Keys under which an opener hands a video (0) or an article (1) to its detail page. */
export const VIDEO_KEY = 'qmv_xq_qmv_0'
export const ARTICLE_KEY = 'qmv_xq_qmv_1'

type Loose = Record<string, unknown>

/** A record handed over as JSON text (or, from some writers, as the record itself); null when unreadable. */
export function readRecord(value: unknown): Loose | null {
  if (typeof value === 'string') return parseJsonQuery<Loose>(value)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null
}

const idText = (v: unknown): string => fieldText(v).trim()

/** The first non-empty id of the candidates, '' when none. */
function firstId(...candidates: unknown[]): string {
  for (const c of candidates) {
    const id = idText(c)
    if (id) return id
  }
  return ''
}

/** The article to show: the query's `xq_mt_id`, then the `item` record's, then the stored one's. */
export function articleId(query: Query, stored: unknown): string {
  return firstId(query.xq_mt_id, readRecord(query.item)?.mt_id, readRecord(stored)?.mt_id)
}

/** The video to show: the `item` record's id, then `n_medical_teaching_id`, `mt_id`, then the stored record's. */
export function videoId(query: Query, stored: unknown): string {
  return firstId(readRecord(query.item)?.mt_id, query.n_medical_teaching_id, query.mt_id, readRecord(stored)?.mt_id)
}

/** A headline row drawn by the teaching-content row: the `h_` fields copied to the `mt_` ones. */
export function headlineRow(h: HeadlineRecord): HeadlineRecord & MedicalTeachingRecord {
  return { ...h, mt_id: h.h_id, mt_coverPic: h.h_pic, mt_title: h.h_title, mt_createTime: h.h_createTime }
}

/** An insurance price in hundredths of a HK$, as a plain number text (990 → "9.9"); '' when not a number. */
export function priceText(prices: unknown): string {
  if (prices === '' || prices === null || prices === undefined) return ''
  const n = Number(prices)
  if (!Number.isFinite(n)) return ''
  return String(Math.round(n) / 100)
}

/**
 * Where a banner leads, or null when it does not jump: both `b_param` and
 * `b_jumpType` must be present, neither empty nor the number 0.
 */
export function bannerUrl(b: BannerRecord): string | null {
  if (!bannerHasJump(b) || b.b_param === 0 || b.b_jumpType === 0) return null
  const param = b.b_param
  switch (Number(b.b_jumpType)) {
    case 0:
      return buildUrl('/pages/home/home_ysxq/index', { did: param, sign: 0 })
    case 1:
      return buildUrl('/pages/home/homg_hospitalDetails/index', { hid: param })
    case 2:
      return buildUrl('/pages/disease/said-detail/said-detail', { xq_mt_id: param })
    case 3:
      return buildUrl('/pages/disease/video-detail/video-detail', { item: JSON.stringify({ mt_id: param }) })
    case 4:
      return buildUrl('/pagesB/shop/goodsDetails/goodsDetails', { type: 1, id: param })
    default:
      return null
  }
}

/** A record (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The `m_id` of the stored `userinfo`, '' when none is stored. */
export function memberId(): string {
  const id = readStored('userinfo')?.m_id
  return fieldText(id)
}

/** Zoom limits of the body map. */
export const BODY_SCALE = { min: 0.5, max: 4, start: 2 } as const

/** The zoom after a pinch from `startDistance` to `distance`, from `startScale`, kept within the limits. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !Number.isFinite(distance)) return startScale
  const s = startScale * (distance / startDistance)
  return Math.min(BODY_SCALE.max, Math.max(BODY_SCALE.min, s))
}

export interface Hotspot {
  name: string
  side: 'front' | 'back'
  /** Position of the dot's box in percent of the movable view. */
  top: number
  left: number
  /** Size in upx (half as many px); 20 by 20 unless given. */
  width?: number
  height?: number
  /** Degrees, clockwise positive. */
  tilt?: number
  /** The region: the class at this position of the category reply, from 1. */
  region: number
}

export const HOTSPOTS: readonly Hotspot[] = [
  { name: 'one', side: 'front', top: 26.5, left: 34, region: 1 },
  { name: 'two', side: 'front', top: 26.5, left: 60, region: 1 },
  { name: 'seven', side: 'front', top: 29.5, left: 32, height: 45, tilt: 13, region: 2 },
  { name: 'thirteen', side: 'front', top: 29.5, left: 62, height: 45, tilt: -13, region: 2 },
  { name: 'three', side: 'front', top: 37, left: 30, region: 3 },
  { name: 'four', side: 'front', top: 37, left: 64, region: 3 },
  { name: 'fourteen', side: 'front', top: 40, left: 28, height: 45, tilt: 13, region: 4 },
  { name: 'fifteen', side: 'front', top: 40, left: 65.5, height: 45, tilt: -13, region: 4 },
  { name: 'five', side: 'front', top: 47, left: 25, height: 50, tilt: 23, region: 5 },
  { name: 'eight', side: 'front', top: 47, left: 69, height: 50, tilt: -23, region: 5 },
  { name: 'six', side: 'front', top: 45, left: 41, width: 66, height: 36, region: 6 },
  { name: 'sixteen', side: 'front', top: 55.5, left: 37.5, height: 45, tilt: -6, region: 7 },
  { name: 'seveteen', side: 'front', top: 55.5, left: 56, height: 45, tilt: 6, region: 7 },
  { name: 'nine', side: 'front', top: 66, left: 38.5, region: 8 },
  { name: 'ten', side: 'front', top: 66, left: 55, region: 8 },
  { name: 'eighteen', side: 'front', top: 70.5, left: 38, height: 45, region: 9 },
  { name: 'nineteen', side: 'front', top: 70.5, left: 55, height: 45, region: 9 },
  { name: 'eleven', side: 'front', top: 79, left: 36, height: 45, tilt: 33, region: 10 },
  { name: 'twelve', side: 'front', top: 79, left: 57, height: 45, tilt: -33, region: 10 },
  { name: 'ones', side: 'back', top: 23, left: 35, width: 90, height: 105, region: 11 },
  { name: 'twos', side: 'back', top: 42, left: 37, width: 70, height: 60, region: 12 },
  { name: 'threes', side: 'back', top: 66, left: 36, region: 13 },
  { name: 'fours', side: 'back', top: 66, left: 52, region: 13 },
  { name: 'fives', side: 'back', top: 79, left: 36, region: 14 },
  { name: 'sixs', side: 'back', top: 79, left: 53, region: 14 },
]

/** Opens a recommended doctor's detail page. */
export function openDoctor(d: { d_id?: unknown }): Promise<boolean> {
  return navigateTo({ url: buildUrl('/pages/home/home_ysxq/index', { did: d.d_id, sign: 0 }) })
}

/**
 * Hands a class (0: a bone-disease class, 1: a disease sub-category) to the
 * recommended-doctor page, with the service type 0, and opens it.
 */
export function handOverClass(record: OpenRecord, type: 0 | 1): Promise<boolean> {
  writeStored('wbz_oc_item', record)
  writeStored('wbz_oc_type', type)
  writeStored('wbz_home_typeId', 0)
  return navigateTo({ url: '/pages/home/home_tjys/index' })
}

/** The addresses of a detail's `picList` ({ ocp_url } entries), empty ones left out. */
export function pictureUrls(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((p: unknown) => (isRecord(p) && typeof p.ocp_url === 'string' && p.ocp_url !== '' ? [p.ocp_url] : []))
}
