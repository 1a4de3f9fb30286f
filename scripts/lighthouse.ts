/**
 * Benchmark (not a test): builds the app, starts the stand-in server on it and runs
 * Lighthouse (mobile, simulated slow 4G, 4x CPU) on the first screens and the screens a member
 * opens most (the mine tab, the mall, the order lists, the message centre, a consultation chat with
 * its full history), each in a fresh Chromium profile, then prints the median of the runs for each
 * screen: performance score, FCP, LCP, TBT, CLS and the JS / CSS / total bytes on the wire. A member's
 * screens load with a log-in stored before the load.
 *   node --import tsx scripts/lighthouse.ts [runs] [--no-build] [--only=<screen name part>[,<part>...]]
 * OUT_DIR picks the build folder, CHROMIUM_PATH the browser (else `chromium` on PATH);
 * LH_SAVE=<folder> keeps each run's full report and its trace there as JSON; LH_LANTERN=<folder> writes there, for
 * each run, the simulated start and end of every request and task that the LCP estimate counts.
 */
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { startServer, projectRoot } from '../server/app.ts'
import { chromiumPath } from '../e2e/harness.ts'

const args = process.argv.slice(2)
const runs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a))) || 3)
const outDir = process.env.OUT_DIR || 'dist'

/** A returning visitor: the guide seen and the privacy terms accepted. */
const RETURNING = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }

interface Screen {
  name: string
  path: string
  storage?: Record<string, unknown>
  /** Runs after the server's reset, before the load (e.g. fills a chat's history). */
  prepare?: () => Promise<void>
}

/** The most a chat's history brings (52 pages of 15). */
const HISTORY_MESSAGES = 780

interface Figures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  js: number
  css: number
  total: number
}

const FLAGS = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  // Root on CI and here: Chromium's sandbox needs an unprivileged user.
  '--no-sandbox',
]

async function measure(url: string, origin: string, storage: Record<string, unknown> | undefined, report: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'lh-profile-'))
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: FLAGS, userDataDir: profile })
  try {
    if (storage) {
      // Seeds the origin's storage from a reply that is no part of the app (and not kept), so the
      // HTTP cache stays cold for the measured load.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(`${origin}/update/getVersion`)
      await page.evaluate((kv) => {
        for (const [k, v] of kv) localStorage.setItem(k, v)
      }, Object.entries(storage).map(([k, v]) => [k, JSON.stringify(v)]))
      await page.close()
      await browser.close()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: true,
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { lhr } = result
    if (process.env.LH_LANTERN) await writeLantern(result.artifacts, lhr.configSettings, join(process.env.LH_LANTERN, `${report}.txt`))
    if (process.env.LH_SAVE) {
      mkdirSync(process.env.LH_SAVE, { recursive: true })
      writeFileSync(join(process.env.LH_SAVE, `${report}.json`), JSON.stringify(lhr))
      writeFileSync(join(process.env.LH_SAVE, `${report}.trace.json`), JSON.stringify(result.artifacts.Trace))
    }
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN)
    const items = ((lhr.audits['network-requests']?.details as { items?: { resourceType?: string; transferSize?: number }[] } | undefined)?.items ?? [])
    const bytes = (type?: string) => items.filter((i) => !type || i.resourceType === type).reduce((s, i) => s + (i.transferSize ?? 0), 0)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: num('first-contentful-paint'),
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      js: bytes('Script'),
      css: bytes('Stylesheet'),
      total: bytes(),
    }
  } finally {
    await chrome.kill()
    rmSync(profile, { recursive: true, force: true })
  }
}

interface LanternNode {
  type: string
  duration?: number
  request?: { url: string; transferSize: number; priority: string; initiator?: { type?: string } }
}
interface LanternEstimate {
  timeInMs: number
  nodeTimings: Map<LanternNode, { startTime: number; endTime: number }>
}

/** Writes the simulated timings behind the LCP estimate: its optimistic and its pessimistic graph. */
type Run = NonNullable<Awaited<ReturnType<typeof lighthouse>>>

