/**
 * Benchmark (not a test): in headless Chromium against the stand-in server, a
 * consultation chat filled with 5,000 messages, then the time from a new message
 * arriving on the IM socket to its row painted and scrolled into view (taken in the
 * page: the socket's message event to the frame after the row stands in the visible
 * part of the message area).
 *   npx vite build && node --import tsx scripts/bench-chat.ts [messages] [samples]
 * (OUT_DIR picks the build folder, as for the end-to-end tests.)
 */
import { startE2E } from '../e2e/harness.ts'

const total = Math.max(1, Number(process.argv[2]) || 5000)
const samples = Math.max(1, Number(process.argv[3]) || 30)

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
})()`

async function main(): Promise<void> {
  const e = await startE2E()
  try {
    const db = e.server.db
    const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
    if (!order) throw new Error('no open consultation in the fixtures')
    const groupID = String(order.o_groupId)
    const member = db.find('member', (m) => m.m_id === 1)!
    db.sessions.set('bench-token', 1)
    const ctx = await e.newContext()
    await ctx.addInitScript(INIT)
    const page = await e.open(`/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(order))}`, {
      context: ctx,
      storage: {
        qmv_animationfinish_qmv: 1,
        token: 'bench-token',
        userinfo: { m_id: 1 },
        m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
        m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
      },
    })
    await page.locator('[data-testid="case-header"]').waitFor()
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="row-"]').length > 0, null, { timeout: 15000 })

    const fillStart = Date.now()
    for (let sent = 0; sent < total; sent += 500) {
      await e.control('im/fill', { groupID, count: Math.min(500, total - sent), prefix: '历史' })
    }
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="row-"]').length >= n, total, { timeout: 600000, polling: 500 })
    const rows = await page.locator('[data-testid^="row-"]').count()
    console.log(`filled: ${rows} rows in ${((Date.now() - fillStart) / 1000).toFixed(1)} s`)
    await page.waitForTimeout(1500)

    const times: number[] = []
    const ready: number[] = []
    const cdp = process.env.PROFILE ? await ctx.newCDPSession(page) : null
    if (cdp) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    for (let i = 0; i < samples; i++) {
      const mark = `新消息-${i}-${Date.now()}`
      await page.evaluate(`(() => {
        const m = ${JSON.stringify(mark)}
        window.__bench = { end: 0, arrived: 0 }
        window.__mark = m
        window.__arrived = 0
        const area = document.querySelector('[data-testid="chat-area"]')
        const check = () => {
          let row = area.lastElementChild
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
      await e.control('im/sendText', { groupID, text: mark })
      await page.waitForFunction(() => (window as unknown as { __bench: { end: number } }).__bench.end > 0, null, { timeout: 20000 })
      const r = (await page.evaluate('window.__bench')) as { end: number; ready: number; arrived: number }
      times.push(r.end - r.arrived)
      ready.push(r.ready - r.arrived)
      await page.waitForTimeout(300)
    }
    if (cdp) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount?: number }[] } }
      const self = new Map<string, number>()
      for (const n of profile.nodes) {
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
        self.set(k, (self.get(k) ?? 0) + (n.hitCount ?? 0))
      }
      const top = [...self.entries()].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 25)
      for (const [k, v] of top) console.log(String(v).padStart(6), k)
    }
    const report = (what: string, list: number[]) => {
      list.sort((a, b) => a - b)
      const at = (q: number) => list[Math.min(list.length - 1, Math.floor(q * list.length))]
      const mean = list.reduce((s, x) => s + x, 0) / list.length
      console.log(`${what}: median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, mean ${mean.toFixed(1)} ms, max ${list[list.length - 1].toFixed(1)} ms`)
    }
    console.log(`messages in the chat: ${rows}; samples: ${times.length}`)
    report('arrival to row in the DOM and scrolled into view', ready)
    report('arrival to the next frame painted', times)
  } finally {
    await e.close()
  }
}

void main().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
