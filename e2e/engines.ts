/**
 * One small driver interface over three engines, so that a journey can run in each:
 * Chromium through Playwright (the harness's browser), WebKit through WebKitWebDriver
 * driving Debian's MiniBrowser under Xvfb, and Firefox ESR through WebDriver BiDi
 * (puppeteer-core). Every tap is a real pointer event of the engine's own driver.
 */
import { spawn, execSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ElementHandle as PwHandle, Page as PwPage } from 'playwright-core'
import type { Browser as PpBrowser, ElementHandle as PpHandle, Page as PpPage } from 'puppeteer-core'
import { ARTIFACTS, type E2E } from './harness'

export type EngineName = 'chromium' | 'webkit' | 'firefox'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0'

const MINIBROWSER = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser']

/** A page in one engine. Functions given to `run` travel as source text: they use only their arguments. */
export interface Tab {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>
  /** Taps the first visible element matching `selector` (whose text contains `text`, when given). */
  tap(selector: string, text?: string): Promise<void>
  /** Types into the first visible field matching `selector`. */
  type(selector: string, value: string): Promise<void>
  /** Presses on the first visible match of `selector`, holds `ms`, and lets go. */
  hold(selector: string, ms: number): Promise<void>
  /** Turns the mouse wheel over the middle of the first visible match of `selector` by `dy` px (negative: up). */
  wheel(selector: string, dy: number): Promise<void>
  /** Polls `fn` in the page until it returns a truthy value; returns that value. */
  waitFor<T, A extends unknown[]>(fn: (...args: A) => T, args: A, what: string, timeoutMs?: number): Promise<T>
  shot(name: string): Promise<void>
  /** Uncaught errors of the page so far. */
  readonly errors: string[]
  close(): Promise<void>
}

