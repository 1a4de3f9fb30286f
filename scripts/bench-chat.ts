/**
 * Benchmark (not a test): the consultation chat in headless Chromium against the stand-in server.
 * 1. Opening with a full history (780 messages, the most the history brings) at 4x CPU: the long
 *    tasks from the page's first render until its newest row stands, and that time.
 * 2. Scrolling that chat at 4x CPU, once the page has stopped scrolling itself: five wheel gestures
 *    (1500 px each) and five finger drags (600 px) towards the older messages, with the frames dropped (the frames that a
 *    60 Hz display would have shown and the page did not paint) and the long tasks.
 * 3. A new message, at 100 and at 5,000 rows (no throttling): the time from its arrival on the IM
 *    socket to its row painted and scrolled into view (the socket's message event to the frame
 *    after the row stands in the visible part of the message area).
 * Each figure is the median of `runs` page loads (arrivals: of all samples, with p90).
 *   npx vite build && node --import tsx scripts/bench-chat.ts [runs] [samples] [--only=open|scroll|arrival] [--rows=100,5000]
 * (OUT_DIR picks the build folder, as for the end-to-end tests.)
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { startE2E, type E2E } from '../e2e/harness.ts'

const args = process.argv.slice(2)
const numbers = args.filter((a) => /^\d+$/.test(a)).map(Number)
const runs = Math.max(1, numbers[0] || 5)
const samples = Math.max(1, numbers[1] || 30)
const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
/** The list lengths a new message is timed at. */
const arrivalRows = (args.find((a) => a.startsWith('--rows='))?.slice('--rows='.length) ?? '100,5000').split(',').map(Number).filter((n) => n > 0)
const HISTORY = 780
const CHAT = '/pagesA/news/index'

// Given as text: the script runner's helpers do not exist in the page.
const INIT = `(() => {
  const Real = window.WebSocket
  class Timed extends Real {
    set onmessage(fn) {
      super.onmessage = fn && ((ev) => {
        if (window.__mark && !window.__arrived && String(ev.data).includes(window.__mark)) window.__arrived = performance.now()
        return fn.call(this, ev)
      })
    }
    get onmessage() { return super.onmessage }
  }
  window.WebSocket = Timed
  window.__long = []
  new PerformanceObserver((l) => { for (const t of l.getEntries()) window.__long.push([t.startTime, t.duration]) }).observe({ type: 'longtask', buffered: true })
})()`

/** Waits until the last text row of the message area ends with `text`. */
function lastTextIs(page: Page, text: string, timeout: number): Promise<unknown> {
  return page.waitForFunction(
    (t: string) => {
      const area = document.querySelector('[data-testid="chat-area"]')
      const talk = area && (area.querySelector('.chat__talk') || area)
      let row = talk && talk.lastElementChild
      while (row && row.getAttribute('data-testid') !== 'row-text') row = row.previousElementSibling
      return !!row && (row.textContent ?? '').trim().endsWith(t)
    },
    text,
    { timeout, polling: 100 },
  )
}

interface Chat {
  e: E2E
  groupID: string
  open(opts?: { cpu?: number }): Promise<{ page: Page; ctx: BrowserContext; cdp: CDPSession }>
}

async function chat(e: E2E): Promise<Chat> {
  const db = e.server.db
  const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
  if (!order) throw new Error('no open consultation in the fixtures')
  const member = db.find('member', (m) => m.m_id === 1)!
  const storage = {
    qmv_animationfinish_qmv: 1,
    token: 'bench-token',
    userinfo: { m_id: 1 },
    m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
    m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
  }
  // The accessibility check would run in the measured page: this route is not what is measured here.
  e.a11y.checked.push(CHAT)
  return {
    e,
    groupID: String(order.o_groupId),
    async open(opts = {}) {
      e.server.db.sessions.set('bench-token', 1)
      const ctx = await e.newContext()
      await ctx.addInitScript(INIT)
      const entries = Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)])
      await ctx.addInitScript(`for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`)
      const page = await ctx.newPage()
      page.on('pageerror', (err) => console.error('[page error]', err.message))
      const cdp = await ctx.newCDPSession(page)
      if (opts.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu })
      await page.goto(`${e.server.url}/#${CHAT}?item=${encodeURIComponent(JSON.stringify(order))}`)
      return { page, ctx, cdp }
    },
  }
}

