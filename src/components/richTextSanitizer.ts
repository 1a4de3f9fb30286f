/**
 * The sanitizer of RichText, loaded when the first markup is to be shown rather than
 * with the first screen. Until it has loaded, markup shows as nothing.
 */
import { shallowRef } from 'vue'

type Sanitize = (markup: unknown) => string

export const sanitizer = shallowRef<Sanitize | null>(null)
let loading: Promise<void> | null = null

/** Loads the sanitizer once; a failed load is tried again on the next call. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('@/utils/sanitizeHtml').then(
    // Set in a task after the one that ran the sanitizer's code: the first markup renders in a task of its own.
    (m) =>
      new Promise<void>((r) => setTimeout(r, 0)).then(() => {
        sanitizer.value = m.sanitizeHtml
      }),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
