/**
 * The frame as a new user meets it: the booking road walked with the keyboard
 * alone, a guest leaving the log-in page from the search page, a reload on a
 * booking step, the document's title and language.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

let e: E2E

beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

const FRESH = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 }
const visible = (p: Page) => p.locator('section.page:visible')

async function at(page: Page, path: string): Promise<void> {
  await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(path)
}

/** Focused elements the keyboard reached that showed no ring (computed outline or box-shadow). */
const ringless: string[] = []
/** Buttons, links and fields the keyboard reached with a ring. */
const ringed = new Set<string>()

async function checkRing(page: Page): Promise<void> {
  const r = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body) return null
    const s = getComputedStyle(el)
    const ring = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || (s.boxShadow !== 'none' && s.boxShadow !== '')
    const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}"`
    return { ring, name, kind: el.tagName.toLowerCase() }
  })
  if (!r) return
  if (!r.ring) ringless.push(r.name)
  else ringed.add(r.kind)
}

/** Whether the focus is inside `box`. */
const holdsFocus = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement)).catch(() => false)

/** Presses Tab `n` times (and Shift+Tab as often), checking that the focus stays inside `box`. */
async function tabsStayIn(page: Page, box: Locator, n: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < n; i++) {
      await page.keyboard.press(key)
      expect(await holdsFocus(box), `${key} ${i + 1} leaves the pop-up`).toBe(true)
      await checkRing(page)
    }
  }
}

/**
 * Presses Tab until `target` has the focus (at most `max` presses), then `key`.
 * Fails when the keyboard cannot reach it.
 */
async function keyTo(page: Page, target: Locator, key = 'Enter', max = 80): Promise<void> {
  await target.waitFor()
  // A page just opened takes no tap for a moment; nor does it take a key.
  await page.waitForTimeout(450)
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false)) {
      await page.keyboard.press(key)
      return
    }
    await page.keyboard.press('Tab')
    await checkRing(page)
  }
  throw new Error(`the keyboard does not reach ${target}`)
}

/**
 * Opens a pop-up from `opener` by keyboard and walks it: the focus goes in, `tabs` Tab and Shift+Tab
 * stay inside, a screenshot `shot`, Escape closes it and the focus is back on the opener.
 */
async function walkPopup(page: Page, opener: Locator, box: Locator, tabs: number, shot: string): Promise<void> {
  await keyTo(page, opener)
  await box.waitFor()
  await expect.poll(() => holdsFocus(box)).toBe(true)
  await tabsStayIn(page, box, tabs)
  await e.shot(page, shot)
  await page.keyboard.press('Escape')
  await box.waitFor({ state: 'hidden' })
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true)
}

