/**
 * Benchmark (not a test): in headless Chromium against the stand-in server, the time
 * from a tap on the image-and-text tile of the home tab to the first doctor rows
 * (cold: a fresh browser context; warm: the same tap again after going back), and from
 * a filter choice (a hospital) to the new rows. Times are taken in the page, from the
 * tap's click event to the frame after the rows changed.
 *   npx vite build && node --import tsx scripts/bench-home.ts [runs]
 * (OUT_DIR picks the build folder, as for the end-to-end tests.)
 */
import type { Page } from 'playwright-core'
import { startE2E, type E2E } from '../e2e/harness.ts'

const RESULTS = '/pages/home/home_twwz/index'
const runs = Math.max(1, Number(process.argv[2]) || 5)

declare global {
  interface Window {
    __bench?: { start: number; end: number }
  }
}

/**
 * Arms a measurement: starts at the next click anywhere, ends at the first frame after
 * the doctor rows of the results page read differently from `before`.
 */
async function arm(page: Page, before: string): Promise<void> {
  // Given as text: the script runner's helpers do not exist in the page.
  await page.evaluate(`(() => {
    const route = ${JSON.stringify(RESULTS)}
    const prev = ${JSON.stringify(before)}
    const bench = { start: 0, end: 0 }
    window.__bench = bench
    document.addEventListener('click', () => { bench.start = performance.now() }, { capture: true, once: true })
    const rows = () => [...document.querySelectorAll('section.page[data-route="' + route + '"] [data-testid="doctor-card"] .doc__name')]
      .map((n) => n.textContent).join('|')
    const obs = new MutationObserver(() => {
      const now = rows()
      if (bench.start && now && now !== prev) {
        obs.disconnect()
        requestAnimationFrame(() => { bench.end = performance.now() })
      }
    })
    obs.observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)
}

async function measured(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.__bench?.end ?? 0) > 0, undefined, { timeout: 15000 })
  return page.evaluate(() => window.__bench!.end - window.__bench!.start)
}

const rowNames = (page: Page) =>
  page.locator(`section.page[data-route="${RESULTS}"] [data-testid="doctor-card"] .doc__name`).allTextContents().then((n) => n.join('|'))

async function oneRun(e: E2E): Promise<{ cold: number; warm: number; filter: number }> {
  await e.control('reset')
  const page = await e.open('/#/pages/home/home/index', { storage: { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 } })
  const tile = page.locator('[data-tile="1"]')
  await tile.waitFor()
  await page.waitForLoadState('networkidle')

  await arm(page, '')
  await tile.tap()
  const cold = await measured(page)

  await page.locator(`section.page[data-route="${RESULTS}"] .nav__back`).tap()
  await page.locator(`section.page[data-route="${RESULTS}"]`).waitFor({ state: 'detached' })
  await arm(page, '')
  await tile.tap()
  const warm = await measured(page)

  const bar = page.locator(`section.page[data-route="${RESULTS}"]`)
  await bar.locator('[data-cell="hospital"]').tap()
  const row = bar.locator('[data-panel="hospital"] li', { hasText: '九龙塘恒康医院' })
  await row.waitFor()
  await arm(page, await rowNames(page))
  await row.tap()
  const filter = await measured(page)

  await page.context().close()
  return { cold, warm, filter }
}

function summary(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b)
  const median = sorted[Math.floor(sorted.length / 2)]
  const fmt = (n: number) => `${n.toFixed(0).padStart(5)} ms`
  return `${name.padEnd(34)} median ${fmt(median)}   min ${fmt(sorted[0])}   max ${fmt(sorted[sorted.length - 1])}`
}

async function main(): Promise<void> {
  const e = await startE2E()
  try {
    const results: { cold: number; warm: number; filter: number }[] = []
    for (let i = 0; i < runs; i++) results.push(await oneRun(e))
    console.log(`home tab benchmark, ${runs} run(s), Chromium 390x844, local stand-in server`)
    console.log(summary('tile tap → first rows (cold)', results.map((r) => r.cold)))
    console.log(summary('tile tap → first rows (warm)', results.map((r) => r.warm)))
    console.log(summary('hospital choice → new rows', results.map((r) => r.filter)))
  } finally {
    await e.close()
  }
}

await main()
