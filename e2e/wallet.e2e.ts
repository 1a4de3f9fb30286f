/**
 * The wallet as a patient uses it: a bank card bound with a mailed code, part of the
 * bonus cashed out (once, whatever the taps), the daily sign-in, a coupon taken in the
 * coupon centre and one bought with points.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, mailedCode, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

/**
 * One harness serves the whole file, so data changed on its server by one test would still be
 * there for the next. That is why each test begins with fresh().
 */
let e: E2E
/**
 * Replaced by every fresh() and handed to e.open() as the page's stored values. Read it only after
 * fresh(): a token from before the reset belongs to an ended session.
 */
let storage: Record<string, unknown>

/** Resets the stand-in's data and logs the demo account in again (a reset ends every session). */
async function fresh(): Promise<void> {
  // The reset has to come before the login, because it would end a session opened earlier and
  // leave its token useless.
  await e.control('reset')
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  storage = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: data.token, userinfo: data.user, userinfo_phone: DEMO_ACCOUNT.email }
}

beforeAll(async () => {
  e = await startE2E()
}, 60000)
// If the start failed, e is still undefined; the optional call then skips closing, so no second
// error joins the first.
afterAll(() => e?.close())

/**
 * Limits lookups to the page section on show. The locator is resolved anew at each use, so it
 * follows navigation. Toasts are looked up on the whole page instead.
 */
const visible = (p: Page) => p.locator('section.page:visible')
/**
 * Polls for up to ten seconds for an exact match, so callers pass the route without its query.
 */
const at = (p: Page, route: string) => expect.poll(() => shownRoute(p), { timeout: 10000 }).toBe(route)
const tapText = (p: Page, text: string) => visible(p).getByText(text, { exact: true }).first().tap()
/**
 * The exact match matters: '请输入银行' is also the beginning of '请输入银行卡号', and a partial match would
 * accept both fields.
 */
const field = (p: Page, placeholder: string) => visible(p).getByPlaceholder(placeholder, { exact: true })

