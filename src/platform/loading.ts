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
  /** Per route path whose page is a chunk of its own: the index of that chunk (its `default` is the page). */
  pages: Record<string, number>
  /** Per locale other than zh_CN: its text pack's files. */
  packs: Record<string, number[]>
}

let screenBlock: Partial<ScreenFilesBlock> | null | undefined
function readScreenBlock(): Partial<ScreenFilesBlock> | null {
  if (screenBlock !== undefined) return screenBlock
  const el = typeof document === 'undefined' ? null : document.getElementById('screen-files')
  if (!el) return null
  try {
    const d: unknown = JSON.parse(el.textContent ?? '')
    screenBlock = d && typeof d === 'object' && Array.isArray((d as ScreenFilesBlock).files) ? (d as Partial<ScreenFilesBlock>) : null
  } catch {
    screenBlock = null
  }
  return screenBlock
}

/** Forgets the block read (a test puts another in the document). */
export function forgetScreenFiles(): void {
  screenBlock = undefined
  screensAsked.clear()
}

function fileAddress(d: Partial<ScreenFilesBlock>, i: unknown): string | undefined {
  const file = typeof i === 'number' ? d.files?.[i] : undefined
  return typeof file === 'string' ? `${d.base ?? ''}${file}` : undefined
}

const screensAsked = new Set<string>()

/**
 * Asks at once for the files the document lists for a screen (its page, its parts and their styles, the
 * texts) and for `locale`'s texts; nothing when it lists none for the screen, nor a second time.
 */
export function preloadScreenFiles(path: string, locale?: unknown): void {
  const d = readScreenBlock()
  const own = d?.screens?.[path]
  if (!d || !Array.isArray(own) || screensAsked.has(path)) return
  screensAsked.add(path)
  const pack = typeof locale === 'string' ? d.packs?.[locale] : undefined
  for (const i of [...own, ...(Array.isArray(pack) ? pack : [])]) {
    const href = fileAddress(d, i)
    if (!href) continue
    const link = document.createElement('link')
    if (href.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else link.rel = 'modulepreload'
    link.href = href
    document.head.appendChild(link)
  }
}

/**
 * The full address of the chunk the document names as the route's page, so that the page loads without a
 * page map before it; none for a route it does not name, or one that would lead off this site.
 */
export function screenPageFile(path: string): string | undefined {
  const d = readScreenBlock()
  const href = d && fileAddress(d, d.pages?.[path])
  if (!href || !href.endsWith('.js')) return undefined
  const url = new URL(href, document.baseURI)
  return url.origin === location.origin ? url.href : undefined
}
