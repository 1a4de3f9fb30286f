/**
 * End-to-end harness: a fresh stand-in server serving the built app, and headless
 * Chromium with a phone viewport (390 x 844, touch, zh-CN). Screenshots go to
 * e2e/artifacts/ (not committed).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { startServer, projectRoot, type StandIn } from '../server/app.ts'

export const ARTIFACTS = join(projectRoot, 'e2e', 'artifacts')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

/** A serious or critical WCAG 2 A/AA failure that axe-core found on a page. */
export interface A11yViolation {
  route: string
  id: string
  impact: string
  help: string
  nodes: { target: string; summary: string }[]
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Runs axe-core on what the page shows; returns its serious and critical WCAG 2 A/AA violations. */
export async function axeCheck(page: Page): Promise<Omit<A11yViolation, 'route'>[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  type Found = { id: string; impact?: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[]
  // A pop-up fading in has text of partial opacity: check what the page shows once it has settled,
  // and again when something began to fade or change colour while axe-core read it.
  let violations: Found = []
  for (let round = 0; round < 3; round++) {
    await settle(page, undefined, 3000)
    const r = await page.evaluate(async (tags) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Found }> } }).axe
      let moved = false
      const onTransition = (ev: TransitionEvent) => {
        if (/opacity|color|background|filter|visibility|^all$/.test(ev.propertyName)) moved = true
      }
      const onAnimation = (ev: AnimationEvent) => {
        const t = ev.target instanceof Element ? ev.target : null
        if (t?.getAnimations().some((a) => (a as CSSAnimation).animationName === ev.animationName && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))) moved = true
      }
      document.addEventListener('transitionrun', onTransition, true)
      document.addEventListener('animationstart', onAnimation, true)
      try {
        const out = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
        return { violations: out.violations, moved }
      } finally {
        document.removeEventListener('transitionrun', onTransition, true)
        document.removeEventListener('animationstart', onAnimation, true)
      }
    }, AXE_TAGS)
    violations = r.violations
    if (!r.moved) break
  }
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.slice(0, 6).map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary ?? '' })),
    }))
}

/**
 * Vant's icons are SVG masks named one by one in the app's icon sheet; an icon
 * name missing there shows as a filled square. An icon drawn in the colour of
 * what lies under it (a white glyph on a white card) cannot be seen: each shown
 * Vant icon's colour and the pixels of each shown SVG picture of icon size are
 * compared with the ground behind them. Reported with the axe findings.
 */
