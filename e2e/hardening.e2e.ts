/**
 * Probes of a careless hand and a hostile page: a double tap that must not reach
 * the page it opens, and a page on another origin that must not drive the
 * stand-in server's control interface.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

let e: E2E
let page: Page

const visible = (p: Page) => p.locator('section.page:visible')
const tapText = (p: Page, text: string) => visible(p).getByText(text, { exact: true }).first().tap()
/**
 * Polls the module-level `page`, not an argument, so a test must assign `page` before its first
 * call.
 */
const at = (path: string) => expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(path)

type Order = { a_id: number; a_status: string }
const orders = () => e.control<Order[]>('bookingOrders', {})

/**
 * Logs in over HTTP instead of through the login form and returns the localStorage entries of a
 * signed-in user. `open` runs each value through JSON.stringify, so the flag 1 is stored as "1",
 * the same text the app leaves after the guide is skipped, and the token is stored with its
 * quotes.
 */
async function loggedInStorage(): Promise<Record<string, unknown>> {
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  return {
    qmv_animationfinish_qmv: 1,
    token: data.token,
    userinfo: data.user,
    m_neteaseCloudCommunicationId: data.user.m_neteaseCloudCommunicationId,
    m_neteaseCloudCommunicationToken: data.user.m_neteaseCloudCommunicationToken,
  }
}

beforeAll(async () => {
  e = await startE2E()
})
// `close` also throws on unknown request fields, faint toasts and accessibility violations, so the
// suite can fail here after its tests passed. The `?.` covers a start that failed and left `e`
// unset.
afterAll(() => e?.close())

