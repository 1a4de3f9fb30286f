/**
 * End-to-end harness: a fresh stand-in server serving the built app, and headless
 * Chromium with a phone viewport (390 x 844, touch, zh-CN). Screenshots go to
 * e2e/artifacts/ (not committed).
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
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

export interface E2E {
  server: StandIn
  browser: Browser
  /** A new phone-sized context and page; `storage` pre-fills localStorage. */
  open(path?: string, opts?: { storage?: Record<string, unknown>; context?: BrowserContext }): Promise<Page>
  newContext(): Promise<BrowserContext>
  shot(page: Page, name: string): Promise<void>
  /** Calls a control command of the stand-in server. */
  control<T = unknown>(name: string, body?: unknown): Promise<T>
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
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close()
      await server.close()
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
