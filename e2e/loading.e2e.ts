import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'
import { projectRoot } from '../server/app.ts'

const HOME = '/pages/home/home/index'
const RESULTS = '/pages/home/home_twwz/index'
const DETAIL = '/pages/home/home_ysxq/index'
const RETURNING = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

interface Watch {
  requests: Request[]
  violations: string[]
  sockets: string[]
}

function attach(page: Page, w: Watch): void {
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) w.violations.push(m.text().slice(0, 200))
  })
  page.on('websocket', (s) => w.sockets.push(s.url()))
}

/** Collects what moved in the page's layout shifts (not caused by input) in `window.__moved`, for failure messages. */
async function watchShifts(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    type Shift = PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] }
    const moved: string[] = []
    const name = (n: Node | null | undefined) => (n instanceof Element ? `${n.localName}${[...n.classList].map((c) => `.${c}`).join('')}` : String(n?.nodeName ?? '?'))
    Object.assign(window, { __moved: moved })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Shift[]) {
        if (entry.hadRecentInput) continue
        moved.push(`${entry.value.toFixed(4)}: ${(entry.sources ?? []).map((s) => name(s.node)).join(', ')}`)
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
}
/**
 * The layout shifts once two more frames have been drawn, taken from the browser's buffer (the page's own observer hears
 * of a shift a little after its frame).
 */
const drawnShifts = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const o = new PerformanceObserver(() => {})
    o.observe({ type: 'layout-shift', buffered: true })
    const values = (o.takeRecords() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]).filter((s) => !s.hadRecentInput).map((s) => s.value)
    o.disconnect()
    return values
  })
/** What moved in each shift, for the failure message. */
const movedOf = (page: Page) => page.evaluate(() => (window as unknown as { __moved: string[] }).__moved)
/** Holds a request back, so that its reply comes after the page has painted without it. */
const late = (ms: number) => async (route: Route) => {
  await new Promise((r) => setTimeout(r, ms))
  await route.continue()
}

const assetsOf = (w: Watch) => w.requests.map((r) => r.url()).filter((u) => u.includes('/assets/'))

