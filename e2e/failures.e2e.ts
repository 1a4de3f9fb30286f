/**
 * What a patient sees when the link is gone: each page visited before says that it could
 * not load (never an empty list) and comes back by its "重试" once the link returns; a page
 * whose code has not loaded yet says so at once and opens on a later try; a record the
 * server does not know shows the server's text with a way back.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

let e: E2E
let page: Page
const TOKEN = 'e2e-failures-token'

beforeAll(async () => {
  e = await startE2E()
  e.server.db.sessions.set(TOKEN, 1)
  page = await e.open('/', { storage: { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: TOKEN, userinfo: { m_id: 1, m_phone: 'demo@vantori.hk' } } })
  await page.waitForFunction(() => location.hash.includes('/pages/home/home/index'), null, { timeout: 10000 })
})
afterAll(() => e?.close())

const visible = () => page.locator('section.page:visible')
const failed = () => visible().locator('[data-testid="load-failed"]')

async function at(path: string): Promise<void> {
  await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(path)
}

async function go(address: string): Promise<void> {
  await page.goto(`${e.server.url}/#${address}`)
  await at(address.split('?')[0])
}

const offline = (down: boolean) => page.context().setOffline(down)

describe('with the link gone', () => {
  it.each([
    ['the doctor results', '/pages/home/home_twwz/index?concent=&sign=0&serviceType=0', '[data-testid="doctor-card"]', 'failures-doctor-results'],
    ['the doctor’s page', '/pages/home/home_ysxq/index?did=1&sign=0', '[data-service]', 'failures-doctor'],
    ['my consultations', '/pages/mine/Myinquisition/index', '[data-testid="order-card"]', 'failures-orders'],
    ['the message centre', '/pagesA/Mynews/index', '[data-testid="kind-0"]', ''],
    ['the mall home', '/pages/shop/index/index', '[data-testid="goods"]', 'failures-mall'],
    ['a goods page', '/pagesB/shop/goodsDetails/goodsDetails?id=1&type=1', '.gd__name', 'failures-goods'],
  ])('%s visited before says it could not load and comes back by "重试"', async (_name, address, content, shot) => {
    await go(address)
    await visible().locator(content).first().waitFor({ timeout: 10000 })
    await go('/pages/home/home/index')
    await offline(true)
    try {
      await go(address)
      await failed().waitFor({ timeout: 10000 })
      // The failure, not the empty state.
      expect(await visible().getByText('没有更多数据了').count()).toBe(0)
      expect(await visible().locator('.nodata').count()).toBe(0)
      if (shot) await e.shot(page, shot)
    } finally {
      await offline(false)
    }
    await failed().getByRole('button', { name: '重试' }).tap()
    await visible().locator(content).first().waitFor({ timeout: 10000 })
    await expect.poll(() => failed().count()).toBe(0)
  })

  it('a page whose code has not loaded tells the user at once and stays; it opens once the link is back', async () => {
    // A start on the tab: its own requests and the start's update check (once the window has loaded) are answered
    // before the link goes; their "网络异常" would take the toast's place.
    await go('/pages/mine/mine/index')
    const answered = Promise.all(['getPatientInfo', 'signLog', 'update/getVersion'].map((p) => page.waitForResponse((r) => r.url().includes(p))))
    await page.reload()
    await answered
    await offline(true)
    try {
      const started = Date.now()
      // Watched from before the tap: a later "网络异常" of a background request may take its place.
      const told = page.waitForFunction(() => [...document.querySelectorAll('.app-toast')].some((t) => t.textContent?.includes('页面打开失败')), null, { polling: 16, timeout: 3000 })
      await page.goto(`${e.server.url}/#/pages/mine/Setup/index`)
      await told
      expect(Date.now() - started).toBeLessThan(3000)
      expect(await shownRoute(page)).toBe('/pages/mine/mine/index')
      await e.shot(page, 'failures-page-code')
    } finally {
      await offline(false)
    }
    await go('/pages/mine/Setup/index')
  })

  it.each([
    ['an unknown order', '/pages/mine/mine-order/order-details/index?id=987654', '订单不存在', 'failures-unknown-order'],
    ['an unknown article', '/pages/disease/said-detail/said-detail?xq_mt_id=987654', '内容不存在', ''],
  ])('%s shows the server’s text and a way back, not a blank body', async (_name, address, words, shot) => {
    await go('/pages/home/home/index')
    await go(address)
    const missing = visible().locator('[data-testid="load-missing"]')
    await missing.waitFor({ timeout: 10000 })
    expect(await missing.textContent()).toContain(words)
    if (shot) await e.shot(page, shot)
    await missing.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => shownRoute(page), { timeout: 10000 }).not.toBe(address.split('?')[0])
  })
})
