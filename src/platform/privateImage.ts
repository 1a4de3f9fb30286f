/**
 * Pictures the server hands out only with the owner's log-in (identity-card
 * photos): fetched with the stored token header and shown from an object URL,
 * so the token never goes into a picture address.
 */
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
