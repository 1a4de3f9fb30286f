/** Browser hooks for loading things in the right order: after the first paint, pictures ahead of their page. */

/** The longest wait for the document's first contentful paint (a screen may show nothing contentful). */
const FIRST_PAINT_CAP_MS = 1000

/**
 * Resolves once the browser has presented the document's first contentful frame (or has none
 * to report): two animation frames can pass before the first frame reaches the screen.
 */
function whenContentPainted(): Promise<void> {
  const perf = globalThis.performance
  const Observer = globalThis.PerformanceObserver
  if (!Observer?.supportedEntryTypes?.includes('paint') || typeof perf?.getEntriesByName !== 'function') return Promise.resolve()
  if (perf.getEntriesByName('first-contentful-paint').length) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) done()
    })
    const timer = setTimeout(done, FIRST_PAINT_CAP_MS)
    observer.observe({ type: 'paint', buffered: true })
  })
}

/**
 * Runs `fn` once the frame being drawn now has been painted (two animation frames, then a task),
 * and not before the document's first contentful frame has been presented.
 */
export function afterPaint(fn: () => void): void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') {
    setTimeout(fn, 0)
    return
  }
  void whenContentPainted().then(() => raf(() => raf(() => setTimeout(fn, 0))))
}

/**
 * Runs `fn` once the element marked `elementtiming="<identifier>"` has been presented (its
 * picture painted), or after `capMs` when the browser reports no such paint.
 */
export function afterElementPainted(identifier: string, fn: () => void, capMs = FIRST_PAINT_CAP_MS): void {
  const Observer = globalThis.PerformanceObserver
  if (!Observer?.supportedEntryTypes?.includes('element')) {
    setTimeout(fn, 0)
    return
  }
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    fn()
  }
  const observer = new Observer((list) => {
    if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === identifier)) finish()
  })
  const timer = setTimeout(finish, capMs)
  observer.observe({ type: 'element', buffered: true })
}

/**
 * Runs `fn` once the page has loaded what it shows (the window's load event) and the
 * browser is idle, so that work for later takes no bandwidth from the first pictures.
 * `maxWaitMs` bounds the wait for idle time.
 */
export function whenLoadedAndIdle(fn: () => void, maxWaitMs = 2000): void {
  const idle = () => {
    const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback
    if (typeof ric === 'function') ric(fn, { timeout: maxWaitMs })
    else setTimeout(fn, 0)
  }
  if (typeof document === 'undefined' || typeof window === 'undefined' || document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

const preloaded = new Set<string>()

/** Test support: forgets the pictures fetched ahead. */
export function resetPreloads(): void {
  preloaded.clear()
}

/** Starts fetching a picture the page will show first, before the page asks for it (the page's main picture at high priority). */
export function preloadImage(url: string, priority: 'high' | 'auto' = 'auto'): void {
  if (!url || preloaded.has(url) || typeof document === 'undefined') return
  preloaded.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  if (priority === 'high') link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** The build's list of the files each member's screen needs before it shows (index.html's `#screen-files`). */
export interface ScreenFilesBlock {
  /** Where `files` are, as the document's address sees them. */
  base: string
  files: string[]
  /** Per route path: indexes into `files`. */
  screens: Record<string, number[]>
  /** Per locale other than zh_CN: its text pack's files. */
  packs: Record<string, number[]>
}

/**
 * Asks at once for the files the document lists for a first screen (its page, the page map it is found
 * through, their parts and styles) and for `locale`'s texts; nothing when it lists none for the screen.
 */
export function preloadScreenFiles(path: string, locale: unknown): void {
  const block = typeof document === 'undefined' ? null : document.getElementById('screen-files')
  if (!block) return
  let d: Partial<ScreenFilesBlock>
  try {
    d = JSON.parse(block.textContent ?? '') as Partial<ScreenFilesBlock>
  } catch {
    return
  }
  const own = d.screens?.[path]
  if (!Array.isArray(own) || !Array.isArray(d.files)) return
  const pack = typeof locale === 'string' ? d.packs?.[locale] : undefined
  for (const i of [...own, ...(Array.isArray(pack) ? pack : [])]) {
    const file = d.files[i]
    if (typeof file !== 'string') continue
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.href = `${d.base ?? ''}${file}`
    document.head.appendChild(link)
  }
}
