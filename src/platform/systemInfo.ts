/** System information of the device, as the platform reports it. */
export interface SystemInfo {
  platform: 'android' | 'ios' | 'other'
  windowHeight: number
  windowWidth: number
  screenHeight: number
  screenWidth: number
  pixelRatio: number
  /** "zh_CN", "zh_HK" or "en" for those languages, else the browser's own tag. */
  language: string
  [field: string]: unknown
}

/** Maps a browser language tag to the platform's form of the three known languages. */
export function platformLanguage(tag: string): string {
  const t = tag.toLowerCase()
  if (/^zh[-_](hk|mo|tw|hant)/.test(t)) return 'zh_HK'
  if (t.startsWith('zh')) return 'zh_CN'
  if (t.startsWith('en')) return 'en'
  return tag
}

export function getSystemInfoSync(): SystemInfo {
  const nav = globalThis.navigator
  const ua = nav?.userAgent ?? ''
  return {
    platform: /android/i.test(ua) ? 'android' : /iphone|ipad|ipod/i.test(ua) ? 'ios' : 'other',
    windowHeight: globalThis.innerHeight ?? 0,
    windowWidth: globalThis.innerWidth ?? 0,
    screenHeight: globalThis.screen?.height ?? 0,
    screenWidth: globalThis.screen?.width ?? 0,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
    language: platformLanguage(nav?.language ?? ''),
  }
}

/** Answers asynchronously, as the platform does. */
export function getSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve) => setTimeout(() => resolve(getSystemInfoSync()), 0))
}
