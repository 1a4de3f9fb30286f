/*
 * Drives the home tab, the doctor results and the search page in a real browser against one server
 * shared by both tests. Each test resets that server first, then walks one long path in which
 * later steps rely on what earlier ones left: counts taken after one filter are the measure for
 * the next. Pages are addressed by their route attribute, and nearly every check polls, because
 * lists change only once a reply has come. The second test logs in over HTTP and hands the token
 * to the browser's storage instead of using the login screen.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

const RESULTS = '/pages/home/home_twwz/index'
const SEARCH = '/pages/home/shouye_sousuo/shouye_sousuo'
/** A position in Tsim Sha Tsui (WGS-84), as the browser reports it. */
const WGS = { longitude: 114.1722, latitude: 22.2988 }

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

/**
 * Limits a search to the section of one route, so that another page's elements in the same
 * document cannot match. Locators are looked up anew at each use, which is why one made early
 * still works after a reload.
 */
const top = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]`)
const cards = (page: Page) => top(page, RESULTS).locator('[data-testid="doctor-card"]')
const cardTexts = (page: Page, part: string) => cards(page).locator(part).allTextContents()

/**
 * Gets a token straight from the server as a form post; the demo account's email goes in the
 * `mobile` field. It needs `e`, so it can run only after `beforeAll`.
 */
async function logIn(): Promise<{ token: string; user: Record<string, unknown> }> {
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const reply = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  return reply.data
}

/** Waits until the list shows rows and no reply is still on its way. */
async function rowsSettled(page: Page, count: number): Promise<void> {
  // `count` is the total number of cards in the list, not the size of the last page: 10, then 20,
  // then 23.
  await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(count)
}

/**
 * Opens the filter cell's panel and taps a row in it. `hasText` matches part of a row's text, so
 * `first()` decides when several rows hold it.
 */
async function choose(page: Page, cell: string, row: string): Promise<void> {
  const bar = top(page, RESULTS)
  await bar.locator(`[data-cell="${cell}"]`).tap()
  await bar.locator(`[data-panel="${cell}"] li`, { hasText: row }).first().tap()
}

describe('home tab and doctor results', () => {
  it('past the guide: consent, content, the image-and-text results narrowed by search, hospital, department and sort, with paging', async () => {
    await e.control('reset')
    const ctx = await e.newContext()
    // Permission and position are set before the page opens, so they are in place whenever the app
    // first asks.
    await ctx.grantPermissions(['geolocation'])
    await ctx.setGeolocation(WGS)
    // Only the guide's key is stored. The consent key `xieyi_huanzhe`, which the search test sets,
    // is left out so that the privacy overlay appears.
    const page = await e.open('/', { storage: { qmv_animationfinish_qmv: 1 }, context: ctx })
    await expect.poll(() => shownRoute(page)).toBe('/pages/home/home/index')

    // First use: the privacy overlay over a hidden tab bar.
    const home = top(page, '/pages/home/home/index')
    await expect.poll(() => home.getByText('温馨提示').isVisible()).toBe(true)
    expect(await page.locator('.tabbar').count()).toBe(0)
    await e.shot(page, 'home-01-privacy')
    await page.getByText('同意并继续', { exact: true }).tap()
    await expect.poll(() => page.locator('.tabbar').isVisible()).toBe(true)

    // Banners, headlines, tiles and answers.
    await expect.poll(() => home.locator('[data-testid="banner"]').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-testid="notice"]').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('[data-testid="qa-card"]').count()).toBe(10)
    expect(await home.locator('.home__tile-text').allTextContents()).toEqual(['图文问诊', '视频问诊', '健康快讯'])
    // An image element can exist before its picture has loaded; `naturalWidth` stays 0 until then.
    await expect
      .poll(() => home.locator('.home__banner-img').first().evaluate((el) => (el as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    // The stored text is compared as a string, so the order of the keys counts too.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('wbz_address'))).toBe(JSON.stringify({ ccode: '810000', cname: '香港' }))
    const location = JSON.parse((await page.evaluate(() => localStorage.getItem('wbz_location'))) ?? 'null') as { longitude: number; latitude: number }
    // GCJ-02 lies a few hundred metres from the WGS-84 position here.
    expect(Math.abs(location.longitude - WGS.longitude)).toBeGreaterThan(0.002)
    expect(Math.abs(location.latitude - WGS.latitude)).toBeGreaterThan(0.001)
    await page.waitForTimeout(300)
    await e.shot(page, 'home-02-home')

    // Scrolling the home tab loads the second page of answers.
    await home.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => home.locator('[data-testid="qa-card"]').count()).toBe(12)
    await e.shot(page, 'home-03-answers')

    // The image-and-text tile.
    await home.locator('[data-tile="1"]').tap()
    await expect.poll(() => shownRoute(page)).toBe(RESULTS)
    expect(await page.evaluate(() => localStorage.getItem('wbz_home_typeId'))).toBe('1')
    await expect.poll(() => top(page, RESULTS).locator('header.nav').getAttribute('aria-label')).toBe('图文问诊')
    await rowsSettled(page, 10)
    // Accepts "HK$300/次" and "HK$300.5/次". `every` also holds for an empty list, so the ten rows
    // must be there first.
    expect((await cardTexts(page, '[data-testid="doctor-price"]')).every((p) => /^HK\$\d+(\.\d+)?\/次$/.test(p))).toBe(true)
    await page.waitForTimeout(300)
    await e.shot(page, 'home-04-results')

    // Scrolling loads the next pages (as a finger does: up a little, then down to the end).
    const body = top(page, RESULTS).locator('.page__body')
    const scrollToEnd = () =>
      body.evaluate(async (el) => {
        // Moving up first makes the last step a real scroll even when the list already stands at
        // its end. With a height of 2400 and a view of 700 it goes to 1400, then to 1700, where
        // the browser stops it.
        el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 300))
        await new Promise((r) => setTimeout(r, 50))
        el.scrollTo(0, el.scrollHeight)
      })
    await scrollToEnd()
    await rowsSettled(page, 20)
    await scrollToEnd()
    await rowsSettled(page, 23)
    // The unfiltered list must hold a hospital without "医院" in its name; otherwise the check after
    // the search would already pass before the search had any effect.
    expect((await cardTexts(page, '.doc__hospital')).some((h) => !h.includes('医院'))).toBe(true)
    await body.evaluate((el) => el.scrollTo(0, 0))

    // A search text narrows the list to doctors, hospitals or departments that hold it.
    const input = top(page, RESULTS).locator('.nav__search-input')
    await input.fill('医院')
    await input.press('Enter')
    await expect.poll(async () => (await cardTexts(page, '.doc__hospital')).every((h) => h.includes('医院'))).toBe(true)
    const searched = await cards(page).count()

    // A hospital narrows it further.
    await choose(page, 'hospital', '维港仁爱医院')
    // The set drops repeats, so any number of cards passes if all name this hospital. An empty
    // list gives an empty set and keeps the poll going.
    await expect.poll(async () => new Set(await cardTexts(page, '.doc__hospital'))).toEqual(new Set(['维港仁爱医院']))
    const inHospital = await cards(page).count()
    expect(inHospital).toBeLessThanOrEqual(searched)
    expect(await top(page, RESULTS).locator('[data-cell="hospital"]').textContent()).toContain('维港仁爱医院')

    // A department.
    await choose(page, 'department', '骨科')
    await expect.poll(async () => await cardTexts(page, '.doc__dept')).toEqual(['骨科'])
    await e.shot(page, 'home-05-filtered')

    // Back to all departments, then the price sort.
    await choose(page, 'department', '不限')
    // Lifting the department must bring back exactly the hospital's count, which shows that the
    // hospital filter is still on.
    await rowsSettled(page, inHospital)
    await choose(page, 'sort', '价格排序')
    await expect
      .poll(async () => {
        // Keeps digits and the point: "HK$300.5/次" becomes 300.5. Equal neighbours are in order,
        // and the length check keeps a partly filled list from passing.
        const prices = (await cardTexts(page, '[data-testid="doctor-price"]')).map((p) => Number(p.replace(/[^\d.]/g, '')))
        return prices.length === inHospital && prices.every((p, i) => i === 0 || prices[i - 1] <= p)
      })
      .toBe(true)
    await top(page, RESULTS).locator('[data-cell="sort"]').tap()
    await page.waitForTimeout(300)
    await e.shot(page, 'home-06-sort-panel')
    await ctx.close()
  })
})

describe('search page', () => {
  it('keeps the history on the server: a search adds to it, a new run shows it, "删除" clears it', async () => {
    await e.control('reset')
    const { token, user } = await logIn()
    const storage = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token, userinfo: user }
    const page = await e.open(`/#${SEARCH}`, { storage })
    const search = top(page, SEARCH)
    const history = () => search.locator('[data-testid="history"]').allTextContents()
    await expect.poll(async () => (await history()).map((h) => h.trim())).toEqual(['儿科', '膝关节'])
    await e.shot(page, 'home-07-search')

    await search.locator('.search__input').fill('陈家乐医生的私家诊所')
    // Ten characters went in and the first eight stay.
    expect(await search.locator('.search__input').inputValue()).toBe('陈家乐医生的私家')
    await search.locator('.search__input').fill('陈家乐')
    await search.locator('.search__btn').tap()
    await expect.poll(() => shownRoute(page)).toBe(RESULTS)
    await expect.poll(() => top(page, RESULTS).locator('header.nav').getAttribute('aria-label')).toBe('搜索列表')
    await expect.poll(async () => await cardTexts(page, '.doc__name')).toEqual(['陈家乐'])

    await top(page, RESULTS).locator('.nav__back').tap()
    await expect.poll(() => shownRoute(page)).toBe(SEARCH)
    expect(await search.locator('.search__input').inputValue()).toBe('')
    // The newest search stands first.
    await expect.poll(async () => (await history()).map((h) => h.trim())).toEqual(['陈家乐', '儿科', '膝关节'])

    // A new run asks the server again.
    await page.reload()
    await expect.poll(async () => (await history()).map((h) => h.trim())).toEqual(['陈家乐', '儿科', '膝关节'])

    await search.getByText('删除').tap()
    await expect.poll(() => history()).toEqual([])
    await page.reload()
    // An empty list is also what the page shows before the reply, so a poll would pass at once;
    // the wait gives old entries time to show up.
    await page.waitForTimeout(500)
    expect(await history()).toEqual([])
  })
})
