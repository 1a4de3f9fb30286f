/**
 * Deployment settings. Each comes from a VITE_* variable at build time and has a
 * working local default, so the app runs against the local stand-in server as built.
 */
import { ownOrigin } from '@/platform/document'

const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name]
  return typeof v === 'string' && v !== '' ? v : fallback
}


/** `base`, exactly one "/", then `path`. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

const serverUrl = setting('VITE_SERVER_URL', ownOrigin())

export const config = {
  appName: 'Vantori医疗',
  appVersion: setting('VITE_APP_VERSION', '1.0.0'),
  serverUrl,
  imgPath: joinUrl(serverUrl, 'image'),
  /** NetEase IM application key (32 hexadecimal digits). */
  appKey: setting('VITE_NIM_APP_KEY', '5f3c7a1e9b2d4c6e8a0f1b3d5c7e9a2b'),
  /** Tencent IM / real-time video SDK application id. */
  timSdkAppId: Number(setting('VITE_TIM_SDK_APP_ID', '1400000001')),
  /** WebSocket address of the IM relay; unset, the server's own origin. */
  imRelayUrl: setting('VITE_IM_RELAY_URL', joinUrl(serverUrl.replace(/^http/, 'ws'), 'im')),
  /** Update check: GET `${updateUrl}` with version and name. */
  updateUrl: setting('VITE_UPDATE_URL', joinUrl(serverUrl, 'update/getVersion')),
  /** Customer-service web chat (https only). */
  kefuUrl: setting('VITE_KEFU_URL', ''),
  /** Share pages. */
  inviteShareUrl: setting('VITE_INVITE_SHARE_URL', joinUrl(serverUrl, 'share/register.html')),
  goodsShareUrl: setting('VITE_GOODS_SHARE_URL', joinUrl(serverUrl, 'share/goods.html')),
  /** Scheme and host of the goods share page ("/pc-doctor/#/share?..." behind it). */
  shareBaseUrl: setting('VITE_SHARE_BASE_URL', serverUrl),
  /** The service's official account (registration by QR code): its id and the QR picture. */
  officialAccountId: setting('VITE_OFFICIAL_ACCOUNT_ID', 'VantoriHK'),
  officialAccountQrUrl: setting('VITE_OFFICIAL_ACCOUNT_QR_URL', joinUrl(serverUrl, 'image/official-account-qr.svg')),
  /** Push client id of this device; empty until the push service gives one. */
  pushClientId: setting('VITE_PUSH_CLIENT_ID', ''),
  /** A fixed position "lng,lat" (GCJ-02) in place of the browser's, when set. */
  fixedLocation: setting('VITE_FIXED_LOCATION', ''),
  /** Map tiles ("https://.../{z}/{x}/{y}.png"); empty: the map shows its marker on a plain background. */
  mapTileUrl: setting('VITE_MAP_TILE_URL', ''),
  networkTimeoutMs: 60000,
}

export type AppConfig = typeof config

/** The address of a picture of the image base: `imageUrl('xzhz-add.svg')`. */
export function imageUrl(name: string): string {
  return joinUrl(config.imgPath, name)
}