describe('what a first screen loads', () => {
  it('a returning guest on the home tab: compressed code, the first banner at high priority, no IM, no sanitizer, no icon font, no policy violation', async () => {
    const ctx = await e.newContext()
    const w: Watch = { requests: [], violations: [], sockets: [] }
    ctx.on('request', (r) => w.requests.push(r))
    ctx.on('page', (p) => attach(p, w))
    const page = await e.open('/', { storage: RETURNING, context: ctx })
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    const home = page.locator(`section.page[data-route="${HOME}"]`)
    await expect.poll(() => home.locator('.home__banner-img').first().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await e.shot(page, 'loading-01-home')

    // The entry arrives compressed and is cached for good.
    const entry = w.requests.find((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()))!
    const res = (await entry.response())!
    expect(res.headers()['content-encoding']).toBe('br')
    expect(res.headers()['cache-control']).toContain('immutable')
    // The first banner picture is asked for once, and first at high priority.
    const firstPic = await home.locator('.home__banner-img').first().getAttribute('src')
    expect(await home.locator('.home__banner-img').first().getAttribute('fetchpriority')).toBe('high')
    expect(w.requests.filter((r) => r.url().endsWith(firstPic!))).toHaveLength(1)
    // The banners' request goes out once, sent ahead while the page's code loaded; the answers' once, after the paint (below).
    const api = w.requests.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith('/Api/'))
    expect(api.filter((p) => p === '/Api/public/infoList')).toHaveLength(1)
    expect(api.filter((p) => p === '/Api/public/getWonderfullQAList')).toHaveLength(1)
    // Nothing the guest's home tab does not show.
    const assets = assetsOf(w)
    expect(assets.filter((u) => /\/(mags|onMsg-tim|sanitizeHtml|purify|guide)-/.test(u))).toEqual([])
    expect(w.sockets).toEqual([])
    expect(w.requests.filter((r) => r.resourceType() === 'font' && !r.url().startsWith('data:'))).toEqual([])
    expect(w.violations).toEqual([])
    // The page tables (the route table and the page map), the other pages' texts, the toasts, the
    // state store, the carousel and the selected answers below the banner load after the first paint.
    const timing = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      loads: performance.getEntriesByType('resource').map((r) => [new URL(r.name).pathname, r.startTime] as const),
    }))
    expect(timing.paint).toBeGreaterThan(0)
    for (const later of [/\/assets\/pageTables-/, /\/Api\/public\/getWonderfullQAList$/, /\/assets\/zh_CN-[^/]+\.js$/, /\/assets\/toastView-/, /\/assets\/store-/, /\/assets\/homeWenda-[^/]+\.js$/, /\/assets\/kit-[^/]+\.js$/]) {
      const load = timing.loads.find(([path]) => later.test(path))
      expect(load, String(later)).toBeDefined()
      expect(load![1], String(later)).toBeGreaterThanOrEqual(timing.paint)
    }
  })

  it('the doctor results and a doctor: plain markup without the sanitizer, stars without a font, nothing shifting, no policy violation', async () => {
    const ctx = await e.newContext()
    const w: Watch = { requests: [], violations: [], sockets: [] }
    ctx.on('request', (r) => w.requests.push(r))
    ctx.on('page', (p) => attach(p, w))
    await watchShifts(ctx)
    const page = await e.open(`/#${RESULTS}?concent=&sign=0&serviceType=0`, { storage: RETURNING, context: ctx })
    const results = page.locator(`section.page[data-route="${RESULTS}"]`)
    await expect.poll(() => results.locator('[data-testid="doctor-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => results.locator('.doctors__footer').count()).toBe(1)
    expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
    // The expertise markup (paragraphs only) shows at once, with no sanitizer to load.
    expect((await results.locator('.doc__skill-text').first().textContent())?.trim()).toBeTruthy()
    expect(assetsOf(w).some((u) => /\/(sanitizeHtml|purify)-/.test(u))).toBe(false)

    await results.locator('[data-testid="doctor-card"]').first().tap()
    await expect.poll(() => shownRoute(page)).toBe(DETAIL)
    const detail = page.locator(`section.page[data-route="${DETAIL}"]`)
    await detail.getByRole('tab', { name: '评价' }).tap()
    await expect.poll(() => detail.locator('.stars').count()).toBeGreaterThan(0)
    expect(await detail.locator('.stars').first().getAttribute('aria-label')).toMatch(/^[0-5] \/ 5$/)
    await e.shot(page, 'loading-02-detail-evaluations')
    expect(w.requests.filter((r) => r.resourceType() === 'font' && !r.url().startsWith('data:'))).toEqual([])
    expect(w.violations).toEqual([])
  })

  it('a doctor’s page opened from its address: nothing shifts while its doctor, services and answers come, however late', async () => {
    const ctx = await e.newContext()
    await watchShifts(ctx)
    // The doctor comes after the page has painted without it, the answers' code after their rows.
    await ctx.route(/\/Api\/getDoctorDetail$/, late(400))
    await ctx.route(/\/assets\/homeWenda-[^/]+\.js$/, late(1200))
    const did = Number((e.server.db.table('doctor')[0] as { d_id?: number } | undefined)?.d_id ?? 1)
    const page = await e.open(`/#${DETAIL}?did=${did}&sign=0`, { storage: RETURNING, context: ctx })
    const detail = page.locator(`section.page[data-route="${DETAIL}"]`)
    await expect.poll(() => detail.locator('.ysxq__name').textContent(), { timeout: 10000 }).toBeTruthy()
    await expect.poll(() => detail.locator('[data-testid="qa-card"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
    expect(await detail.locator('.ysxq__footer').count()).toBe(1)
    expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
  })

  it('a logged-in member: the IM wrappers load after the home tab has shown', async () => {
    const login = await fetch(`${e.server.url}/Api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
    })
    const { data } = (await login.json()) as { data: { token: string; user: Record<string, unknown> & { m_neteaseCloudCommunicationId?: string; m_neteaseCloudCommunicationToken?: string } } }
    const ctx = await e.newContext()
    const w: Watch = { requests: [], violations: [], sockets: [] }
    ctx.on('request', (r) => w.requests.push(r))
    ctx.on('page', (p) => attach(p, w))
    const storage = {
      ...RETURNING,
      token: data.token,
      userinfo: data.user,
      m_neteaseCloudCommunicationId: data.user.m_neteaseCloudCommunicationId ?? '',
      m_neteaseCloudCommunicationToken: data.user.m_neteaseCloudCommunicationToken ?? '',
    }
    const page = await e.open('/', { storage, context: ctx })
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    await expect.poll(() => assetsOf(w).some((u) => /\/mags-/.test(u)), { timeout: 10000 }).toBe(true)
    const order = assetsOf(w)
    expect(order.findIndex((u) => /\/mags-/.test(u))).toBeGreaterThan(order.findIndex((u) => /\/home-[^/]+\.js$/.test(u)))
    expect(w.violations).toEqual([])
  })

  describe('the mall screens', () => {
    /** The source of each built file, from the build's manifest. */
    const sources = (): Map<string, string> => {
      const manifest = JSON.parse(readFileSync(join(projectRoot, process.env.OUT_DIR || 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>
      return new Map(Object.values(manifest).map((c) => [c.file.replace(/^.*\//, ''), c.src ?? '']))
    }
    const member = async () => {
      const res = await fetch(`${e.server.url}/Api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
      })
      const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
      return { ...RETURNING, token: data.token, userinfo: data.user }
    }
    const goods = () => Number((e.server.db.table('goods')[0] as { sg_id?: number } | undefined)?.sg_id ?? 1)

    it.each([
      ['mall home', '/pagesB/shop/index/index', '', '.mock', null, ''],
      // The goods come after the page has painted without them.
      ['goods page', '/pagesB/shop/goodsDetails/goodsDetails', 'id', '.gd', /\/Api\/goodsDetail$/, '.gd__name'],
      ['mall order list', '/pagesB/shop/myOrder/myOrder', '', '.my-order', null, ''],
    ])('%s: its own page only, no region data and no other page of any package; nothing shifts', async (_name, route, param, ready, held, filled) => {
      const storage = await member()
      const ctx = await e.newContext()
      await watchShifts(ctx)
      if (held) await ctx.route(held, late(400))
      const w: Watch = { requests: [], violations: [], sockets: [] }
      ctx.on('request', (r) => w.requests.push(r))
      ctx.on('page', (p) => attach(p, w))
      const page = await e.open(`/#${route}${param ? `?${param}=${goods()}` : ''}`, { storage, context: ctx })
      await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(route)
      await page.locator(`section.page[data-route="${route}"]`).locator(ready).first().waitFor()
      // What loads after the first screen (the page tables, the other texts) comes too.
      await expect.poll(() => assetsOf(w).some((u) => /\/zh_CN-[^/]+\.js$/.test(u)), { timeout: 10000 }).toBe(true)
      await expect.poll(() => assetsOf(w).some((u) => /\/pageTables-[^/]+\.js$/.test(u)), { timeout: 10000 }).toBe(true)
      const src = sources()
      const loaded = assetsOf(w).map((u) => src.get(u.replace(/^.*\//, '')) ?? '')
      expect(loaded.filter((s) => s.includes('@vant/area-data') || s.endsWith('components/areaList.ts'))).toEqual([])
      expect(loaded.filter((s) => /^src\/pages[AB]?\/.*\.vue$/.test(s) && s !== `src${route}.vue`)).toEqual([])
      expect(loaded).toContain(`src${route}.vue`)
      expect(w.violations).toEqual([])
      if (filled) await expect.poll(() => page.locator(`section.page[data-route="${route}"] ${filled}`).first().textContent(), { timeout: 10000 }).toBeTruthy()
      // The frame that laid the reply out, and the next, by which its shift entry has been reported.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      expect(await movedOf(page)).toEqual([])
    })

    /** The JS and CSS files a page needs beyond the entry's (its parts), its own file and the entry's, from the build's manifest. */
    const partsOf = (page: string): { parts: Set<string>; file: string; entry: string } => {
      const manifest = JSON.parse(readFileSync(join(projectRoot, process.env.OUT_DIR || 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<
        string,
        { file: string; isEntry?: boolean; imports?: string[]; css?: string[] }
      >
      const walk = (key: string, seen: Set<string>): Set<string> => {
        const c = manifest[key]
        if (!c || seen.has(key)) return seen
        seen.add(key)
        for (const i of c.imports ?? []) walk(i, seen)
        return seen
      }
      const entry = walk(Object.keys(manifest).find((k) => manifest[k]!.isEntry)!, new Set())
      const files = [...walk(page, new Set())].filter((k) => !entry.has(k)).flatMap((k) => [manifest[k]!.file, ...(manifest[k]!.css ?? [])])
      const base = (f: string) => f.replace(/^.*\//, '')
      return { parts: new Set(files.map(base)), file: base(manifest[page]!.file), entry: base(manifest[[...entry][0]!]!.file) }
    }

    it.each([
      // The tab page also sends the unread counters of its tab bar ahead.
      ['the mine tab', '/pages/mine/mine/index', '', ['/Api/service/getUnreadMessage', '/Api/service/getPatientInfo', '/Api/service/signLog']],
      ['the mall home', '/pagesB/shop/index/index', '', []],
      ['a goods page', '/pagesB/shop/goodsDetails/goodsDetails', 'id', ['/Api/goodsDetail']],
      // The document names each screen's page: it loads by its address, with no page map before it.
      // The other tabs' lists wait for the page's paint.
      ['the mall order list', '/pagesB/shop/myOrder/myOrder', '', ['/Api/service/orderList']],
      ['the consultation order list', '/pages/mine/Myinquisition/index', '', ['/Api/service/myInterrogationList', '/Api/service/getOrderUnread']],
      ['the message centre', '/pagesA/Mynews/index', '', ['/Api/service/getNoticeIsRead']],
    ])('%s opened from its address: its first requests sent ahead and taken; one wave of its code and every part of it, the route table after it: %s', async (_name, route, param, first) => {
      const ctx = await e.newContext()
      // Each file comes a little late, so that a second wave could not pass for the first.
      await ctx.route('**/assets/**', late(60))
      const log: [string, string][] = []
      const name = (r: Request) => new URL(r.url()).pathname.replace(/^.*\/(?=[^/]+$)/, '')
      const what = (r: Request) => (r.url().includes('/Api/') ? new URL(r.url()).pathname + '?' + (r.postData() ?? '') : name(r))
      ctx.on('request', (r) => log.push(['sent', what(r)]))
      ctx.on('requestfinished', (r) => log.push(['came', what(r)]))
      const page = await e.open(`/#${route}${param ? `?${param}=${goods()}` : ''}`, { storage: await member(), context: ctx })
      await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(route)
      const { parts, file: pageFile, entry } = partsOf(`src${route}.vue`)
      const came = (f: string) => log.some(([k, x]) => k === 'came' && x === f)
      await expect.poll(() => [...parts].every(came) && log.some(([k, f]) => k === 'came' && /^pageTables-/.test(f)), { timeout: 10000 }).toBe(true)
      const at = (kind: string, test: (f: string) => boolean) => log.findIndex(([k, f]) => k === kind && test(f))
      // Nothing but the document and the entry has come when the last part is asked for (no page map, no part waiting for another).
      const firstCame = at('came', (f) => f !== '/' && f !== entry && !f.startsWith('/Api/'))
      expect(parts.size).toBeGreaterThan(0)
      for (const f of parts) expect(at('sent', (x) => x === f), `${f} waited for another file`).toBeLessThan(firstCame)
      // The route table, the page maps (which list the page too) and the whole text pack wait for the page.
      const pageCame = at('came', (f) => f === pageFile)
      expect(at('sent', (f) => /^pageTables-/.test(f))).toBeGreaterThan(pageCame)
      await expect.poll(() => at('sent', (f) => /^zh_CN-/.test(f)), { timeout: 10000 }).toBeGreaterThan(pageCame)
      const map = at('sent', (f) => /^package-/.test(f))
      if (map >= 0) expect(map).toBeGreaterThan(pageCame)
      // The page's first requests go out beside its code (the one its first paint shows ahead of it), before the
      // code has come, and the page takes those replies: none of its first requests goes out twice (the mine tab
      // asks the counters again for its own rows, later).
      const sentApi = (to: number) => log.slice(0, to).filter(([k, f]) => k === 'sent' && f.startsWith('/Api/')).map(([, f]) => f)
      const ahead = sentApi(pageCame)
      expect(ahead.map((f) => f.split('?')[0]).sort()).toEqual([...first].sort())
      const api = sentApi(log.length)
      for (const form of ahead.filter((f) => !f.startsWith('/Api/service/getUnreadMessage?'))) expect(api.filter((f) => f === form), form).toHaveLength(1)
    })

    it('the consultation order list: its tabs have their place before the counters come', async () => {
      const ctx = await e.newContext()
      await watchShifts(ctx)
      const page = await e.open('/#/pages/mine/Myinquisition/index', { storage: await member(), context: ctx })
      await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 10000 })
      await expect.poll(() => page.locator('.cards__tab').count()).toBe(5)
      expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
    })
    it("the mine tab: the member's name and facts have their place before the member's record comes", async () => {
      const ctx = await e.newContext()
      await watchShifts(ctx)
      // The record is held back until the head has been drawn without it.
      let release = () => {}
      const drawn = new Promise<void>((r) => (release = r))
      await ctx.route(/\/Api\/service\/getPatientInfo$/, async (route) => {
        await drawn
        await route.continue()
      })
      const page = await e.open('/#/pages/mine/mine/index', { storage: await member(), context: ctx })
      await page.getByTestId('head').waitFor({ timeout: 10000 })
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
      const before = await page.locator('.mine__who').boundingBox()
      release()
      await expect.poll(() => page.getByTestId('nickname').textContent(), { timeout: 10000 }).toBeTruthy()
      await expect.poll(() => page.getByTestId('facts').textContent()).toBeTruthy()
      // The browser counts no shift of boxes that drew nothing: the place itself is what is checked.
      expect(await page.locator('.mine__who').boundingBox()).toEqual(before)
      expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
    })
  })

  /** The member's open consultation, its group filled with `count` more texts ("<prefix> 1" ...), and the keys of a member logged in with `token`. */
  async function longChat(count: number, prefix: string, token: string) {
    const db = e.server.db
    const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)!
    const member = db.find('member', (m) => m.m_id === 1)!
    await e.control('im/fill', { groupID: String(order.o_groupId), count, prefix })
    db.sessions.set(token, 1)
    const storage = {
      ...RETURNING,
      token,
      userinfo: { m_id: 1 },
      m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
      m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
    }
    return { url: `/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(order))}`, storage }
  }

  it("the consultation chat from its address: its code in one wave without the device parts and the later parts, which come after its first paint", async () => {
    const { url, storage } = await longChat(3, '设备', 'chat-parts-token')
    const manifest = JSON.parse(readFileSync(join(projectRoot, process.env.OUT_DIR || 'dist', '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; name?: string; imports?: string[] }>
    const chunk = (name: string) => Object.values(manifest).find((c) => c.name === name)!.file.replace(/^.*\//, '')
    const device = chunk('chatParts')
    // The members' list, the action panel, the prescription and report cards and the sending of pictures and voice notes.
    const later = chunk('chatLater')
    const html = readFileSync(join(projectRoot, process.env.OUT_DIR || 'dist', 'index.html'), 'utf8')
    const block = JSON.parse(/<script[^>]*id="screen-files"[^>]*>([\s\S]*?)<\/script>/.exec(html)![1]!) as { files: string[]; screens: Record<string, number[]> }
    const wave = block.screens['/pagesA/news/index']!.map((i) => block.files[i]!.replace(/^.*\//, ''))
    expect(wave.length).toBeGreaterThan(0)
    expect(wave).not.toContain(device)
    expect(wave).not.toContain(later)
    const page = await e.open(url, { storage })
    await page.getByRole('button', { name: '切换语音' }).waitFor()
    const times = (file: string) =>
      page.evaluate((file) => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity
        const asked = performance.getEntriesByType('resource').find((r) => r.name.endsWith(`/${file}`))?.startTime ?? -1
        return { paint, asked }
      }, file)
    // Asked for once the page has painted, so that a first tap or press has them.
    for (const file of [device, later]) {
      await expect.poll(async () => (await times(file)).asked, { timeout: 10000 }).toBeGreaterThan(0)
      const { paint, asked } = await times(file)
      expect(asked).toBeGreaterThan(paint)
    }
    await page.locator('[data-testid="case-header"]').waitFor()
    await e.shot(page, 'loading-05-chat-first')
    // The members' list opens from the team bar.
    await page.locator('[data-testid="team-bar"]').tap()
    // Its slide from the top has ended.
    await expect
      .poll(() => page.locator('.van-popup--top').evaluate((el) => el.getBoundingClientRect().top === 0 && !/enter|leave/.test(el.className)))
      .toBe(true)
    await e.shot(page, 'loading-06-chat-team')
  })

  it('the consultation chat with a prescription drug to send: its card comes after the first paint into a place kept for it', async () => {
    const { url, storage } = await longChat(3, '处方', 'chat-rx-token')
    const ctx = await e.newContext()
    await watchShifts(ctx)
    // The card's code is held back until the page stands without it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await ctx.route(/\/assets\/chatLater-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const page = await e.open(url, { storage: { ...storage, prescription: { sg_id: 1, sg_name: '布洛芬缓释胶囊', sg_ename: 'Ibuprofen', sg_money: 30, sg_url: '' } }, context: ctx })
    const area = page.locator('[data-testid="chat-area"]')
    await page.locator('.chat__rx').waitFor()
    await area.locator('.chat__bubble').first().waitFor({ timeout: 10000 })
    const before = (await area.boundingBox())!
    release()
    const card = page.locator('[data-testid="prescription-card"]')
    await card.waitFor({ timeout: 10000 })
    expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
    // The message area keeps its height: the card came into the place kept for it.
    const after = (await area.boundingBox())!
    expect(Math.round(after.height)).toBe(Math.round(before.height))
    await e.shot(page, 'loading-07-chat-prescription')
    await page.getByRole('button', { name: '更多', exact: true }).tap()
    await page.getByRole('button', { name: '图片', exact: true }).waitFor()
    await e.shot(page, 'loading-08-chat-panel')
  })

  it('the consultation chat with a long history: nothing shifts while it opens; older rows join above without moving what the reader sees', async () => {
    const { url, storage } = await longChat(150, '历史', 'chat-loading-token')
    const ctx = await e.newContext()
    await watchShifts(ctx)
    const page = await e.open(url, { storage, context: ctx })
    const area = page.locator('[data-testid="chat-area"]')
    await expect.poll(() => area.locator('.chat__bubble', { hasText: /^\s*历史 150\s*$/ }).count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => page.locator('[data-testid="team-bar"]').count()).toBe(1)
    // The rows past the first slices join over the next frames, shifting nothing.
    await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.clientHeight - 100 > 3 * el.clientHeight)).toBe(true)
    expect(await drawnShifts(page), (await movedOf(page)).join('; ')).toEqual([])
    const shown = () => area.locator('[data-testid^="row-"]').count()
    const before = await shown()
    expect(before).toBeLessThan(150)
    // The page scrolls itself to the end for ten seconds after the history came: wait until a place
    // in the middle (far from the top) stays; then the reader scrolls up.
    const middle = await area.evaluate((el) => el.scrollHeight - el.clientHeight - 100)
    await expect
      .poll(
        async () => {
          await area.evaluate((el, top) => (el.scrollTop = top), middle)
          await page.waitForTimeout(1200)
          return area.evaluate((el) => Math.round(el.scrollTop))
        },
        { timeout: 30000, interval: 0 },
      )
      .toBe(middle)
    /** The text row nearest the top of the visible part of the area, with its distance from the area's top. */
    const topRow = () =>
      area.evaluate((el) => {
        const top = el.getBoundingClientRect().top + 60
        const row = [...el.querySelectorAll('[data-testid="row-text"]')].find((r) => r.getBoundingClientRect().top >= top)!
        return { text: row.querySelector('.chat__bubble')!.textContent!.trim(), y: Math.round(row.getBoundingClientRect().top - top) }
      })
    await area.evaluate((el) => (el.scrollTop = 200))
    const reading = await topRow()
    await expect.poll(shown).toBeGreaterThan(before)
    await page.waitForTimeout(500)
    expect(await topRow()).toEqual(reading)
    await e.shot(page, 'loading-03-chat-older')
  }, 40000)

  it("the consultation chat: older rows that wait for the reader's wheel join once it stops, without moving what the reader sees", async () => {
    const { url, storage } = await longChat(400, '翻阅', 'chat-wheel-token')
    const page = await e.open(url, { storage })
    const area = page.locator('[data-testid="chat-area"]')
    await expect.poll(() => area.locator('.chat__bubble', { hasText: /^\s*翻阅 400\s*$/ }).count(), { timeout: 15000 }).toBe(1)
    // Each frame: the rows in the DOM, the text row nearest the top of the view with its distance from there,
    // and whether a wheel turn came since the frame before (its scroll moves the rows, whatever joins with it).
    await area.evaluate((el) => {
      const frames: [number, string, number, boolean][] = []
      let wheeled = false
      el.addEventListener('wheel', () => (wheeled = true), { passive: true })
      Object.assign(window, { __frames: frames })
      const sample = () => {
        const top = el.getBoundingClientRect().top + 60
        const row = [...el.querySelectorAll('[data-testid="row-text"]')].find((r) => r.getBoundingClientRect().top >= top)
        frames.push([el.querySelectorAll('[data-testid^="row-"]').length, row?.textContent?.trim() ?? '', Math.round((row?.getBoundingClientRect().top ?? 0) - top), wheeled])
        wheeled = false
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    type Frames = { __frames: [number, string, number, boolean][] }
    /** Until 30 frames after the `from`th showed the same: the wheel's scroll and the joins after it are over. */
    const rested = (from: number) =>
      page.waitForFunction(
        (n) => {
          const f = (window as unknown as Frames).__frames.slice(n).map((x) => String(x.slice(0, 3)))
          return f.length >= 30 && f.slice(-30).every((x) => x === f[f.length - 1])
        },
        from,
        { timeout: 10000 },
      )
    const box = (await area.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 6; i++) {
      const from = await page.evaluate(() => (window as unknown as Frames).__frames.length)
      await page.mouse.wheel(0, -1500)
      await rested(from)
    }
    const frames = await page.evaluate(() => (window as unknown as Frames).__frames)
    // The frames in which rows joined and no wheel turned: the reader's top row stands where it stood the frame before.
    const joins = frames.flatMap((f, i) => (i > 0 && f[0] > frames[i - 1][0] && !f[3] ? [[frames[i - 1], f]] : []))
    expect(joins.length).toBeGreaterThan(0)
    expect(joins.filter(([a, b]) => a[1] !== b[1] || a[2] !== b[2])).toEqual([])
    await e.shot(page, 'loading-04-chat-wheel')
  }, 40000)
})
