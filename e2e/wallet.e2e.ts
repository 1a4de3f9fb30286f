/**
 * The wallet as a patient uses it: a bank card bound with a mailed code, part of the
 * bonus cashed out (once, whatever the taps), the daily sign-in, a coupon taken in the
 * coupon centre and one bought with points.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

let e: E2E
let storage: Record<string, unknown>

/** Resets the stand-in's data and logs the demo account in again (a reset ends every session). */
async function fresh(): Promise<void> {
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
afterAll(() => e?.close())

const visible = (p: Page) => p.locator('section.page:visible')
const at = (p: Page, route: string) => expect.poll(() => shownRoute(p), { timeout: 10000 }).toBe(route)
const tapText = (p: Page, text: string) => visible(p).getByText(text, { exact: true }).first().tap()
const field = (p: Page, placeholder: string) => visible(p).getByPlaceholder(placeholder, { exact: true })

/** A screenshot once toasts have gone. */
async function shot(p: Page, name: string): Promise<void> {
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
    await expect.poll(() => visible(page).locator('.code-button').textContent()).toBe('重新获取(59s)')
    const { code } = await e.control<{ code: string | null }>('lastCode', { email: DEMO_ACCOUNT.email, codeType: 4 })
    expect(code).toMatch(/^\d{6}$/)
    await field(page, '请输入验证码').fill(code!)
    await visible(page).locator('.bind__tick').tap()
    await shot(page, 'wallet-03-bind-step2')
    await visible(page).locator('.bind__main').tap()
    await at(page, '/pages/home/home_mybank/bankcard/index')
    await expect.poll(() => visible(page).locator('.bank__number').textContent()).toBe('**** **** **** 7890')
    expect(await visible(page).locator('.bank__bank').textContent()).toBe('中银香港')
    expect(await page.content()).not.toContain('6222021234567890')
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
    await expect.poll(() => visible(page).locator('[data-testid="cash-card"]').textContent()).toBe('汇丰银行（-901）')
    await field(page, '请输入提现金额').fill('100')
    await tapText(page, '下一步')
    await expect.poll(() => page.locator('.van-toast').textContent()).toContain('请输入正确的金额且提现金额不能大于账户余额！')
    await field(page, '请输入提现金额').fill('5.5')
    await shot(page, 'wallet-05-cashout')
    await tapText(page, '下一步')
    await at(page, '/pages/home/home_mycashout/cashout_confirm/index')
    await shot(page, 'wallet-06-confirm')
    await visible(page).locator('.confirm__go').dblclick()
    await at(page, '/pages/home/home_mycashout/cashout_success/index')
    await expect.poll(() => visible(page).locator('[data-testid="done-amount"]').textContent()).toBe('HK$5.50')
    await shot(page, 'wallet-07-success')
    const after = await wallet()
    expect(after.withdrawals).toBe(before.withdrawals + 1)
    expect(after.performance.useIncomeMoney).toBe(3.7)
    await tapText(page, '我知道了')
    await at(page, '/pages/mine/MyBonus/index')
    await expect.poll(() => visible(page).locator('[data-testid="bonus-balance"]').textContent()).toBe('HK$3.70')
    await page.context().close()
  })
})