/** Fills the group with `count` texts ("<prefix> 1" ...), 500 to a call; answers the last text. */
async function fill(c: Chat, count: number, prefix: string): Promise<string> {
  let last = ''
  for (let sent = 0, batch = 1; sent < count; sent += 500, batch++) {
    const n = Math.min(500, count - sent)
    await c.e.control('im/fill', { groupID: c.groupID, count: n, prefix: `${prefix}${batch}` })
    last = `${prefix}${batch} ${n}`
  }
  return last
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const ms = (n: number) => `${n.toFixed(1)} ms`

interface OpenFigures {
  toNewest: number
  longest: number
  over50: number
}
interface ScrollFigures {
  /** How far the message area moved, px (rows that joined above count as distance scrolled back). */
  moved: number
  dropped: number
  p95: number
  longest: number
  long: number
}

/** Frames dropped while `act` runs: gaps of the page's animation frames measured against 60 Hz. */
async function frames(page: Page, act: () => Promise<void>): Promise<ScrollFigures> {
  await page.evaluate(`(() => {
    const f = (window.__frames = [])
    window.__longFrom = performance.now()
    const area = document.querySelector('[data-testid="chat-area"]')
    window.__top = area.scrollTop - area.scrollHeight
    const tick = (t) => { f.push(t); if (!window.__stopFrames) requestAnimationFrame(tick) }
    window.__stopFrames = false
    requestAnimationFrame(tick)
  })()`)
  await act()
  const { moved, f, long } = (await page.evaluate(`(() => {
    window.__stopFrames = true
    const area = document.querySelector('[data-testid="chat-area"]')
    return { moved: window.__top - (area.scrollTop - area.scrollHeight), f: window.__frames, long: window.__long.filter(([s]) => s >= window.__longFrom).map(([, d]) => d) }
  })()`)) as { moved: number; f: number[]; long: number[] }
  const gaps = f.slice(1).map((t, i) => t - f[i])
  const slot = 1000 / 60
  const missed = gaps.reduce((s, g) => s + Math.max(0, Math.round(g / slot) - 1), 0)
  return { moved, dropped: (100 * missed) / (missed + gaps.length), p95: quantile(gaps, 0.95), longest: Math.max(0, ...long), long: long.length }
}

/** With PROFILE set: samples the page's JavaScript while `act` runs and prints the functions that took the most. */
async function profiled<T>(cdp: CDPSession, act: () => Promise<T>): Promise<T> {
  if (!process.env.PROFILE) return act()
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  const out = await act()
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[] } }
  const self = new Map<string, number>()
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
    self.set(k, (self.get(k) ?? 0) + (n.hitCount ?? 0))
  }
  for (const [k, v] of [...self.entries()].filter(([k]) => !/^\((idle|program)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(String(v).padStart(6), k)
  return out
}

/**
 * A finger drag of `distance` px downwards (towards older messages), 20 px each 60th of a second, then lifted. The moves
 * keep to the clock, as a finger does: none waits for the page to have handled the one before.
 */
async function dragDown(cdp: CDPSession, x: number, y: number, distance: number): Promise<void> {
  const at = (dy: number) => [{ x, y: y + dy, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  const start = performance.now()
  const moves: Promise<unknown>[] = []
  for (let k = 1; k * 20 <= distance; k++) {
    const wait = start + (k * 1000) / 60 - performance.now()
    if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    moves.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k * 20) }))
  }
  await Promise.all(moves)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function openAndScroll(e: E2E): Promise<void> {
  const c = await chat(e)
  const opened: OpenFigures[] = []
  const wheel: ScrollFigures[] = []
  const drag: ScrollFigures[] = []
  for (let run = 0; run < runs; run++) {
    await e.control('reset')
    const last = await fill(c, HISTORY, '历史')
    const { page, ctx, cdp } = await c.open({ cpu: 4 })
    const tracing = process.env.TRACE && only === 'open' && run === 0
    if (tracing) await e.browser.startTracing(page, { path: process.env.TRACE, categories: TRACE_CATEGORIES })
    let rendered = 0
    // The open is profiled when it is all that is measured (the gestures otherwise).
    const stood = await (only === 'open' ? profiled : (_: CDPSession, act: () => Promise<number>) => act())(cdp, async () => {
      // Playwright's own page script (a task of ~50 ms at 4x CPU where it is first used) is put in place before the measured part.
      await page.waitForFunction('true')
      await page.locator('[data-testid="case-header"]').waitFor()
      rendered = (await page.evaluate('performance.now()')) as number
      await lastTextIs(page, last, 120000)
      const at = (await page.evaluate('performance.now()')) as number
      await page.waitForTimeout(1000)
      return at
    })
    if (tracing) await e.browser.stopTracing()
    const long = ((await page.evaluate('window.__long')) as [number, number][]).filter(([s]) => s >= rendered).map(([, d]) => d)
    opened.push({ toNewest: stood - rendered, longest: Math.max(0, ...long), over50: long.filter((d) => d > 50).length })

    if (only !== 'open') {
      // The page scrolls itself to the end for ten seconds after a change of the list.
      await page.waitForTimeout(11000)
      const box = (await page.locator('[data-testid="chat-area"]').boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      for (const [kind, out] of [['mouse', wheel], ['touch', drag]] as const) {
        await page.evaluate('document.querySelector(\'[data-testid="chat-area"]\').scrollTop = 1e9')
        await page.waitForTimeout(500)
        const traced = process.env.TRACE && only === 'scroll' && run === 0
        if (traced) await e.browser.startTracing(page, { path: `${process.env.TRACE}.${kind}`, categories: TRACE_CATEGORIES })
        out.push(
          await profiled(cdp, () => frames(page, async () => {
            for (let g = 0; g < 5; g++) {
              if (kind === 'mouse') await cdp.send('Input.synthesizeScrollGesture', { x, y, yDistance: 1500, gestureSourceType: 'mouse', speed: 2500 })
              else await dragDown(cdp, x, box.y + 100, 600)
              await page.waitForTimeout(300)
            }
          })),
        )
        if (traced) longTasks(await e.browser.stopTracing(), kind === 'mouse' ? 'wheel' : 'drags')
      }
    }
    await ctx.close()
  }
  console.log(`opening with ${HISTORY} messages of history, 4x CPU (median of ${runs}):`)
  console.log(`  first render to the newest row in view ${ms(median(opened.map((o) => o.toNewest)))}, longest task ${ms(median(opened.map((o) => o.longest)))}, tasks over 50 ms ${median(opened.map((o) => o.over50))}`)
  console.log(`  longest task of each run: ${opened.map((o) => Math.round(o.longest)).join(', ')} ms`)
  if (only === 'open') return
  for (const [what, list] of [['wheel', wheel], ['finger drags', drag]] as const) {
    console.log(`scrolling ${HISTORY} messages by ${what}, 4x CPU (median of ${runs}; wheel: five gestures of 1500 px; drags: five of 600 px):`)
    console.log(`  scrolled ${Math.round(median(list.map((f) => f.moved)))} px, frames dropped ${median(list.map((f) => f.dropped)).toFixed(1)} %, p95 frame ${ms(median(list.map((f) => f.p95)))}, long tasks ${median(list.map((f) => f.long))}, longest ${ms(median(list.map((f) => f.longest)))}`)
    console.log(`  frames dropped of each run: ${list.map((f) => f.dropped.toFixed(1)).join(', ')} %`)
  }
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute']

/** Trace events by the kind of main-thread work they are (outermost event of each kind counted). */
const TRACE_KINDS: [string, RegExp][] = [
  ['script', /^(FunctionCall|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|v8\.callFunction)$/],
  ['style', /^UpdateLayoutTree$/],
  ['layout', /^Layout$/],
  ['paint', /^(PrePaint|Paint|Layerize|Commit)$/],
]

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: { type?: string; nodeName?: string } } }

/** The main thread's events of a kind (`TRACE_KINDS`) within `task`, ms (only the outermost of nested ones). */
function kindTimes(main: TraceEvent[], task: TraceEvent, digits = 1): string {
  const inside = main.filter((ev) => ev !== task && ev.ts >= task.ts && ev.ts + ev.dur! <= task.ts + task.dur!)
  return TRACE_KINDS.map(([kind, re]) => {
    const of = inside.filter((ev) => re.test(ev.name))
    const outer = of.filter((ev) => !of.some((p) => p !== ev && p.ts <= ev.ts && p.ts + p.dur! >= ev.ts + ev.dur! && p.dur! > ev.dur!))
    return `${kind} ${(outer.reduce((n, ev) => n + ev.dur!, 0) / 1000).toFixed(digits)}`
  }).join(', ')
}

/**
 * With TRACE=<file> and --only=scroll: the first run's gestures are traced into <file>.mouse and
 * <file>.touch, and the page's main-thread tasks over 16.7 ms are printed with what they did.
 */
function longTasks(buffer: Buffer, what: string): void {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
  const thread = traceEvents.find((ev) => ev.name === 'thread_name' && ev.args?.name === 'CrRendererMain' && traceEvents.some((x) => x.pid === ev.pid && x.tid === ev.tid && x.name === 'EventDispatch'))
  if (!thread) return void console.log('  trace: no page main thread found')
  const main = traceEvents.filter((ev) => ev.ph === 'X' && ev.tid === thread.tid && ev.pid === thread.pid && ev.dur !== undefined)
  const tasks = main.filter((ev) => ev.name === 'RunTask' && ev.dur! > 16700).sort((x, y) => x.ts - y.ts)
  const t0 = main.reduce((m, ev) => Math.min(m, ev.ts), Infinity)
  console.log(`  trace of the ${what}: ${tasks.length} main-thread tasks over 16.7 ms (ms):`)
  for (const task of tasks) {
    const inside = main.filter((ev) => ev.ts >= task.ts && ev.ts + ev.dur! <= task.ts + task.dur!)
    const what = [...new Set(inside.filter((ev) => /^(TimerFire|EventDispatch|FireAnimationFrame|Paint|Layout)$/.test(ev.name)).map((ev) => (ev.name === 'EventDispatch' ? ev.args?.data?.type : ev.name)))].join(' ')
    console.log(`    at ${((task.ts - t0) / 1000).toFixed(0).padStart(5)}: ${(task.dur! / 1000).toFixed(1)} (${kindTimes(main, task)}) ${what}`)
  }
}

/**
 * With TRACE=<file>: the last arrival is traced (Chromium's timeline) into that file, and each
 * main-thread task from the socket's read to the painted frame is printed with its script, style,
 * layout and paint time.
 */
function traceSummary(buffer: Buffer, r: { end: number; arrived: number }): void {
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }
  // The first socket read of the trace is the message's (the trace starts just before it is sent).
  const socket = traceEvents.find((ev) => ev.name === 'WebSocketReceive')
  if (!socket) return void console.log('  trace: no socket read found')
  const main = traceEvents.filter((ev) => ev.ph === 'X' && ev.tid === socket.tid && ev.pid === socket.pid && ev.dur !== undefined)
  const from = socket.ts - 1000
  const to = socket.ts + (r.end - r.arrived) * 1000
  console.log(`  trace of the last arrival (${(r.end - r.arrived).toFixed(1)} ms to the frame), tasks from the socket's read (ms):`)
  for (const task of main.filter((ev) => ev.name === 'RunTask' && ev.ts + ev.dur! >= from && ev.ts <= to && ev.dur! > 100).sort((x, y) => x.ts - y.ts)) {
    console.log(`    at ${((task.ts - socket.ts) / 1000).toFixed(2).padStart(6)}: ${(task.dur! / 1000).toFixed(2)} (${kindTimes(main, task, 2)})`)
  }
}