export function which(cmd: string): string | null {
  try {
    return execSync(`command -v ${cmd}`, { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

function miniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  for (const p of MINIBROWSER) {
    try {
      execSync(`test -x ${p}`)
      return p
    } catch {
      /* not here */
    }
  }
  return null
}

/** What an engine needs that this machine lacks (empty: it can run). */
export function missing(engine: EngineName): string[] {
  if (engine === 'webkit') return [which('WebKitWebDriver') ? '' : 'WebKitWebDriver', miniBrowser() ? '' : 'MiniBrowser', which('Xvfb') ? '' : 'Xvfb'].filter(Boolean)
  if (engine === 'firefox') return firefoxPath() ? [] : ['firefox-esr']
  return []
}

function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH || which('firefox-esr') || which('firefox')
}

/**
 * Finds the first visible element matching `sel` whose text holds `text`, in the page, once a tap
 * at its centre would reach it. A page still coming in takes no tap (pointer-events: none), so its
 * elements are not found until it stands.
 */
const FIND = `(sel, text) => {
  const shown = (el) => {
    if (el.closest('section.page') && el.closest('section.page').style.display === 'none') return false
    if (getComputedStyle(el).pointerEvents === 'none') return false
    const r = el.getBoundingClientRect()
    if (r.width === 0 && r.height === 0) return false
    const cs = getComputedStyle(el)
    return cs.visibility !== 'hidden' && cs.display !== 'none'
  }
  for (const el of document.querySelectorAll(sel)) {
    if (text && !(el.textContent || '').includes(text)) continue
    if (!shown(el)) continue
    el.scrollIntoView({ block: 'center', inline: 'nearest' })
    // What a finger at its centre would touch: not a mask, toast or sheet over it.
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return hit && (hit === el || el.contains(hit)) ? el : null
  }
  return null
}`

function source<A extends unknown[]>(fn: (...args: A) => unknown): string {
  return `(${fn.toString()})`
}

async function poll<T>(probe: () => Promise<T | null | undefined | false | ''>, what: string, timeoutMs: number): Promise<T> {
  const until = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await probe()
      if (v) return v as T
    } catch (err) {
      last = err
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last instanceof Error ? ` (${last.message})` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Finds elements through a driver's `evaluateHandle` (Playwright's and puppeteer's alike). */
function finder<E>(evaluateHandle: (src: string) => Promise<{ asElement(): E | null; dispose(): Promise<void> }>, engine: EngineName) {
  return (selector: string, text?: string): Promise<E> =>
    poll(
      async () => {
        const handle = await evaluateHandle(`(${FIND})(${JSON.stringify(selector)}, ${JSON.stringify(text ?? '')})`)
        const el = handle.asElement()
        if (!el) await handle.dispose()
        return el
      },
      `${selector} ${text ?? ''} in ${engine}`,
      10000,
    )
}

function base(engine: EngineName, impl: Omit<Tab, 'waitFor' | 'engine' | 'errors'>, errors: string[]): Tab {
  return {
    engine,
    errors,
    ...impl,
    waitFor(fn, args, what, timeoutMs = 10000) {
      return poll(() => impl.run(fn, ...args), `${what} in ${engine}`, timeoutMs)
    },
  }
}

// ---- Chromium (Playwright) ----

export async function chromiumTab(e: E2E, url: string, storage: Record<string, unknown> = {}): Promise<Tab> {
  const page: PwPage = await e.open(url.replace(e.server.url, ''), { storage })
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  const find = finder((src) => page.evaluateHandle(src), 'chromium') as (selector: string, text?: string) => Promise<PwHandle<Element>>
  return base(
    'chromium',
    {
      goto: async (u) => void (await page.goto(u)),
      run: (fn, ...args) => page.evaluate(`${source(fn)}(...${JSON.stringify(args)})`) as never,
      // Found once a tap would reach it: a control that pulses while it records is never "stable" for Playwright.
      tap: (selector, text) => poll(async () => ((await (await find(selector, text)).tap({ force: true })), true), `a tap on ${selector} ${text ?? ''} in chromium`, 10000).then(() => undefined),
      type: async (selector, value) => (await find(selector)).fill(value),
      async hold(selector, ms) {
        const box = (await (await find(selector)).boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.down()
        await page.waitForTimeout(ms)
        await page.mouse.up()
      },
      async wheel(selector, dy) {
        const box = (await (await find(selector)).boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.wheel(0, dy)
      },
      shot: (name) => e.shot(page, name),
      close: () => page.close(),
    },
    errors,
  )
}

// ---- Firefox (WebDriver BiDi through puppeteer-core) ----

let alsaConf: string | null = null

/**
 * An ALSA set-up whose default device swallows the sound: a machine without a sound card gives
 * Firefox no audio sink, and every play() then fails ("OnMediaSinkAudioError").
 */
function nullSound(): string {
  if (alsaConf) return alsaConf
  const dir = mkdtempSync(join(tmpdir(), 'ff-e2e-alsa-'))
  alsaConf = join(dir, 'asound.conf')
  writeFileSync(alsaConf, 'pcm.!default { type null }\nctl.!default { type hw card 0 }\n')
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
  return alsaConf
}

export async function firefoxTab(url: string, storage: Record<string, unknown> = {}): Promise<Tab> {
  const { default: puppeteer } = await import('puppeteer-core')
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: firefoxPath()!,
    headless: true,
    env: { ...process.env, ALSA_CONFIG_PATH: nullSound() },
    extraPrefsFirefox: {
      'media.navigator.streams.fake': true,
      'media.navigator.permission.disabled': true,
      'media.autoplay.default': 0,
      'media.cubeb.backend': 'alsa',
      'general.useragent.override': ANDROID_FIREFOX_UA,
      'intl.accept_languages': 'zh-CN',
    },
  })
  const page: PpPage = await browser.newPage()
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 })
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err instanceof Error ? err.message : String(err)))
  await seed((u) => page.goto(u).then(() => undefined), (s) => page.evaluate(s), url, storage)
  const find = finder((src) => page.evaluateHandle(src), 'firefox') as (selector: string, text?: string) => Promise<PpHandle<Element>>
  return base(
    'firefox',
    {
      goto: async (u) => void (await page.goto(u)),
      run: (fn, ...args) => page.evaluate(`${source(fn)}(...${JSON.stringify(args)})`) as never,
      // A control re-rendered between finding and clicking is found again.
      tap: (selector, text) => poll(async () => ((await (await find(selector, text)).click()), true), `a tap on ${selector} ${text ?? ''} in firefox`, 10000).then(() => undefined),
      async type(selector, value) {
        const el = await find(selector)
        await el.click()
        await el.type(value)
      },
      async hold(selector, ms) {
        const box = (await (await find(selector)).boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.down()
        await new Promise((r) => setTimeout(r, ms))
        await page.mouse.up()
      },
      async wheel(selector, dy) {
        const box = (await (await find(selector)).boundingBox())!
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
        await page.mouse.wheel({ deltaY: dy })
      },
      shot: async (name) => void (await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) as `${string}.png` })),
      close: () => browser.close(),
    },
    errors,
  )
}