/** Tappable things of the shown page smaller than `min` px on a side (their class or text). */
async function smallTargets(page: Page, min: number): Promise<string[]> {
  return visible(page).evaluate((root, m) => {
    const out: string[] = []
    for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="option"]')) {
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      if (r.width < m || r.height < m) out.push(`${el.className || el.textContent?.trim()} ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return out
  }, min)
}

describe('the frame', () => {
  it('walks the booking road from the home tab to the payment sheet with the keyboard alone', async () => {
    await e.control('reset')
    const page = await e.open('/', { storage: FRESH })
    await at(page, '/pages/home/home/index')
    await keyTo(page, visible(page).locator('[data-tile="1"]'))
    await at(page, '/pages/home/home_twwz/index')
    await keyTo(page, visible(page).locator('[data-testid="doctor-card"]').first())
    await at(page, '/pages/home/home_ysxq/index')
    await visible(page).locator('.ysxq__name').waitFor()
    expect(await smallTargets(page, 24)).toEqual([])
    // A guest is sent to the log-in page.
    await keyTo(page, visible(page).locator('[data-service="1"]'))
    await at(page, '/pages/login/login/index')
    const login = visible(page)
    await keyTo(page, login.getByPlaceholder('请输入邮箱', { exact: true }), 'End')
    await page.keyboard.type('demo@vantori.hk')
    await page.keyboard.press('Tab')
    await page.keyboard.type('demo1234')
    await page.keyboard.press('Enter')
    await at(page, '/pages/home/home_ysxq/index')
    await visible(page).locator('.ysxq__name').waitFor()
    await keyTo(page, visible(page).locator('[data-service="1"]'))
    await at(page, '/pages/home/home_xzhz/index')
    // No control of the booking steps is below 24 x 24 px.
    expect(await smallTargets(page, 24)).toEqual([])
    const second = visible(page).locator('[data-testid="patient-card"]').nth(1)
    await keyTo(page, second, ' ')
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true')
    await keyTo(page, visible(page).locator('.xzhz__next'))
    await at(page, '/pages/home/home_writeCard/home_cardFour/index')
    await keyTo(page, visible(page).locator('[data-testid="complaint"]'), 'End')
    await page.keyboard.type('膝盖痛了两个星期')
    await keyTo(page, visible(page).getByRole('button', { name: '下一步' }))
    await at(page, '/pages/home/home_writeCard/home_cardSix/index')
    await keyTo(page, visible(page).locator('[data-testid="agree"]'), ' ')
    await keyTo(page, visible(page).getByRole('button', { name: '下一步' }))
    await at(page, '/pages/home/home_order/index')
    await keyTo(page, visible(page).locator('[data-testid="offer"]'))
    await at(page, '/pages/home/home_coupon/index')
    await keyTo(page, visible(page).locator('[data-testid="coupon-row"]', { hasText: '问诊立减50元' }).first())
    await at(page, '/pages/home/home_order/index')
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$330.00')
    await keyTo(page, visible(page).getByRole('button', { name: '立即支付' }))
    await at(page, '/pages/home/home_pay/index')
    await keyTo(page, visible(page).locator('[data-testid="confirm"]'))
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    await e.shot(page, 'frame-01-keyboard-payment-sheet')
    // Every button, link and field the keyboard reached showed its focus ring.
    expect(ringless).toEqual([])
    expect([...ringed]).toEqual(expect.arrayContaining(['button', 'input']))
    // The sheet takes the focus on its first opening and keeps Tab inside (Escape, which cancels the payment, is in its unit test).
    await expect.poll(() => holdsFocus(sheet)).toBe(true)
    await tabsStayIn(page, sheet, 6)
    await keyTo(page, sheet.locator('.paysheet__confirm'), 'Enter', 10)
    await at(page, '/pages/home/pay_success/index')
    await page.close()
  })

  it('the first-use privacy dialog and the goods variant pop-up hold the focus on their first opening', async () => {
    await e.control('reset')
    e.server.db.sessions.set('e2e-focus-token', 1)
    const page = await e.open('/', { storage: { qmv_animationfinish_qmv: 1, token: 'e2e-focus-token', userinfo: { m_id: 1, m_phone: 'demo@vantori.hk' } } })
    const privacy = page.locator('.privacy__box')
    await privacy.waitFor()
    await expect.poll(() => holdsFocus(privacy)).toBe(true)
    await tabsStayIn(page, privacy, 5)
    // It must be answered: Escape leaves it open.
    await page.keyboard.press('Escape')
    expect(await privacy.isVisible()).toBe(true)
    await e.shot(page, 'frame-04-privacy-focus')
    await keyTo(page, privacy.getByRole('button', { name: '同意并继续' }), 'Enter', 6)
    await privacy.waitFor({ state: 'hidden' })

    await page.goto(`${e.server.url}/#/pagesB/shop/goodsDetails/goodsDetails?id=1&type=1`)
    await at(page, '/pagesB/shop/goodsDetails/goodsDetails')
    const cart = visible(page).getByRole('button', { name: '加入购物车' })
    const spec = page.locator('.gd__spec')
    await walkPopup(page, cart, spec, 8, 'frame-05-spec-focus')
    // Again, answered by "确定": the pop-up closes and the focus is back on its opener, not on the body.
    await page.keyboard.press('Enter')
    await spec.waitFor()
    await keyTo(page, spec.getByRole('button', { name: '确定' }), 'Enter', 12)
    await spec.waitFor({ state: 'hidden' })
    await expect.poll(() => cart.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(ringless).toEqual([])
    await page.close()
  })

  it('the goods filter and the address region picker hold the focus, close on Escape and give it back', async () => {
    e.server.db.sessions.set('e2e-focus-token', 1)
    const page = await e.open('/#/pagesB/shop/goodsList/goodsList', { storage: { ...FRESH, token: 'e2e-focus-token', userinfo: { m_id: 1, m_phone: 'demo@vantori.hk' } } })
    await at(page, '/pagesB/shop/goodsList/goodsList')
    await walkPopup(page, visible(page).getByRole('button', { name: '筛选' }), page.locator('.gl__filter'), 8, 'frame-06-filter-focus')

    await page.goto(`${e.server.url}/#/pagesB/shop/addAddress/addAddress`)
    await at(page, '/pagesB/shop/addAddress/addAddress')
    await walkPopup(page, visible(page).locator('[data-testid="region"]'), page.locator('.van-popup:visible .van-picker'), 4, 'frame-07-region-focus')
    expect(ringless).toEqual([])
    await page.close()
  })

  it('a guest on the search page meets the log-in page, leaves it with back and stays on the search page', async () => {
    await e.control('reset')
    const page = await e.open('/', { storage: FRESH })
    await at(page, '/pages/home/home/index')
    await visible(page).locator('[data-testid="home-search"]').tap()
    await at(page, '/pages/home/shouye_sousuo/shouye_sousuo')
    // Deleting the history needs a log-in.
    await visible(page).locator('.search__delete').tap()
    await at(page, '/pages/login/login/index')
    await page.goBack()
    await at(page, '/pages/home/shouye_sousuo/shouye_sousuo')
    // The search page, shown again, does not send the guest back.
    await page.waitForTimeout(1500)
    expect(await shownRoute(page)).toBe('/pages/home/shouye_sousuo/shouye_sousuo')
    await visible(page).locator('.search__delete').tap()
    await at(page, '/pages/login/login/index')
    await visible(page).locator('.login__close').tap()
    await at(page, '/pages/home/shouye_sousuo/shouye_sousuo')
    await page.waitForTimeout(1500)
    expect(await shownRoute(page)).toBe('/pages/home/shouye_sousuo/shouye_sousuo')
    await e.shot(page, 'frame-02-guest-search')
    await page.close()
  })

  it('a reload on a booking step shows the way home, and the back key goes home too', async () => {
    await e.control('reset')
    const page = await e.open('/', { storage: FRESH })
    await at(page, '/pages/home/home/index')
    await visible(page).locator('[data-tile="1"]').tap()
    await at(page, '/pages/home/home_twwz/index')
    await visible(page).locator('[data-testid="doctor-card"]').first().tap()
    await at(page, '/pages/home/home_ysxq/index')
    await visible(page).locator('.ysxq__name').waitFor()
    expect(await visible(page).locator('[data-testid="nav-home"]').count()).toBe(0)
    await page.reload()
    await at(page, '/pages/home/home_ysxq/index')
    const home = visible(page).getByRole('button', { name: '首页' })
    await home.waitFor()
    await e.shot(page, 'frame-03-reload-way-home')
    expect(await page.title()).toBe('医生详情')
    await home.tap()
    await at(page, '/pages/home/home/index')
    expect(await page.title()).toBe('首页')
    // Again, now leaving by the back key.
    await page.goto(`${e.server.url}/#/pages/home/home_ysxq/index?did=1`)
    await at(page, '/pages/home/home_ysxq/index')
    await page.reload()
    await visible(page).getByRole('button', { name: '首页' }).waitFor()
    await page.goBack()
    await at(page, '/pages/home/home/index')
    expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0)
    await page.close()
  })

  it('names the page and its language on the document; an address typed after "#" opens its page', async () => {
    await e.control('reset')
    const page = await e.open('/', { storage: FRESH })
    await at(page, '/pages/home/home/index')
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN')
    const zoom = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(zoom).not.toMatch(/maximum-scale|user-scalable=no/)
    await page.evaluate(() => (location.hash = '#/pages/home/shouye_sousuo/shouye_sousuo'))
    await at(page, '/pages/home/shouye_sousuo/shouye_sousuo')
    await expect.poll(() => page.title()).toBe('搜索')
    await page.goBack()
    await at(page, '/pages/home/home/index')
    await page.close()
  })
})
