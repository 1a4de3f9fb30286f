/*
 * Walks the launch guide in a real browser: a first start with empty storage shows three pictures,
 * skipping leads to the home tab, a second start goes straight there, and going back shows the app
 * as closed. The steps share one page, because the second start depends on the flag that skipping
 * left in localStorage.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { startE2E, shownRoute, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

describe('launch guide', () => {
  it('shows the server pictures on a fresh start, "跳过" leaves it for good', async () => {
    const page = await e.open('/')
    const imgs = page.locator('.van-swipe-item img')
    await expect.poll(() => imgs.count()).toBe(3)
    expect(await imgs.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src.replace(/^.*\//, '')))).toEqual([
      'guide-1.svg',
      'guide-2.svg',
      'guide-3.svg',
    ])
    // An image element is counted even when its file failed to load; a natural width above zero
    // shows the picture was really decoded.
    await expect.poll(() => imgs.first().evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await e.shot(page, 'guide-01-first-start')

    await page.getByText('跳过', { exact: true }).tap()
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/home/index')
    expect(await page.evaluate(() => localStorage.getItem('qmv_animationfinish_qmv'))).toBe('1')

    const asked = () => e.server.requests.filter((r) => r.path === 'Api/getGuidePage').length
    const before = asked()
    await page.goto(e.server.url + '/')
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/home/index')
    expect(asked()).toBe(before)
    await e.shot(page, 'guide-02-next-start')

    // The browser's back button is the back key: on the home tab it leaves the app.
    await page.goBack()
    await expect.poll(() => page.getByTestId('app-closed').isVisible()).toBe(true)
  })
})
