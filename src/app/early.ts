/**
 * The requests a first screen sends on its first show, sent while the screen's code
 * is still loading (its own identical requests then take these replies), and the
 * first picture it shows fetched ahead at high priority.
 */
import { ENTRY_PAGE } from '@/app/tabs'
import { isStored } from '@/platform/storage'
import { preloadImage } from '@/platform/loading'
import { sendEarly, type Params } from '@/service/request'
import { config } from '@/app/config'

export const HOME = '/pages/home/home/index'
/** Set once the launch guide has been seen: the entry page then opens the home tab. */
const GUIDE_SEEN = 'qmv_animationfinish_qmv'

/** The home tab's first-show requests, as the page sends them. */
export const HOME_REQUESTS: readonly (readonly [string, Params])[] = [
  ['Api/public/infoList', {}],
  ['Api/public/getWonderfullQAList', { curr: 1, pageNum: 10, w_doctor_id: '' }],
]

/** The picture the home tab shows first: the first banner's, or the default one. */
export function firstBannerPicture(reply: unknown): string {
  const data = (reply as { code?: unknown; data?: { banners?: unknown } } | null)?.data
  const banners = Array.isArray(data?.banners) ? (data.banners as { b_pic?: unknown }[]) : []
  if (!banners.length) return ''
  const pic = banners[0]?.b_pic
  return typeof pic === 'string' && pic ? pic : `${config.imgPath}/home-banner-default.svg`
}

/** The first screen an address opens, as far as the stored keys tell. */
export function firstScreen(address: string): string {
  const path = address.replace(/^#/, '').split('?')[0]
  if (!path || path === ENTRY_PAGE) return isStored(GUIDE_SEEN) ? HOME : ENTRY_PAGE
  return path
}

/**
 * The address to start the router at: a start without an address opens the home tab
 * straight away once the guide has been seen (the guide would only forward to it, one
 * page chunk later). An address that names a page opens that page.
 */
export function startAddress(address: string): string {
  return !address.replace(/^#/, '') && isStored(GUIDE_SEEN) ? `#${HOME}` : address
}

/** Sends the first screen's requests ahead; nothing for a screen not listed here. */
export function startEarly(address: string): void {
  if (firstScreen(address) !== HOME) return
  const [banners, ...rest] = HOME_REQUESTS
  void sendEarly(banners[0], banners[1]).then((reply) => preloadImage(firstBannerPicture(reply)))
  for (const [path, params] of rest) void sendEarly(path, params)
}