/** A screenshot once toasts have gone. */
async function shot(p: Page, name: string): Promise<void> {
  // A toast that does not go in time is tolerated: the catch lets the screenshot be taken anyway
  // instead of failing the test.
  for (const t of await p.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await p.waitForTimeout(300)
  await e.shot(p, name)
}

interface WalletState {
  performance: { useIncomeMoney: number; hasIncomeMoney: number }
  points: number
  withdrawals: number
  cards: { last4: string; bank: string }[]
}
/**
 * Reads the server's own figures, past the page. The number must be that of the member fresh()
 * logs in, or the before and after values would describe another wallet.
 */
const wallet = () => e.control<WalletState>('wallet', { m_id: 1 })

describe('wallet', () => {
  it('binds a bank card with a mailed code and shows only its last four digits, keeping none in storage', async () => {
    await fresh()
    const page = await e.open('/#/pages/mine/MyBonus/index', { storage })
    await at(page, '/pages/mine/MyBonus/index')
    await expect.poll(() => visible(page).locator('[data-testid="bonus-balance"]').textContent()).toBe('HK$9.20')
    await shot(page, 'wallet-01-bonus')
    await tapText(page, '我的银行卡')
    await at(page, '/pages/home/home_mybank/bankcard/index')
    await visible(page).locator('[data-testid="bank-card"]').waitFor()
    // The account already has a card after the reset, so this binding replaces one. The check near
    // the end therefore expects exactly one card in the list, the new one.
    await tapText(page, '更换银行卡')
    await at(page, '/pages/home/home_mybank/bankcard_add/index')
    await field(page, '请输入您的真实姓名').fill('陈大文')
    await field(page, '请输入银行卡号').fill('6222021234567890')
    await visible(page).locator('.bind__tick').tap()
    await shot(page, 'wallet-02-bind-step1')
    await tapText(page, '下一步')
    await field(page, '请输入银行').fill('中银香港')
    expect(await field(page, '请输入邮箱').inputValue()).toBe(DEMO_ACCOUNT.email)
    await visible(page).locator('.code-button').tap()
    // The label is matched with its seconds, so the poll has to catch it while it still reads 59.
    // Put nothing slow between the tap and this line.
    await expect.poll(() => visible(page).locator('.code-button').textContent()).toBe('重新获取(59s)')
    const code = await mailedCode(e, DEMO_ACCOUNT.email, 4)
    expect(code).toMatch(/^\d{6}$/)
    await field(page, '请输入验证码').fill(code)
    await visible(page).locator('.bind__tick').tap()
    await shot(page, 'wallet-03-bind-step2')
    await visible(page).locator('.bind__main').tap()
    await at(page, '/pages/home/home_mybank/bankcard/index')
    await expect.poll(() => visible(page).locator('.bank__number').textContent()).toBe('**** **** **** 7890')
    expect(await visible(page).locator('.bank__bank').textContent()).toBe('中银香港')
    expect(await page.content()).not.toContain('6222021234567890')
    // Both stores are joined into one string, so a secret is found under whatever key it was kept.
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
    for (const secret of ['6222021234567890', '陈大文', code!]) expect(kept).not.toContain(secret)
    expect((await wallet()).cards).toEqual([{ last4: '7890', bank: '中银香港' }])
    await shot(page, 'wallet-04-card')
    await page.context().close()
  })

  it('cashes out part of the bonus: the balance goes down once after a double tap on "确认提现"', async () => {
    await fresh()
    const before = await wallet()
    const page = await e.open('/#/pages/mine/MyBonus/index', { storage })
    await expect.poll(() => visible(page).locator('[data-testid="bonus-balance"]').textContent()).toBe('HK$9.20')
    await tapText(page, '立即提现')
    await at(page, '/pages/home/home_mycashout/cashout_manage/index')
    await expect.poll(() => visible(page).locator('[data-testid="cash-card"]').textContent()).toBe('汇丰银行（8901）')
    // 100 is more than the balance of 9.20, so the next step must be refused with a toast and the
    // form must stay open. The 5.5 typed afterwards goes into the same field.
    await field(page, '请输入提现金额').fill('100')
    await tapText(page, '下一步')
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入正确的金额且提现金额不能大于账户余额！')
    await field(page, '请输入提现金额').fill('5.5')
    await shot(page, 'wallet-05-cashout')
    await tapText(page, '下一步')
    await at(page, '/pages/home/home_mycashout/cashout_confirm/index')
    await shot(page, 'wallet-06-confirm')
    // The second click follows the first at once, without waiting for the success page. The
    // withdrawal count below shows whether both were booked.
    await visible(page).locator('.confirm__go').dblclick()
    await at(page, '/pages/home/home_mycashout/cashout_success/index')
    await expect.poll(() => visible(page).locator('[data-testid="done-amount"]').textContent()).toBe('HK$5.50')
    await shot(page, 'wallet-07-success')
    const after = await wallet()
    expect(after.withdrawals).toBe(before.withdrawals + 1)
    // 9.20 less 5.50 leaves 3.70. The comparison is exact, and a plain 9.2 - 5.5 in floating point
    // gives 3.6999999999999993, so an amount that is not rounded to cents fails here.
    expect(after.performance.useIncomeMoney).toBe(3.7)
    await tapText(page, '我知道了')
    await at(page, '/pages/mine/MyBonus/index')
    await expect.poll(() => visible(page).locator('[data-testid="bonus-balance"]').textContent()).toBe('HK$3.70')
    await page.context().close()
  })

  it('signs in today and sees the award; the button then reads "今日已签到"', async () => {
    await fresh()
    const before = await wallet()
    const page = await e.open('/#/pages/mine/SignIn/index', { storage })
    const btn = visible(page).locator('.sign__btn')
    await expect.poll(() => btn.textContent()).toContain('立即签到')
    await shot(page, 'wallet-08-sign')
    await btn.tap()
    await expect.poll(() => visible(page).locator('[data-testid="sign-award"]').textContent()).toBe('+10')
    await shot(page, 'wallet-09-sign-award')
    await visible(page).locator('.sign__close').tap()
    await expect.poll(() => btn.textContent()).toBe('今日已签到')
    expect(await visible(page).locator('[data-testid="sign-run"]').textContent()).toBe('6')
    expect((await wallet()).points).toBe(before.points + 10)
    // A second tap on the same day must award nothing. Waiting for the toast first makes sure the
    // tap was handled before the points are compared with the same total, before plus 10.
    await btn.tap()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('您已签到，明天再来吧！')
    expect((await wallet()).points).toBe(before.points + 10)
    await page.context().close()
  })

  it('takes a coupon in the coupon centre and finds it under "我的卡券"', async () => {
    await fresh()
    let page = await e.open('/#/pages/mine/Redemption/Redemption', { storage })
    const rows = visible(page).locator('[data-testid="centre-coupon"]')
    // count() answers at once without waiting for rows, hence the poll until the list is loaded.
    await expect.poll(() => rows.count()).toBe(6)
    const row = rows.filter({ hasText: '30.00港币' })
    expect(await row.locator('.centre__btn').textContent()).toContain('立即领取')
    await row.locator('.centre__btn').tap()
    await expect.poll(() => row.locator('.centre__btn').textContent()).toContain('已领取')
    await shot(page, 'wallet-10-centre')
    await page.context().close()
    // Opened anew with only the login in storage, so the coupon has to come from the server and
    // not from what the first page remembered.
    page = await e.open('/#/pages/mine/Mycoupon/index', { storage })
    await at(page, '/pages/mine/Mycoupon/index')
    await visible(page).locator('[data-testid="coupon-entry"]').tap()
    await at(page, '/pages/mine/Couponcard/index')
    await tapText(page, '未使用')
    await expect.poll(() => visible(page).locator('[data-testid="user-coupon"]').filter({ hasText: '30.00港币' }).count()).toBe(1)
    await shot(page, 'wallet-11-my-coupons')
    await page.context().close()
  })

  it('exchanges a consultation coupon with points and finds it among the mall page\'s own coupons', async () => {
    await fresh()
    const before = await wallet()
    let page = await e.open('/#/pagesB/coupons/coupons', { storage })
    await tapText(page, '问诊券')
    const offer = visible(page).locator('[data-testid="coupon-page-1"] [data-testid="coupon-row"]').filter({ hasText: '900积分' })
    await offer.waitFor()
    await page.waitForTimeout(600)
    await shot(page, 'wallet-12-exchange')
    await offer.locator('.coupon__btn').tap()
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('兑换成功')
    expect((await wallet()).points).toBe(before.points - 900)
    await page.context().close()
    page = await e.open('/#/pagesB/Mycoupons/Mycoupons', { storage })
    await at(page, '/pagesB/Mycoupons/Mycoupons')
    // This tab is written with 劵, while the exchange page's tab has 券. The match is exact, so the
    // two spellings must not be unified here alone.
    await tapText(page, '问诊劵')
    // At least two matching rows are required; one coupon of 100.00 alone does not pass.
    await expect.poll(() => visible(page).locator('[data-testid="coupon-page-1"] [data-testid="coupon-row"]').filter({ hasText: '100.00' }).count()).toBeGreaterThan(1)
    await page.waitForTimeout(600)
    await shot(page, 'wallet-13-mine')
    await page.context().close()
  })

  it('shows the details, cards, earnings, points, points goods and vouchers as a patient sees them', async () => {
    await fresh()
    // Each entry holds the route, with its query if it has one, a marker that stands once the
    // content is there, and the screenshot's name.
    const views: [string, string, string][] = [
      ['/pages/mine/DetailEnquiry/index', '[data-testid="bonus-order"]', 'wallet-14-details'],
      ['/pages/mine/Mycoupon/index', '[data-testid="coupon-entry"]', 'wallet-15-cards-and-coupons'],
      ['/pages/mine/Couponcard_two/index', '[data-testid="discount-card"]', 'wallet-16-discount-cards'],
      ['/pages/mine/Myaccount/index', '[data-testid="earn-row"]', 'wallet-17-earnings'],
      ['/pages/mine/Reflect/index?qian=9.2', '[data-testid="wx-cashout"]', 'wallet-18-wechat-cashout'],
      ['/pages/mine/Mypoints/index', '[data-testid="points-row"]', 'wallet-19-points'],
      ['/pagesB/exchange/exchange', '[data-testid="points-goods"]', 'wallet-20-points-goods'],
      ['/pages/mine/VoucherCenter/index', '.voucher__row', 'wallet-21-vouchers'],
    ]
    for (const [route, marker, name] of views) {
      const page = await e.open(`/#${route}`, { storage })
      // The shown route is compared without the query: '/pages/mine/Reflect/index?qian=9.2' is
      // expected as '/pages/mine/Reflect/index'.
      await at(page, route.split('?')[0]!)
      await visible(page).locator(marker).first().waitFor()
      await shot(page, name)
      await page.context().close()
    }
    const page = await e.open('/#/pages/mine/Mypoints/index', { storage })
    await visible(page).locator('[data-testid="points-row"]').first().waitFor()
    await tapText(page, '去兑换')
    await at(page, '/pagesB/exchange/exchange')
    await page.context().close()
  })
})