async function arrivals(e: E2E, rows: number): Promise<void> {
  const c = await chat(e)
  await e.control('reset')
  const { page, ctx, cdp } = await c.open()
  await page.locator('[data-testid="case-header"]').waitFor()
  const fillStart = Date.now()
  const last = await fill(c, rows, '消息')
  await lastTextIs(page, last, 600000)
  const filled = (Date.now() - fillStart) / 1000
  await page.waitForTimeout(1500)
  const times: number[] = []
  const ready: number[] = []
  await profiled(cdp, async () => {
  for (let i = 0; i < samples; i++) {
    const mark = `新消息-${i}-${Date.now()}`
    await page.evaluate(`(() => {
      const m = ${JSON.stringify(mark)}
      window.__bench = { end: 0, arrived: 0 }
      window.__mark = m
      window.__arrived = 0
      const area = document.querySelector('[data-testid="chat-area"]')
      const talk = area.querySelector('.chat__talk') || area
      const check = () => {
        let row = talk.lastElementChild
        while (row && row.getAttribute('data-testid') !== 'row-text') row = row.previousElementSibling
        if (!row || !row.textContent.includes(m)) return false
        const a = area.getBoundingClientRect()
        const r = row.getBoundingClientRect()
        return r.bottom <= a.bottom + 1 && r.top >= a.top - 1
      }
      // Checked after every change of the area and after each task until the row stands in view.
      let done = false
      const settle = () => {
        if (done) return
        if (!check()) return void setTimeout(settle, 0)
        done = true
        obs.disconnect()
        const ready = performance.now()
        requestAnimationFrame(() => { window.__bench = { end: performance.now(), ready, arrived: window.__arrived } })
      }
      const obs = new MutationObserver(() => queueMicrotask(settle))
      obs.observe(area, { childList: true, subtree: true })
    })()`)
    const tracing = process.env.TRACE && i === samples - 1
    if (tracing) await e.browser.startTracing(page, { path: process.env.TRACE, categories: TRACE_CATEGORIES })
    await e.control('im/sendText', { groupID: c.groupID, text: mark })
    await page.waitForFunction(() => (window as unknown as { __bench: { end: number } }).__bench.end > 0, null, { timeout: 20000 })
    const r = (await page.evaluate('window.__bench')) as { end: number; ready: number; arrived: number }
    if (tracing) traceSummary(await e.browser.stopTracing(), r)
    times.push(r.end - r.arrived)
    ready.push(r.ready - r.arrived)
    await page.waitForTimeout(300)
  }
  })
  await ctx.close()
  const report = (what: string, list: number[]) => console.log(`  ${what}: median ${ms(median(list))}, p90 ${ms(quantile(list, 0.9))}, max ${ms(Math.max(...list))}`)
  console.log(`a new message with ${rows} rows in the list (${samples} samples, no throttling; filled in ${filled.toFixed(1)} s):`)
  report('arrival to the row in view', ready)
  report('arrival to the next frame painted', times)
}

async function main(): Promise<void> {
  const e = await startE2E()
  try {
    if (!only || only === 'open' || only === 'scroll') await openAndScroll(e)
    if (!only || only === 'arrival') for (const rows of arrivalRows) await arrivals(e, rows)
  } finally {
    await e.close()
  }
}

void main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
