/**
 * The requests a first screen sends on its first show, sent while the screen's code
 * is still loading (its own identical requests then take these replies), and the
 * pictures it shows at once fetched ahead: its first banner at high priority.
 */
import { ENTRY_PAGE, firstRoutes, isTabPage, memberRoutes } from '@/app/tabs'
import { hasStoredValue, isKeyStored, readStored, type StorageKey } from '@/app/storageKeys'
import { preloadImage, preloadScreenFiles } from '@/platform/loading'
import { sendEarly, type Params } from '@/service/request'
import { config, imageUrl } from '@/app/config'
import { firstResultsRequests } from '@/service/doctorSearch'
import { firstDetailRequests } from '@/service/doctorDetailQuery'
import { parseJsonQuery, parseQuery, splitUrl, type Query } from '@/platform/router/query'
import * as member from '@/service/memberFirstRequests'

export const HOME = '/pages/home/home/index'
/** Set once the launch guide has been seen: the entry page then opens the home tab. */
const GUIDE_SEEN = 'qmv_animationfinish_qmv' satisfies StorageKey

/** The home tab's first-show request that its first paint waits for, as the page sends it. */
export const HOME_REQUEST: readonly [string, Params] = ['Api/public/infoList', {}]
/** The launch guide's, as the page sends it. */
export const GUIDE_REQUEST: readonly [string, Params] = ['Api/getGuidePage', { type: 1 }]
/** The interface pictures of the home tab's first screen (from the image base). */
export const HOME_PICTURES = ['home-location.svg', 'home-search.svg', 'home-headline.svg', 'home-tile-twwz.svg', 'home-tile-video.svg', 'home-tile-news.svg'] as const

export const RESULTS = firstRoutes.results.path
export const DETAIL = firstRoutes.detail.path
/** The doctor detail's head picture, its first screen's largest (from the image base). */
export const DETAIL_PICTURE = 'ysxq-head-bg.svg'
/**
 * The doctor detail's interface pictures (from the image base): those it shows before its doctor
 * has come, and the offered image-and-text row's, so that it does not wait for the doctor.
 */
export const DETAIL_PICTURES = ['doctor-default-head.svg', 'ysxq-arrow.svg', 'ysxq-notice.svg', 'ysxq-text-off.svg', 'ysxq-video-off.svg', 'ysxq-text-on.svg'] as const

/** The picture the home tab shows first: the first banner's, or the default one. */
export function firstBannerPicture(reply: unknown): string {
  const data = (reply as { code?: unknown; data?: { banners?: unknown } } | null)?.data
  const banners = Array.isArray(data?.banners) ? (data.banners as { b_pic?: unknown }[]) : []
  if (!banners.length) return ''
  const pic = banners[0]?.b_pic
  return typeof pic === 'string' && pic ? pic : `${config.imgPath}/home-banner-default.svg`
}

/** The portrait of the doctor a detail reply names; empty when it names none (the page shows the default one). */
export function doctorPortrait(reply: unknown): string {
  const pic = (reply as { data?: { doctor?: { d_headurl?: unknown } } } | null)?.data?.doctor?.d_headurl
  return typeof pic === 'string' ? pic : ''
}

/** The launch guide's first picture, as its page shows it: empty when the reply names none. */
export function firstGuidePicture(reply: unknown): string {
  const list = (reply as { data?: { guideList1?: unknown } } | null)?.data?.guideList1
  const pic = Array.isArray(list) ? (list[0] as { gp_url?: unknown } | undefined)?.gp_url : undefined
  return typeof pic === 'string' ? pic : ''
}

