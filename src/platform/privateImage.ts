/**
 * Pictures the server hands out only with the owner's log-in (identity-card and
 * case-card photos): fetched with the stored token header and shown from an object
 * URL, so the token never goes into a picture address.
 */
import { onScopeDispose, reactive, watch } from 'vue'
import { getStorageSync } from '@/platform/storage'

export type PrivateImageLoader = (url: string) => Promise<string>

const browserLoader: PrivateImageLoader = async (url) => {
  const token = getStorageSync<unknown>('token')
  try {
    const res = await fetch(url, { headers: typeof token === 'string' && token ? { token } : {} })
    if (!res.ok) return ''
    return URL.createObjectURL(await res.blob())
  } catch {
    return ''
  }
}

let loader: PrivateImageLoader = browserLoader

/** Replaces the loader (a native shell, or a test); null restores the browser's. */
export function setPrivateImageLoader(impl: PrivateImageLoader | null): void {
  loader = impl ?? browserLoader
}

/** An address to show the picture at `url` from; '' when it cannot be had (or `url` is empty). */
export function privateImageUrl(url: string): Promise<string> {
  return url ? loader(url) : Promise.resolve('')
}

/** True for an address of the server's upload store (".../uploads/<name>"), which may be owner-only. */
export function isUploadUrl(url: string): boolean {
  return /\/uploads\/[^/?#]+$/.test(url)
}

/**
 * Addresses to show the pictures of `urls()` from: an upload is loaded with the
 * log-in (empty until it has come, or when it cannot), any other address is shown
 * as it is. The object URLs are released when the component unmounts (or the effect scope
 * it runs in stops).
 */
export function usePrivatePictures(urls: () => string[]): (url: string) => string {
  const shown = reactive(new Map<string, string>())
  const asked = new Set<string>()
  let alive = true
  watch(
    urls,
    (list) => {
      for (const url of list) {
        if (!isUploadUrl(url) || asked.has(url)) continue
        asked.add(url)
        void privateImageUrl(url).then((address) => {
          if (alive) shown.set(url, address)
          else if (address.startsWith('blob:')) URL.revokeObjectURL(address)
        })
      }
    },
    { immediate: true },
  )
  onScopeDispose(() => {
    alive = false
    for (const address of shown.values()) if (address.startsWith('blob:')) URL.revokeObjectURL(address)
  })
  return (url) => (isUploadUrl(url) ? (shown.get(url) ?? '') : url)
}