export async function iconCheck(page: Page): Promise<Omit<A11yViolation, 'route'>[]> {
  const { unmasked, invisible } = await page.evaluate(async (limits) => {
    type RGB = [number, number, number]
    const parse = (c: string): [number, number, number, number] | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return null
      const p = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0]!, p[1]!, p[2]!, p[3] ?? 1]
    }
    const lum = (c: RGB) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * f(c[0]) + 0.7152 * f(c[1]) + 0.0722 * f(c[2])
    }
    const contrast = (a: RGB, b: RGB) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p) as [number, number]
      return (x + 0.05) / (y + 0.05)
    }
    const over = (c: [number, number, number, number], under: RGB): RGB => [0, 1, 2].map((i) => c[i]! * c[3] + under[i]! * (1 - c[3])) as RGB
    /** The colour behind an element: its own and its ancestors' backgrounds, blended on the white canvas; null over a picture or gradient. */
    const ground = (el: Element): RGB | null => {
      const layers: [number, number, number, number][] = []
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e)
        if (cs.backgroundImage !== 'none') return null
        const c = parse(cs.backgroundColor)
        if (c && c[3] > 0) {
          layers.push(c)
          if (c[3] >= 1) break
        }
      }
      return layers.reverse().reduce<RGB>((under, c) => over(c, under), [255, 255, 255])
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    }
    const label = (el: Element, name: string) => {
      const owner = el.parentElement?.closest('[class]')
      return owner ? `${name} in .${[...owner.classList].join('.')}` : name
    }
    const pictureName = (img: HTMLImageElement) => {
      const src = img.getAttribute('src') ?? ''
      return src.startsWith('data:') ? 'an inline SVG picture' : src.split(/[?#]/)[0]!.split('/').pop()!
    }

    const unmasked = new Set<string>()
    const invisible = new Set<string>()
    for (const el of document.querySelectorAll('.van-icon')) {
      const name = [...el.classList].find((c) => c.startsWith('van-icon-') && c !== 'van-icon__image')
      if (!name) continue
      if (getComputedStyle(el).getPropertyValue('--app-icon').trim() === '') {
        unmasked.add(name)
        continue
      }
      if (!shown(el)) continue
      const colour = parse(getComputedStyle(el).color)
      const under = ground(el)
      if (colour && under && contrast(over(colour, under), under) < limits.minContrast) invisible.add(label(el, name))
    }

    const svg = /\.svg(?:[?#]|$)|^data:image\/svg/i
    const pictures = [...document.querySelectorAll('img')].filter(
      (img) => svg.test(img.currentSrc || img.src) && img.complete && img.naturalWidth > 0 && shown(img),
    )
    for (const img of pictures.slice(0, limits.maxPictures)) {
      const r = img.getBoundingClientRect()
      if (r.width > limits.iconSize || r.height > limits.iconSize) continue
      const under = ground(img)
      if (!under) continue
      const w = Math.max(1, Math.round(r.width * 2))
      const h = Math.max(1, Math.round(r.height * 2))
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const g = canvas.getContext('2d', { willReadFrequently: true })
      if (!g) continue
      try {
        g.drawImage(img, 0, 0, w, h)
        const px = g.getImageData(0, 0, w, h).data
        // The box of what the picture draws, and the box of its ink: the pixels that stand out from the ground.
        const drawn = { x0: w, y0: h, x1: -1, y1: -1 }
        const ink = { x0: w, y0: h, x1: -1, y1: -1 }
        const grow = (b: typeof drawn, x: number, y: number) => {
          b.x0 = Math.min(b.x0, x)
          b.y0 = Math.min(b.y0, y)
          b.x1 = Math.max(b.x1, x)
          b.y1 = Math.max(b.y1, y)
        }
        for (let i = 0; i < px.length; i += 4) {
          const a = px[i + 3]! / 255
          if (a < 0.25) continue
          const x = (i / 4) % w
          const y = Math.floor(i / 4 / w)
          grow(drawn, x, y)
          if (contrast(over([px[i]!, px[i + 1]!, px[i + 2]!, a], under), under) >= limits.minContrast) grow(ink, x, y)
        }
        const area = (b: typeof drawn) => (b.x1 < b.x0 ? 0 : (b.x1 - b.x0 + 1) * (b.y1 - b.y0 + 1))
        if (area(drawn) > 0 && area(ink) < area(drawn) * limits.minInk) invisible.add(label(img, pictureName(img)))
      } catch {
        /* a picture of another origin cannot be read */
      }
    }
    return { unmasked: [...unmasked], invisible: [...invisible] }
  }, ICON_LIMITS)
  const out: Omit<A11yViolation, 'route'>[] = []
  if (unmasked.length) out.push({ id: 'icon-without-mask', impact: 'serious', help: 'a Vant icon the icon sheet does not draw', nodes: unmasked.map((n) => ({ target: n, summary: '' })) })
  if (invisible.length) out.push({ id: 'icon-matches-ground', impact: 'serious', help: 'an icon drawn in the colour of its ground', nodes: invisible.map((n) => ({ target: n, summary: '' })) })
  return out
}

/**
 * A Vant icon "matches its ground" when its colour stands less than 1.3:1 from
 * the colour under it; an SVG picture of icon size (up to 64 px square; photos
 * and artwork are left out) when its ink, the pixels that stand 1.3:1 or more
 * from the ground, spans less than 15% of the box of what it draws: a white pin
 * on a white card shows its dot alone, a white glyph nothing at all, while a
 * glyph on a faint tinted disc or an outlined circle keeps its shape.
 */
export const ICON_LIMITS = { minContrast: 1.3, minInk: 0.15, iconSize: 64, maxPictures: 300 }

/** A toast as the harness measured it once it had settled. */
export interface ToastSeen {
  route: string
  text: string
  lang: string
  /** Text and ground colours as painted (the ground composed over what lies under a translucent box). */
  fg: string
  bg: string
  ratio: number
  /** False when it still moved after the wait (measured as it stood then). */
  settled: boolean
}

/**
 * Defines in the page `__e2eSettle(el?, timeout?)`: resolves once the element (its subtree, its
 * ancestors and the overlay before it), or with no element the whole document, has no finite
 * transition or animation left and no Vue transition class, and the element is fully opaque
 * (or has stood still at a lower opacity for half a second); false on time-out. A spinner's
 * endless animation does not count. And `__e2eToastContrast(el)`: waits for the toast to settle,
 * then reads its text's contrast against its own box, composed over white (the worst case for
 * white text on a translucent dark box) at the opacity it is painted with.
 */
function installMeasures(): void {
  type Rgba = [number, number, number, number]
  const finite = (a: Animation) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime))
  const live = (a: Animation) => (a.playState === 'running' || a.pending) && finite(a)
  const TRANSIENT = /(^|\s)[\w-]+-(enter|leave)-(from|active|to)(\s|$)/
  const chain = (el: Element) => {
    const out: Element[] = []
    for (let n: Element | null = el; n; n = n.parentElement) out.push(n)
    return out
  }
  const overlayOf = (el: Element) => (el.previousElementSibling?.classList.contains('van-overlay') ? el.previousElementSibling : null)
  const animationsOf = (el: Element | null) => {
    if (!el) return document.getAnimations()
    const o = overlayOf(el)
    return [...el.getAnimations({ subtree: true }), ...chain(el).slice(1).flatMap((n) => n.getAnimations()), ...(o ? o.getAnimations({ subtree: true }) : [])]
  }
  const opacity = (el: Element) => chain(el).reduce((o, n) => o * Number(getComputedStyle(n).opacity), 1)
  const moving = (el: Element | null) =>
    el ? [...chain(el), overlayOf(el)].some((n) => !!n && TRANSIENT.test(n.getAttribute('class') ?? '')) : !!document.querySelector('[class*="-enter-active"], [class*="-leave-active"], [class*="-enter-from"], [class*="-leave-to"]')
  const hidden = (el: Element) => !el.isConnected || getComputedStyle(el).display === 'none'
  async function settle(el: Element | null = null, timeout = 10000): Promise<boolean> {
    const end = performance.now() + timeout
    let stillSince = 0
    for (;;) {
      const anims = animationsOf(el).filter(live)
      const still = !anims.length && !moving(el)
      const now = performance.now()
      stillSince = still ? stillSince || now : 0
      if (still && (!el || hidden(el) || opacity(el) >= 1 || now - stillSince >= 500)) return true
      if (now > end) return false
      // Awaits the animations' ends, and always yields a task: Vue drops its transition classes in one.
      if (anims.length) await Promise.race([Promise.allSettled(anims.map((a) => a.finished)), new Promise((r) => setTimeout(r, 50))])
      await new Promise((r) => setTimeout(r, anims.length ? 0 : 20))
    }
  }

  const parse = (c: string): Rgba => {
    const m = c.match(/rgba?\(([^)]+)\)/)
    if (!m) return [0, 0, 0, 0]
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
  }
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3] + under[3] * (1 - top[3])
    if (a === 0) return [0, 0, 0, 0]
    const ch = (i: number) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a
    return [ch(0), ch(1), ch(2), a]
  }
  const lum = ([r, g, b]: Rgba) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const WHITE: Rgba = [255, 255, 255, 1]
  async function toastContrast(el: HTMLElement) {
    const settled = await settle(el)
    const text = (el.textContent ?? '').trim()
    const textEl = el.querySelector<HTMLElement>('.van-toast__text') ?? el
    let ground = WHITE
    const layers: Rgba[] = []
    for (let n: HTMLElement | null = el; n; n = n.parentElement) {
      const c = parse(getComputedStyle(n).backgroundColor)
      if (c[3] > 0) layers.push(c)
      if (c[3] >= 1) break
    }
    for (const c of layers.reverse()) ground = over(c, ground)
    let fg = over(parse(getComputedStyle(textEl).color), ground)
    // A box painted at partial opacity shows both colours mixed with the white under it.
    const alpha = hidden(el) ? 1 : opacity(el)
    ground = over([ground[0], ground[1], ground[2], alpha], WHITE)
    fg = over([fg[0], fg[1], fg[2], alpha], WHITE)
    const [hi, lo] = [lum(fg), lum(ground)].sort((a, b) => b - a)
    const fmt = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(',')})`
    return { text, lang: document.documentElement.lang, fg: fmt(fg), bg: fmt(ground), ratio: Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100, settled }
  }
  Object.assign(window, { __e2eSettle: settle, __e2eToastContrast: toastContrast })
}

/** Waits until `selector`'s first element (or the whole page) has settled; see `installMeasures`. */
export async function settle(page: Page, selector?: string, timeout?: number): Promise<boolean> {
  if (!(await page.evaluate(() => '__e2eSettle' in window))) await page.evaluate(installMeasures)
  return page.evaluate(
    ([sel, ms]) => (window as unknown as { __e2eSettle: (el: Element | null, t?: number) => Promise<boolean> }).__e2eSettle(sel ? document.querySelector(sel) : null, ms ?? undefined),
    [selector ?? null, timeout ?? null] as const,
  )
}

/** The contrast of the toast `selector` matches, measured as the harness measures every toast. */
export async function toastContrast(page: Page, selector = '.van-toast'): Promise<Omit<ToastSeen, 'route'>> {
  if (!(await page.evaluate(() => '__e2eSettle' in window))) await page.evaluate(installMeasures)
  return page.evaluate(
    (sel) => (window as unknown as { __e2eToastContrast: (el: Element) => Promise<Omit<ToastSeen, 'route'>> }).__e2eToastContrast(document.querySelector(sel)!),
    selector,
  )
}

/**
 * Runs in every page: measures each toast as it shows, once it has settled (see `installMeasures`),
 * and reports it; a toast shown again with another text is measured again.
 */
function watchToasts(): void {
  const w = window as unknown as { __e2eToastSeen?: (t: unknown) => void; __e2eToastContrast: (el: HTMLElement) => Promise<{ text: string }> }
  const seen = new WeakMap<Element, string>()
  const busy = new WeakSet<Element>()
  const scan = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      const text = (el.textContent ?? '').trim()
      if (!text || busy.has(el) || seen.get(el) === text || getComputedStyle(el).display === 'none') continue
      busy.add(el)
      void w
        .__e2eToastContrast(el)
        .then((t) => {
          seen.set(el, t.text)
          if (t.text) w.__e2eToastSeen?.(t)
        })
        .finally(() => {
          busy.delete(el)
          scan()
        })
    }
  }
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class', 'style'] })
  setInterval(scan, 200)
}

export interface E2E {
  server: StandIn
  browser: Browser
  /** A new phone-sized context and page; `storage` pre-fills localStorage. */
  open(path?: string, opts?: { storage?: Record<string, unknown>; context?: BrowserContext }): Promise<Page>
  newContext(): Promise<BrowserContext>
  shot(page: Page, name: string): Promise<void>
  /** Calls a control command of the stand-in server. */
  control<T = unknown>(name: string, body?: unknown): Promise<T>
  /** Checks the page as shown now with axe-core (also run by itself once on every route a journey reaches). */
  audit(page: Page, label?: string): Promise<void>
  /** What the accessibility checks found so far, and the routes they checked. */
  a11y: { reached: string[]; checked: string[]; violations: A11yViolation[] }
  /** Every toast the pages showed, measured once it stood (see `watchToasts`). */
  toasts: ToastSeen[]
  /**
   * Closes everything; fails when a request named a field its operation does not send, when axe-core
   * found a serious or critical violation or a toast read under 4.5:1.
   */
  close(): Promise<void>
}

export async function startE2E(): Promise<E2E> {
  const dist = join(projectRoot, process.env.OUT_DIR || 'dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no built app in ${dist}: run the build first`)
  mkdirSync(ARTIFACTS, { recursive: true })
  const server = await startServer({ distDir: dist, quiet: true })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
    ],
  })
  const contexts: BrowserContext[] = []
  const a11y = { reached: [] as string[], checked: [] as string[], violations: [] as A11yViolation[] }
  const toasts: ToastSeen[] = []
  /** Pending checks by page, so that a page is checked before it closes. */
  const pending = new Map<Page, { timer: ReturnType<typeof setTimeout> | null; run: Promise<void> }>()

  async function audit(page: Page, label?: string): Promise<void> {
    if (page.isClosed()) return
    const route = label ?? (await shownRoute(page).catch(() => ''))
    try {
      // Let pop-ups and toasts settle before reading colours: a fading one has no fixed contrast.
      await page.waitForTimeout(200)
      const found = [...(await axeCheck(page)), ...(await iconCheck(page))]
      if (!a11y.checked.includes(route)) a11y.checked.push(route)
      for (const v of found) if (!a11y.violations.some((w) => w.route === route && w.id === v.id)) a11y.violations.push({ route, ...v })
    } catch (err) {
      if (!page.isClosed()) console.error('[axe] check failed on', route, err instanceof Error ? err.message : err)
    }
  }

  /** Checks each route once, shortly after it is shown. */
  function routeShown(page: Page, hash: string): void {
    const route = hash.replace(/^#/, '').split('?')[0]
    if (route && !a11y.reached.includes(route)) a11y.reached.push(route)
    if (!route || a11y.checked.includes(route)) return
    const slot = pending.get(page) ?? { timer: null, run: Promise.resolve() }
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = setTimeout(() => {
      slot.timer = null
      slot.run = slot.run.then(async () => {
        if ((await shownRoute(page).catch(() => '')) === route && !a11y.checked.includes(route)) await audit(page, route)
      })
    }, 250)
    pending.set(page, slot)
  }

  async function flush(page: Page): Promise<void> {
    const slot = pending.get(page)
    if (!slot) return
    if (slot.timer) {
      clearTimeout(slot.timer)
      slot.timer = null
      const route = await shownRoute(page).catch(() => '')
      if (route && !a11y.checked.includes(route)) slot.run = slot.run.then(() => audit(page, route))
    }
    await slot.run
    pending.delete(page)
  }

  async function newContext(): Promise<BrowserContext> {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    contexts.push(ctx)
    await ctx.exposeBinding('__e2eRouteShown', ({ page }, hash: string) => routeShown(page, hash))
    await ctx.exposeBinding('__e2eToastSeen', async ({ page }, t: Omit<ToastSeen, 'route'>) => {
      toasts.push({ route: await shownRoute(page).catch(() => ''), ...t })
    })
    // Under tsx (the benchmarks) serialised functions call esbuild's `__name` helper, which the page lacks.
    await ctx.addInitScript('globalThis.__name ??= (f) => f')
    await ctx.addInitScript(installMeasures)
    await ctx.addInitScript(watchToasts)
    await ctx.addInitScript(() => {
      const w = window as unknown as { __e2eRouteShown?: (h: string) => void }
      for (const name of ['pushState', 'replaceState'] as const) {
        const orig = history[name].bind(history)
        history[name] = (...args: Parameters<History['pushState']>) => {
          orig(...args)
          w.__e2eRouteShown?.(location.hash)
        }
      }
    })
    ctx.on('page', (page) => {
      const close = page.close.bind(page)
      page.close = async (opts) => {
        await flush(page)
        return close(opts)
      }
    })
    return ctx
  }
  return {
    server,
    browser,
    newContext,
    async open(path = '/', opts = {}) {
      const ctx = opts.context ?? (await newContext())
      const page = await ctx.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      if (opts.storage) {
        const entries = Object.entries(opts.storage).map(([k, v]) => [k, JSON.stringify(v)])
        await ctx.addInitScript((kv: string[][]) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of kv) localStorage.setItem(k, v)
        }, entries)
      }
      await page.goto(server.url + path)
      return page
    },
    async shot(page, name) {
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
    },
    async control<T>(name: string, body: unknown = {}): Promise<T> {
      const res = await fetch(`${server.url}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      const out = (await res.json()) as T
      if (!res.ok) throw new Error(`control ${name}: ${JSON.stringify(out)}`)
      return out
    },
    audit,
    a11y,
    toasts,
    async close() {
      for (const c of contexts) for (const p of c.pages()) await flush(p).catch(() => undefined)
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server.close()
      const file = (process.env.VITEST_POOL_ID ?? '') + '-' + Date.now()
      writeFileSync(join(ARTIFACTS, `axe-${file}.json`), JSON.stringify(a11y, null, 2))
      const unchecked = a11y.reached.filter((r) => !a11y.checked.includes(r))
      // Routes left within a moment of showing could not be checked in this file.
      if (unchecked.length) console.warn(`[axe] left before a check: ${unchecked.join(', ')}`)
      if (server.unknownFields.length) {
        const lines = server.unknownFields.map((u) => `${u.path}: ${u.fields.join(', ')}`)
        throw new Error(`${lines.length} requests named fields their operation does not send:\n${lines.join('\n')}`)
      }
      const faint = toasts.filter((t) => t.ratio < 4.5)
      if (faint.length) {
        const lines = faint.map((t) => `${t.route}: "${t.text}" (${t.lang}) ${t.fg} on ${t.bg}: ${t.ratio}:1${t.settled ? '' : ' (still moving)'}`)
        throw new Error(`${faint.length} toasts read under 4.5:1:\n${lines.join('\n')}`)
      }
      if (a11y.violations.length) {
        const lines = a11y.violations.map((v) => `${v.route}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target).join(', ')}`)
        throw new Error(`axe-core found ${a11y.violations.length} serious or critical violations:\n${lines.join('\n')}`)
      }
    },
  }
}

/** The route of the page shown, from the address after "#". */
export async function shownRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#/, '').split('?')[0])
}

/**
 * The code last mailed to `email` for `codeType`, waited for: the tap that asks for it answers
 * before its request has necessarily reached the server.
 */
export async function mailedCode(e: E2E, email: string, codeType: number, timeoutMs = 5000): Promise<string> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const { code } = await e.control<{ code: string | null }>('lastCode', { email, codeType })
    if (code) return code
    if (Date.now() > until) throw new Error(`no code mailed to ${email}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The doctor's page of the stand-in server in a context of its own (a second party). */
export async function openDoctorPage(e: E2E, groupID: string): Promise<Page> {
  const ctx = await e.browser.newContext({ viewport: { width: 1000, height: 800 }, locale: 'zh-CN' })
  const page = await ctx.newPage()
  page.on('pageerror', (err) => console.error('[doctor page error]', err.message))
  await page.goto(`${e.server.url}/__doctor?group=${encodeURIComponent(groupID)}`)
  return page
}

// ---- test pictures ----


function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small PNG: a coloured square with a lighter disc, as a stand-in for a photo of the complaint. */
export function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2, y - size / 2) < size / 3
      row[1 + x * 3] = d ? Math.min(255, r + 70) : r
      row[2 + x * 3] = d ? Math.min(255, g + 70) : g
      row[3 + x * 3] = d ? Math.min(255, b + 70) : b
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