async function writeLantern(a: Run['artifacts'], settings: Run['lhr']['configSettings'], file: string): Promise<void> {
  const m = (await LanternLargestContentfulPaint.request(
    { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, simulator: null, URL: a.URL, SourceMaps: a.SourceMaps },
    { computedCache: new Map() } as never,
  )) as unknown as { timing: number; optimisticEstimate: LanternEstimate; pessimisticEstimate: LanternEstimate }
  const rows = (e: LanternEstimate) =>
    [...e.nodeTimings.entries()]
      .sort((x, y) => x[1].startTime - y[1].startTime)
      .map(([n, t]) => {
        const what = n.request
          ? `${n.request.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} ${n.request.transferSize} B ${n.request.priority} ${n.request.initiator?.type ?? ''}`
          : `${n.type} ${Math.round((n.duration ?? 0) / 1000)} ms`
        return `${Math.round(t.startTime)}-${Math.round(t.endTime)} ${what}`
      })
      .join('\n')
  mkdirSync(dirname(file), { recursive: true })
  const out = [`LCP ${Math.round(m.timing)} (optimistic ${Math.round(m.optimisticEstimate.timeInMs)}, pessimistic ${Math.round(m.pessimisticEstimate.timeInMs)})`]
  out.push('== optimistic', rows(m.optimisticEstimate), '== pessimistic', rows(m.pessimisticEstimate))
  writeFileSync(file, `${out.join('\n')}\n`)
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

if (!args.includes('--no-build')) {
  const r = spawnSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, OUT_DIR: outDir } })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const server = await startServer({ distDir: join(projectRoot, outDir), quiet: true, port: Number(process.env.PORT) || 0 })
try {
  const did = Number((server.db.table('doctor')[0] as { d_id?: number } | undefined)?.d_id ?? 1)
  // The demo member, logged in by a session of its own (a reset seeds a new store: set before each load).
  const db = server.db
  const member = db.find('member', (m) => m.m_id === 1)
  if (!member) throw new Error('no member 1 in the fixtures')
  const TOKEN = 'lighthouse-token'
  const loggedIn = {
    ...RETURNING,
    token: TOKEN,
    userinfo: { m_id: 1 },
    m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
    m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
  }
  const logIn = async () => void server.db.sessions.set(TOKEN, 1)
  const control = async (name: string, body: unknown) => {
    const res = await fetch(`${server.url}/__control/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`control ${name}: ${res.status} ${await res.text()}`)
  }
  const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
  if (!order) throw new Error('no open consultation of member 1 in the fixtures')
  const goods = db.table('goods')[0] as { sg_id?: number } | undefined
  const screens: Screen[] = [
    { name: 'guide', path: '/' },
    { name: 'home tab', path: '/', storage: RETURNING },
    { name: 'doctor results', path: '/#/pages/home/home_twwz/index?concent=&sign=0&serviceType=0', storage: RETURNING },
    { name: 'doctor detail', path: `/#/pages/home/home_ysxq/index?did=${did}&sign=0`, storage: RETURNING },
    { name: 'mine tab', path: '/#/pages/mine/mine/index', storage: loggedIn, prepare: logIn },
    { name: 'mall home', path: '/#/pagesB/shop/index/index', storage: loggedIn, prepare: logIn },
    { name: 'goods page', path: `/#/pagesB/shop/goodsDetails/goodsDetails?id=${goods?.sg_id ?? 1}`, storage: loggedIn, prepare: logIn },
    { name: 'mall orders', path: '/#/pagesB/shop/myOrder/myOrder', storage: loggedIn, prepare: logIn },
    { name: 'consult orders', path: '/#/pages/mine/Myinquisition/index', storage: loggedIn, prepare: logIn },
    { name: 'message centre', path: '/#/pagesA/Mynews/index', storage: loggedIn, prepare: logIn },
    {
      name: 'chat',
      path: `/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(order))}`,
      storage: loggedIn,
      prepare: async () => {
        await logIn()
        const groupID = String(order.o_groupId)
        const have = server.db.table('imGroupMessage').filter((m) => m.to === groupID).length
        if (have < HISTORY_MESSAGES) await control('im/fill', { groupID, count: HISTORY_MESSAGES - have, prefix: '历史' })
      },
    },
  ]
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`Lighthouse ${runs} run(s) per screen, medians (mobile, simulated slow 4G, 4x CPU):`)
  console.log(['screen'.padEnd(16), 'score', '   FCP', '   LCP', '   TBT', '   CLS', '      JS', '     CSS', '   total'].join(' '))
  const only = args.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')
  for (const s of screens.filter((x) => !only || only.some((o) => x.name.includes(o)))) {
    const all: Figures[] = []
    for (let i = 0; i < runs; i++) {
      await server.reset()
      await s.prepare?.()
      all.push(await measure(server.url + s.path, server.url, s.storage, `${s.name.replace(/\s+/g, '-')}-${i + 1}`))
    }
    const m = (k: keyof Figures) => median(all.map((f) => f[k]))
    console.log(
      [
        s.name.padEnd(16),
        String(m('score')).padStart(5),
        `${(m('fcp') / 1000).toFixed(2)}s`.padStart(6),
        `${(m('lcp') / 1000).toFixed(2)}s`.padStart(6),
        `${Math.round(m('tbt'))}ms`.padStart(6),
        m('cls').toFixed(3).padStart(6),
        kb(m('js')).padStart(8),
        kb(m('css')).padStart(8),
        kb(m('total')).padStart(8),
      ].join(' '),
    )
  }
} finally {
  await server.close()
}