/** The first screen an address opens, as far as the stored keys tell. */
export function firstScreen(address: string): string {
  const path = address.replace(/^#/, '').split('?')[0]
  if (!path || path === ENTRY_PAGE) return isKeyStored(GUIDE_SEEN) ? HOME : ENTRY_PAGE
  return path
}

/**
 * The address to start the router at: a start without an address opens the home tab
 * straight away once the guide has been seen (the guide would only forward to it, one
 * page chunk later). An address that names a page opens that page.
 */
export function startAddress(address: string): string {
  return !address.replace(/^#/, '') && isKeyStored(GUIDE_SEEN) ? `#${HOME}` : address
}

/** The mine tab's head picture, its first screen's largest (from the image base). */
export const MINE_PICTURE = 'mine-head-bg.svg'
/** The mine tab's other interface pictures (from the image base): the default portrait, the arrow, the entries and tools. */
export const MINE_PICTURES = [
  'member-01.svg',
  'arrow-right.svg',
  'mine-inquiry.svg',
  'mine-message.svg',
  'mine-medication.svg',
  'mine-follow.svg',
  'mine-review.svg',
  'mine-patient.svg',
  'mine-orders.svg',
  'mine-setup.svg',
] as const

/** The member's portrait that a mine tab header reply names; empty when it names none. */
export function memberPortrait(reply: unknown): string {
  const pic = (reply as { data?: { m_headurl?: unknown } } | null)?.data?.m_headurl
  return typeof pic === 'string' ? pic : ''
}

/**
 * The first-show requests of the member's screens that their first paint waits for, as their pages
 * send them (the mine tab's header and sign-in record; the mall order list's shown tab, whose page asks for the
 * others once it has painted; the consultation list's first page and its tabs' counters; the chat's case card).
 */
export const MEMBER_REQUESTS: Record<string, (query: Query) => [string, Params][]> = {
  [firstRoutes.mine.path]: () => [
    [member.PATIENT_INFO_PATH, {}],
    [member.SIGN_LOG_PATH, {}],
  ],
  [memberRoutes.goods.path]: (q) => [[member.GOODS_DETAIL_PATH, member.goodsDetailQuery(q.id ?? '')]],
  [memberRoutes.mallOrders.path]: () => [[member.MALL_ORDERS_PATH, member.mallOrdersQuery(member.MALL_ORDER_STATUSES[0])]],
  [memberRoutes.consultOrders.path]: () => [
    [member.CONSULTATIONS_PATH, member.orderListQuery(0, '0', 1)],
    [member.ORDER_UNREAD_PATH, member.orderUnreadQuery(0)],
  ],
  [memberRoutes.messages.path]: () => [[member.NOTICE_CENTRE_PATH, member.NOTICE_CENTRE_QUERY]],
  [memberRoutes.chat.path]: (q) => {
    const item = parseJsonQuery<{ udr_id?: unknown; upc_id?: unknown }>(q.item)
    return item && typeof item === 'object' ? [member.chatCaseCardRequest(item)] : []
  },
}

/** The picture of the first goods of the first order in a mall order tab's reply; empty when it names none. */
export function firstOrderPicture(reply: unknown): string {
  const orders = (reply as { data?: unknown } | null)?.data
  const goods = Array.isArray(orders) ? (orders[0] as { orderGoodsList?: unknown } | undefined)?.orderGoodsList : undefined
  const pic = Array.isArray(goods) ? (goods[0] as { sg_url?: unknown } | undefined)?.sg_url : undefined
  return typeof pic === 'string' ? pic : ''
}

/** The first picture a goods reply lists, the goods page's largest; empty when it lists none. */
export function firstGoodsPicture(reply: unknown): string {
  const pics = (reply as { data?: { picList?: unknown } } | null)?.data?.picList
  const pic = Array.isArray(pics) ? pics[0] : undefined
  return typeof pic === 'string' ? pic : ''
}

/** As many consultation rows as the message centre's first screen shows. */
const NOTICE_ROWS_SHOWN = 6

/**
 * The doctors' portraits of the first consultation rows that a message centre reply lists (the default
 * portrait for a row that names none).
 */
export function noticeRowHeads(reply: unknown): string[] {
  const rows = (reply as { data?: { orderlist?: unknown } } | null)?.data?.orderlist
  if (!Array.isArray(rows)) return []
  return rows.slice(0, NOTICE_ROWS_SHOWN).map((r) => {
    const pic = (r as { d_headurl?: unknown } | null)?.d_headurl
    return typeof pic === 'string' && pic ? pic : imageUrl('doctor-default-head.svg')
  })
}

/** The mall home's banners: the first is its largest picture (from the image base). */
export const MALL_BANNERS = ['banner-01.svg', 'banner-02.svg', 'banner-03.svg'] as const

/**
 * The interface pictures each member's screen shows on its first paint (from the image base), fetched
 * while its code loads: asked by the page's own markup, they would wait for it.
 */
export const SCREEN_PICTURES: Record<string, readonly string[]> = {
  [memberRoutes.mall.path]: [...MALL_BANNERS.slice(1), 'category-2.svg', 'mall-coupon-banner.svg', 'mall-window-goods-1.svg', 'mall-window-goods-2.svg', 'mall-window-goods-3.svg'],
  [memberRoutes.consultOrders.path]: ['nodata.svg'],
  [memberRoutes.messages.path]: ['notice-system.svg', 'notice-consult.svg', 'arrow-right.svg'],
  [memberRoutes.chat.path]: ['doctor-default-head.svg'],
}

/**
 * Sends the first screen's requests ahead, and asks for its files (those the document lists for it): the
 * request its first paint shows goes ahead of the files, the others after them. Nothing for a screen not
 * listed here.
 */
export function startEarly(address: string): void {
  const first = firstScreen(address)
  let filesAsked = false
  const files = () => {
    if (filesAsked) return
    filesAsked = true
    preloadScreenFiles(first, readStored('system_info')?.language)
  }
  const query = () => parseQuery(splitUrl(address.replace(/^#/, '')).search)
  if (hasStoredValue('token')) {
    // The unread counters of the app's show hook (on a tab page, which shows them at once), and the member's
    // screen's own first requests (the other tabs' lists, counters after its files).
    if (isTabPage(first)) void sendEarly(member.UNREAD_PATH, {})
    const [shown, ...rest] = MEMBER_REQUESTS[first]?.(query()) ?? []
    if (shown) {
      const sent = sendEarly(...shown)
      if (first === memberRoutes.mallOrders.path) void sent.then((reply) => preloadImage(firstOrderPicture(reply), 'high'))
      if (first === memberRoutes.goods.path) void sent.then((reply) => preloadImage(firstGoodsPicture(reply), 'high'))
      if (first === firstRoutes.mine.path) void sent.then((reply) => preloadImage(memberPortrait(reply)))
      if (first === memberRoutes.messages.path) void sent.then((reply) => noticeRowHeads(reply).forEach((pic) => preloadImage(pic)))
    }
    files()
    for (const [path, params] of rest) void sendEarly(path, params)
    if (first === firstRoutes.mine.path) {
      preloadImage(imageUrl(MINE_PICTURE), 'high')
      for (const name of MINE_PICTURES) preloadImage(imageUrl(name))
    }
  }
  if (first === memberRoutes.mall.path) preloadImage(imageUrl(MALL_BANNERS[0]), 'high')
  for (const name of SCREEN_PICTURES[first] ?? []) preloadImage(imageUrl(name))
  // The guide's first picture is its largest: fetched at high priority as soon as it is named.
  if (first === ENTRY_PAGE) void sendEarly(...GUIDE_REQUEST).then((reply) => preloadImage(firstGuidePicture(reply), 'high'))
  if (first === RESULTS) {
    // The doctors first; the filter bar's medicine, hospitals and departments after the page's files.
    const [doctors, ...rest] = firstResultsRequests(query())
    void sendEarly(...doctors)
    files()
    for (const [path, params] of rest) void sendEarly(path, params)
  }
  if (first === DETAIL) {
    const [detail, ...rest] = firstDetailRequests(query())
    void sendEarly(...detail).then((reply) => preloadImage(doctorPortrait(reply)))
    files()
    for (const [path, params] of rest) void sendEarly(path, params)
    preloadImage(imageUrl(DETAIL_PICTURE), 'high')
    for (const name of DETAIL_PICTURES) preloadImage(imageUrl(name))
  }
  files()
  if (first !== HOME) return
  void sendEarly(...HOME_REQUEST).then((reply) => preloadImage(firstBannerPicture(reply), 'high'))
  for (const name of HOME_PICTURES) preloadImage(imageUrl(name))
}