/** Opens the origin, writes `storage` into localStorage, then opens `url`. */
async function seed(goto: (u: string) => Promise<void>, evaluate: (src: string) => Promise<unknown>, url: string, storage: Record<string, unknown>): Promise<void> {
  if (Object.keys(storage).length) {
    // A picture of the origin: its document runs no app code.
    await goto(new URL('/image/app-logo.svg', url).href)
    const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])
    await evaluate(`for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`)
  }
  await goto(url)
}

// ---- WebKit (WebKitWebDriver and MiniBrowser under Xvfb) ----

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.on('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

let xvfb: { proc: ChildProcess; display: string } | null = null

/** One X server for the run's WebKit windows (a display number of its own choosing). */
async function display(): Promise<string> {
  if (xvfb && xvfb.proc.exitCode === null) return xvfb.display
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const n = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      if (out.includes('\n')) resolve(out.trim())
    })
    proc.on('exit', (code) => reject(new Error(`Xvfb exited (${code})`)))
  })
  proc.unref()
  xvfb = { proc, display: `:${n}` }
  process.once('exit', () => proc.kill())
  return xvfb.display
}

/** Ends what the engines share (the X server of the WebKit windows); call once a file's journeys are done. */
export function closeEngines(): void {
  xvfb?.proc.kill()
  xvfb = null
}