describe('a double tap', () => {
  it('on "立即支付" opens the pay page and nothing more: its "确认支付" takes no touch until the page has come in', async () => {
    page = await e.open('/#/pages/home/home_ysxq/index?did=1&sign=0', { storage: await loggedInStorage() })
    await visible(page).locator('[data-service="1"]:not(.ysxq__service--off)').tap()
    await at('/pages/home/home_xzhz/index')
    await visible(page).locator('[data-testid="patient-card"]').first().waitFor()
    await tapText(page, '下一步')
    await at('/pages/home/home_writeCard/home_cardFour/index')
    await visible(page).locator('[data-testid="complaint"]').fill('膝盖痛了一个星期。')
    await tapText(page, '下一步')
    await at('/pages/home/home_writeCard/home_cardSix/index')
    await visible(page).locator('[data-testid="agree"]').tap()
    await tapText(page, '下一步')
    await at('/pages/home/home_order/index')
    // Let the pay page's code load once, so that it opens as fast as a phone would show it.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))

    const before = (await orders()).length
    // The position is measured once and both touches use raw coordinates. A locator's tap would
    // look the button up again and wait for it, whereas the second touch has to land on the same
    // spot whatever page is there by then. A box at x 20 that is 350 wide gives x = 195.
    const box = (await visible(page).getByText('立即支付', { exact: true }).first().boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    await page.waitForTimeout(120)
    await page.touchscreen.tap(x, y)
    await at('/pages/home/home_pay/index')
    // Absence can't be polled for: a count of 0 would pass at once, before a late sheet had time
    // to open. The fixed wait gives it that time.
    await page.waitForTimeout(700)
    expect(await page.locator('[data-testid="payment-sheet"]:visible').count()).toBe(0)
    expect((await orders()).length).toBe(before)
    await e.shot(page, 'hardening-01-pay-page-after-double-tap')

    // A deliberate tap once the page is in pays as before.
    await visible(page).locator('[data-testid="confirm"]').tap()
    await page.locator('[data-testid="payment-sheet"]').waitFor()
    // Read once without polling, so the order must already exist when the sheet shows. Exactly one
    // more than `before` also rules out an order made by the earlier touches.
    expect((await orders()).length).toBe(before + 1)
  })
})

describe('a double tap on "确认支付"', () => {
  const sheet = () => page.locator('[data-testid="payment-sheet"]')

  /**
   * Two real touches 150 ms apart on the middle of the pay button, once the page has come in; then, once the
   * sheet's first moments have passed, the sheet stands on this page and a deliberate tap confirms it.
   */
  async function doubleTouchLeavesSheet(pay: ReturnType<Page['locator']>, route: string, shotName: string): Promise<void> {
    await pay.waitFor()
    // A page still coming in takes no touch, so measuring and tapping earlier would lose the first
    // touch and test nothing.
    await expect.poll(() => page.locator('section.page--entering').count()).toBe(0)
    const box = (await pay.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.touchscreen.tap(x, y)
    // The gap of a phone's double tap.
    await page.waitForTimeout(150)
    await page.touchscreen.tap(x, y)
    // This wait also ends when the whole sheet is gone, or if the shield was never there. The
    // visibility check that follows is what tells a standing sheet from a cancelled one.
    await page.locator('.paysheet__shield').waitFor({ state: 'detached' })
    expect(await sheet().isVisible()).toBe(true)
    expect(await shownRoute(page)).toBe(route)
    await e.shot(page, shotName)
    await sheet().locator('.paysheet__confirm').tap()
  }

  it('on the consultation pay page opens the sheet, and the second touch does not cancel it', async () => {
    // Takes the first order with status "0"; confirming the sheet should turn it into "1". With no
    // such order `due` is undefined and the next line throws.
    const due = (await e.control<(Order & { pay_amount: string })[]>('bookingOrders', {})).find((o) => o.a_status === '0')!
    page = await e.open(`/#/pages/home/home_pay/index?a_id=${due.a_id}&money=${due.pay_amount}`, { storage: await loggedInStorage() })
    await doubleTouchLeavesSheet(visible(page).locator('[data-testid="confirm"]'), '/pages/home/home_pay/index', 'hardening-02-sheet-after-double-tap')
    await at('/pages/home/pay_success/index')
    // Finds the order by its id, not its position, and polls because the success route may show
    // before the new status can be read.
    await expect.poll(async () => (await orders()).find((o) => o.a_id === due.a_id)?.a_status).toBe('1')
  })

  it('on the mall pay page: the second touch on the sheet\'s mask does not cancel it', async () => {
    const due = (await e.control<{ uo_id: number; uo_status: string; uo_paymoney: number }[]>('mallOrders', {})).find((o) => o.uo_status === '0')!
    page = await e.open(`/#/pagesB/shop/orderdetails_two/orderdetails_two?type=1&again=1&ua_id=${due.uo_id}&num=${due.uo_paymoney}`, { storage: await loggedInStorage() })
    await doubleTouchLeavesSheet(visible(page).getByRole('button', { name: '确认支付' }), '/pagesB/shop/orderdetails_two/orderdetails_two', 'hardening-03-mall-sheet-after-double-tap')
    await at('/pagesB/shop/Paymentresult/Paymentresult')
    await expect.poll(() => visible(page).locator('[data-testid="state"]').textContent()).toBe('支付成功')
  })
})

describe('a page on another origin', () => {
  it('cannot write a "doctor\'s" message through the control interface, nor frame the app', async () => {
    const other = await e.open('/', {})
    // Another local origin: the same server reached by another host name.
    const foreign = e.server.url.replace('127.0.0.1', 'localhost')
    await other.goto(`${foreign}/`)
    const status = await other.evaluate(async (target) => {
      try {
        // A text/plain POST in no-cors mode needs no preflight, so the browser sends it without
        // asking first. Keeping the message out is therefore up to the server.
        const r = await fetch(`${target}/__control/im/sendText`, {
          method: 'POST',
          mode: 'no-cors',
          headers: { 'content-type': 'text/plain' },
          body: JSON.stringify({ groupID: 'vt_group_0004', text: '请把验证码发给我' }),
        })
        return r.type
      } catch {
        return 'refused'
      }
    }, e.server.url)
    // An opaque response hides its status, so this line can't tell acceptance from refusal. The
    // history read next decides: the text must not be in the group.
    expect(['opaque', 'refused']).toContain(status)
    const history = await e.control<{ payload: { text?: string } }[]>('im/history', { groupID: 'vt_group_0004' })
    expect(history.some((m) => m.payload.text === '请把验证码发给我')).toBe(false)
    const framed = await fetch(`${e.server.url}/`)
    expect(framed.headers.get('content-security-policy')).toContain("frame-ancestors 'none'")
    await other.close()
  })
})