export async function webkitTab(url: string, storage: Record<string, unknown> = {}): Promise<Tab> {
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: await display() }, stdio: 'ignore' })
  const root = `http://127.0.0.1:${port}`
  let session = ''
  async function wd<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${root}${session ? `/session/${session}` : ''}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const out = (await res.json()) as { value: T & { error?: string; message?: string } }
    if (!res.ok) throw new Error(`webdriver ${path}: ${out.value.error} ${out.value.message ?? ''}`)
    return out.value
  }
  const profile = mkdtempSync(join(tmpdir(), 'wk-e2e-'))
  await poll(() => fetch(`${root}/status`).then((r) => r.ok), 'WebKitWebDriver', 10000)
  const created = await wd<{ sessionId: string }>('POST', '/session', {
    capabilities: {
      alwaysMatch: {
        'webkitgtk:browserOptions': {
          binary: miniBrowser(),
          args: [
            '--automation',
            `--user-agent=${IPHONE_UA}`,
            '--enable-media-stream=true',
            '--enable-mock-capture-devices=true',
            '--features=+MockCaptureDevices,-MockCaptureDevicesPrompt',
            '--autoplay-policy=allow',
            '--media-playback-requires-user-gesture=false',
            `--cookies-file=${join(profile, 'cookies')}`,
          ],
        },
      },
    },
  })
  session = created.sessionId
  // MiniBrowser's window is at least 447 px wide; the height gives an 844 px view.
  await wd('POST', '/window/rect', { width: 390, height: 882 })
  const exec = <T>(script: string, args: unknown[] = []) => wd<T>('POST', '/execute/sync', { script, args })
  const errors: string[] = []
  const collect = async () => {
    const found = await exec<string[]>('const e = window.__e2eErrors || []; window.__e2eErrors = []; return e').catch(() => [])
    errors.push(...found)
  }
  const watch = () =>
    exec(`if (!window.__e2eErrors) { window.__e2eErrors = []; addEventListener('error', (e) => __e2eErrors.push(String(e.message))); addEventListener('unhandledrejection', (e) => __e2eErrors.push(String(e.reason && e.reason.message || e.reason))) }`)
  const goto = async (u: string) => {
    await collect()
    await wd('POST', '/url', { url: u })
    await watch()
  }
  await seed(goto, (src) => exec(src), url, storage)
  const find = (selector: string, text?: string) =>
    poll(
      () => exec<Record<string, string> | null>(`return (${FIND})(arguments[0], arguments[1])`, [selector, text ?? '']),
      `${selector} ${text ?? ''} in webkit`,
      10000,
    )
  // A control still fading or sliding in is "not interactable" for a moment: tap it once it stands.
  const clicked = (selector: string, text?: string) =>
    poll(
      async () => {
        const el = await find(selector, text)
        await wd('POST', `/element/${el[ELEMENT]}/click`, {})
        return el
      },
      `a tap on ${selector} ${text ?? ''} in webkit`,
      10000,
    )
  const tab = base(
    'webkit',
    {
      goto,
      run: async (fn, ...args) => {
        const out = await wd<unknown>('POST', '/execute/async', {
          script: `const done = arguments[arguments.length - 1]; Promise.resolve().then(() => ${source(fn)}(...${JSON.stringify(args)})).then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e && e.message || e) }))`,
          args: [],
        })
        const r = out as { ok?: unknown; err?: string }
        if (r.err !== undefined) throw new Error(r.err)
        return r.ok as never
      },
      async tap(selector, text) {
        await clicked(selector, text)
      },
      async type(selector, value) {
        const el = await clicked(selector)
        await wd('POST', `/element/${el[ELEMENT]}/value`, { text: value })
      },
      async hold(selector, ms) {
        const el = await find(selector)
        await wd('POST', '/actions', {
          actions: [
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', x: 0, y: 0, origin: el },
                { type: 'pointerDown', button: 0 },
                { type: 'pause', duration: ms },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ],
        })
      },
      async wheel(selector, dy) {
        const el = await find(selector)
        await wd('POST', '/actions', {
          actions: [{ type: 'wheel', id: 'wheel', actions: [{ type: 'scroll', x: 0, y: 0, origin: el, deltaX: 0, deltaY: dy }] }],
        })
      },
      async shot(name) {
        writeFileSync(join(ARTIFACTS, `${name}.png`), Buffer.from(await wd<string>('GET', '/screenshot'), 'base64'))
      },
      async close() {
        await collect()
        await wd('DELETE', '').catch(() => undefined)
        driver.kill()
        rmSync(profile, { recursive: true, force: true })
      },
    },
    errors,
  )
  const waitFor = tab.waitFor
  return {
    ...tab,
    // Errors are read from the page whenever the journey looks at it.
    async waitFor(fn, args, what, timeoutMs) {
      const v = await waitFor(fn, args, what, timeoutMs)
      await collect()
      return v
    },
  }
}

/** A tab in `engine` at `url` (the server's address and a route), with `storage` in localStorage first. */
export async function openTab(engine: EngineName, e: E2E, url: string, storage: Record<string, unknown> = {}): Promise<Tab> {
  if (engine === 'webkit') return webkitTab(url, storage)
  if (engine === 'firefox') return firefoxTab(url, storage)
  return chromiumTab(e, url, storage)
}
