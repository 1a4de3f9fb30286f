/**
 * After the mall's checkout, as a logged-in patient follows it: a goods item bought and
 * paid, found under its tab, shipped by the platform, its parcel viewed, its receipt
 * confirmed and its goods evaluated with a picture; an unpaid order paid again
 * through the payment sheet; a refund of a paid order with a voucher, revoked; delivery
 * addresses added as the default, edited (an emptied receiver refused) and deleted.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

const TOKEN = 'e2e-mall-orders-token'
const LIST = '/pagesB/shop/address/address'
const ORDERS = '/pagesB/shop/myOrder/myOrder'
const DETAILS = '/pagesB/shop/orderDetails/orderDetails'
const EDIT = '/pagesB/shop/changeAddress/changeAddress'

/**
 * The server handle and the current page are shared by every test below. Tests run in order and
 * carry on from the page, tab and orders the one before left, so none of them can be moved or run
 * alone without supplying that state.
 */
let e: E2E
let page: Page

/**
 * A locator is looked up again at each use. A `form` or `edit` kept from this call therefore means
 * whichever section is visible at that moment, and after a route change it points into the new
 * page.
 */
const visible = () => page.locator('section.page:visible')
/**
 * Route changes are asynchronous, so this polls for up to 10 seconds. The match is exact and
 * `path` must come without a query string.
 */
async function at(path: string): Promise<void> {
  await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(path)
}
async function shot(name: string): Promise<void> {
  // A toast still on screen would cover part of the picture, so each one is waited out first. If
  // one does not go away in time, the error is swallowed and the picture is taken all the same.
  for (const t of await page.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await e.shot(page, name)
}
/** Starts the app anew at a route with the same stored keys (a hash change alone is no restart). */
async function go(path: string): Promise<void> {
  // The new page is opened in the same browser context, which is what carries the stored token and
  // user over. Assigning `page` matters as much as opening it, because every helper reads that
  // variable.
  const next = await page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.close()
  page = next
  await page.goto(`${e.server.url}/#${path}`)
  // The query is cut off before comparing: `/pagesB/shop/evaluation/evaluation?type=2&id=4` has to
  // show as `/pagesB/shop/evaluation/evaluation`.
  await at(path.split('?')[0]!)
}
/**
 * `uo_status` is a string code. In these tests it is '1' once paid, '3' once the receipt is
 * confirmed, '5' after the evaluation, and '4' while a refund is requested, going back to '1' when
 * that is revoked.
 */
type Order = { uo_id: number; uo_status: string; uo_paymoney: number; uo_pay_type: string }
/**
 * Reads the orders from the server rather than from the screen, so a test can check that an action
 * was really stored. User 1 is the user the session token is bound to in `beforeAll`.
 */
const orders = () => e.control<Order[]>('mall/orders', { userId: 1 })
const orderOf = async (id: number) => (await orders()).find((o) => o.uo_id === id)!
/**
 * Panes are numbered by tab: 1 is 待付款, 2 待发货, 3 待收货, 4 待评价 and 5 退款. Searching inside one pane
 * keeps a card in another tab from satisfying a check.
 */
const pane = (i: number) => visible().locator(`[data-testid="pane-${i}"]`)
async function tab(name: string): Promise<void> {
  await visible().getByRole('tab', { name }).tap()
  // A fixed pause gives the tab switch time to finish before anything in the pane is tapped or
  // photographed.
  await page.waitForTimeout(600)
}
type Address = { ua_id: number; ua_name: string; ua_default: number; aname: string }
const addresses = () => e.control<Address[]>('mallAddresses', { userId: 1 })
const rows = () => visible().locator('[data-testid="address-row"]')

beforeAll(async () => {
  e = await startE2E()
  // The token is registered on the server before the app opens with the same token in its storage.
  // This stands in for a login, and the order list opened next needs it to load user 1's orders.
  e.server.db.sessions.set(TOKEN, 1)
  page = await e.open(`/#${ORDERS}`, { storage: { qmv_animationfinish_qmv: 1, token: TOKEN, userinfo: { m_id: 1 } } })
})

// `afterAll` also runs when `startE2E` has failed, and `e` is then still unset, hence the optional
// call.
afterAll(() => e?.close())

/** The order bought and paid from the goods page. */
let bought = 0

describe('mall orders', () => {
  it('a goods item bought now and paid shows under 待发货', async () => {
    // The ids known before the purchase are kept, so the new order can be picked out afterwards as
    // the one whose id is not among them.
    const before = (await orders()).map((o) => o.uo_id)
    // The launch link has its own `://`, `?` and `=`, so it is encoded to stay one parameter:
    // `x%3A%2F%2FgoodsDetail%3Fid%3D4`. The app must turn it into the goods details route checked
    // below.
    const shop = await e.open(`/?launch=${encodeURIComponent('x://goodsDetail?id=4')}`, { storage: { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: TOKEN, userinfo: { m_id: 1 } } })
    await page.close()
    page = shop
    await at('/pagesB/shop/goodsDetails/goodsDetails')
    await visible().getByRole('button', { name: '立即购买' }).tap()
    await page.locator('.gd__spec').getByRole('button', { name: '确定' }).tap()
    await at('/pagesB/orderdetail/orderdetail')
    await visible().getByRole('button', { name: '提交订单' }).tap()
    await at('/pagesB/shop/orderdetails_two/orderdetails_two')
    await visible().getByRole('button', { name: '确认支付' }).tap()
    // Sheets and popups are searched from `page` and not from `visible()`, so finding them does
    // not depend on their being mounted inside the page section.
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    await sheet.locator('.paysheet__confirm').tap()
    await at('/pagesB/shop/Paymentresult/Paymentresult')
    const added = (await orders()).find((o) => !before.includes(o.uo_id))!
    expect(added.uo_status).toBe('1')
    // The shipping and evaluation tests work on this order. It is set only after the paid status
    // has been checked; if the purchase fails, it stays 0 and matches no order they look for.
    bought = added.uo_id
    await go(ORDERS)
    await tab('待发货')
    await expect.poll(() => pane(2).textContent()).toContain(`订单号：${bought}`)
    await shot('mall-orders-09-bought-paid')
  })

  it('pays an unpaid order again through the payment sheet and finds it awaiting shipment', async () => {
    await at(ORDERS)
    await tab('待付款')
    const card = pane(1).locator('[data-testid="order-card"]').first()
    await expect.poll(() => card.textContent()).toContain('订单号：101')
    await shot('mall-orders-10-unpaid-tab')
    // This button on the card only leads to the order's details; the payment itself starts from
    // the button of the same name there.
    await card.getByRole('button', { name: '立即支付' }).tap()
    await at(DETAILS)
    await expect.poll(() => visible().locator('[data-testid="status-title"]').textContent()).toBe('等待支付')
    await visible().getByRole('button', { name: '立即支付' }).tap()
    await page.locator('.odd-pay__row', { hasText: '支付宝' }).tap()
    await page.waitForTimeout(300)
    await shot('mall-orders-11-pay-popup')
    await page.locator('.odd-pay__confirm').tap()
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    // The sum on the sheet is compared with the server's own figure, formatted to two decimals:
    // 128.5 would have to appear as `HK$128.50`.
    const due = (await orderOf(101)).uo_paymoney
    await expect.poll(() => sheet.textContent()).toContain(`HK$${due.toFixed(2)}`)
    await page.waitForTimeout(400)
    await shot('mall-orders-12-sheet')
    await sheet.locator('.paysheet__confirm').tap()
    await at(ORDERS)
    await expect.poll(async () => (await orderOf(101)).uo_status).toBe('1')
    // '2' is the stored code for the 支付宝 row tapped above, so this shows that the chosen payment
    // method reached the order.
    expect((await orderOf(101)).uo_pay_type).toBe('2')
    await tab('待发货')
    await expect.poll(() => pane(2).textContent()).toContain('订单号：101')
  })

  it('a paid order shipped by the platform shows its shipment; its receipt is confirmed and it waits for an evaluation', async () => {
    expect(await e.control<{ ok: boolean }>('mall/ship', { uo_id: bought, waybill: [{ wuliuname: '顺丰速运', wuliuno: 'SF777' }] })).toMatchObject({ ok: true })
    // The shipment was made on the server behind the app's back. Reloading makes the app fetch its
    // orders again while the hash keeps it on the same route.
    await page.reload()
    await at(ORDERS)
    await tab('待收货')
    const card = pane(3).locator('[data-testid="order-card"]', { hasText: `订单号：${bought}` })
    await card.waitFor()
    expect(await card.locator('.shop-order__buttons').textContent()).toContain('查看物流')
    await shot('mall-orders-13-shipped-tab')
    // A tap lands in the middle of its target, so the sum is aimed at to open the details without
    // hitting one of the card's buttons.
    await card.locator('[data-testid="order-sum"]').tap()
    await at(DETAILS)
    await expect.poll(() => visible().locator('[data-testid="status-title"]').textContent()).toBe('卖家已发货')
    expect(await visible().textContent()).toContain('已发货')
    await shot('mall-orders-14-details-shipped')
    await visible().getByRole('button', { name: '查看物流' }).tap()
    await at('/pagesB/shop/ViewLogistics/ViewLogistics')
    await expect.poll(() => visible().textContent()).toContain('物流单号:SF777')
    await shot('mall-orders-14b-logistics')
    await page.goBack()
    await at(DETAILS)
    await visible().getByRole('button', { name: '确认收货' }).tap()
    await page.locator('.prompt-popup:visible').getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => visible().locator('[data-testid="status-title"]').textContent()).toBe('交易成功')
    expect((await orderOf(bought)).uo_status).toBe('3')
    await shot('mall-orders-15-received')
    await page.goBack()
    await at(ORDERS)
    await tab('待评价')
    // The test ends with the 待评价 tab open, and the next one starts by tapping a card in that pane
    // without navigating first.
    await expect.poll(() => pane(4).textContent()).toContain(`订单号：${bought}`)
  })

  it('evaluates the received order with a picture and finds the evaluation on the goods page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-evaluate-'))
    const picture = join(dir, 'goods.png')
    writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgaGAAAAGEAIG2SaHuAAAAAElFTkSuQmCC', 'base64'))
    await pane(4).locator('[data-testid="order-card"]', { hasText: `订单号：${bought}` }).getByRole('button', { name: '立即评价' }).tap()
    await at(DETAILS)
    await visible().getByRole('button', { name: '立即评价' }).tap()
    await at('/pagesB/shop/evaluate/evaluate')
    const form = visible()
    await form.locator('textarea').fill('体温计很准\n送货也快')
    // The listener is set up before the taps and not awaited yet. Awaiting it here would block the
    // taps that open the chooser, and registering it after them could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.eva__add').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles([picture])
    await form.locator('[data-testid="picture"]').waitFor()
    await page.waitForTimeout(700)
    await shot('mall-orders-16-evaluate')
    await form.locator('.eva__publish').tap()
    await at(ORDERS)
    expect((await orderOf(bought)).uo_status).toBe('5')
    // `Order` does not declare the goods lines, hence the cast. The goods id comes from the
    // order's first line and selects whose evaluations are opened next.
    const sgId = ((await orders()).find((o) => o.uo_id === bought) as unknown as { orderGoodsList: { sg_id: number }[] }).orderGoodsList[0]!.sg_id
    await go(`/pagesB/shop/evaluation/evaluation?type=2&id=${sgId}`)
    // Only the first line of the two-line text is matched, so the check does not depend on how the
    // line break is rendered.
    const mine = visible().locator('[data-testid="evaluation"]', { hasText: '体温计很准' })
    await mine.waitFor()
    expect(await mine.locator('.evl__pic').count()).toBe(1)
    await page.waitForTimeout(300)
    await shot('mall-orders-17-goods-evaluations')
    // The refund test begins by tapping a tab, so the app has to be left on the order list.
    await go(ORDERS)
  })
})

describe('refunds', () => {
  // Needs order 101 in the paid state that the repeated payment above left it in; its card is
  // looked for under 待发货.
  it('requests a refund of the order paid a moment ago with a voucher, finds it under 退款 and revokes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mall-refund-'))
    const voucher = join(dir, 'voucher.png')
    writeFileSync(voucher, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64'))
    await tab('待发货')
    await pane(2).locator('[data-testid="order-card"]', { hasText: '订单号：101' }).locator('[data-testid="order-sum"]').tap()
    await at(DETAILS)
    await visible().getByRole('button', { name: '退款' }).tap()
    await at('/pagesB/shop/refundApply/refundApply')
    const form = visible()
    await form.locator('[data-testid="reason"]').tap()
    // The pattern wants three non-space characters in a row, so the first real reason is taken and
    // two-character buttons such as 确定 or 取消 are passed over.
    await page.locator('.rfa-reasons').getByRole('button').filter({ hasText: /\S{3,}/ }).first().tap()
    await expect.poll(() => form.locator('[data-testid="reason"]').textContent()).not.toContain('请选择')
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.rfa__add').tap()
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles([voucher])
    await form.locator('[data-testid="voucher"]').waitFor()
    await page.waitForTimeout(300)
    await shot('mall-orders-20-refund-form')
    await form.getByRole('button', { name: '提交' }).tap()
    await page.locator('.prompt-popup:visible').getByRole('button', { name: '确定' }).tap()
    await at(ORDERS)
    await expect.poll(async () => (await orderOf(101)).uo_status).toBe('4')
    await tab('退款')
    const card = pane(5).locator('[data-testid="order-card"]', { hasText: '订单号：101' })
    await card.waitFor()
    await card.getByRole('button', { name: '查看详情' }).tap()
    await at('/pagesB/shop/refundDetails/refundDetails')
    await expect.poll(() => visible().locator('[data-testid="refund-state"]').textContent()).toBe('退款申请中')
    await visible().locator('[data-testid="voucher"]').waitFor()
    await page.waitForTimeout(600)
    await shot('mall-orders-21-refund-details')
    await visible().getByRole('button', { name: '撤销申请' }).tap()
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).tap()
    await at(ORDERS)
    // Revoking puts the order back to '1', the status it had before the request.
    await expect.poll(async () => (await orderOf(101)).uo_status).toBe('1')
  })
})

describe('delivery addresses', () => {
  it('adds an address as the default, refuses an emptied receiver, edits it and deletes another', async () => {
    await go(LIST)
    await expect.poll(() => rows().count()).toBe(3)
    await expect(rows().first().textContent()).resolves.toContain('912 **** 4567')
    await shot('mall-orders-01-addresses')

    await visible().getByRole('button', { name: '添加新地址' }).tap()
    await at('/pagesB/shop/addAddress/addAddress')
    const form = visible()
    await form.getByPlaceholder('请输入收货人姓名').fill('李家豪')
    await form.getByPlaceholder('请输入收货人手机号码').fill('69876543')
    await form.locator('[data-testid="region"]').tap()
    // Only the first column is chosen and the others keep what the picker offers. That is why the
    // check below tests just the prefix `香港特别行政区-`. The pause before confirming lets the column
    // settle on the tapped entry.
    await page.locator('.van-popup:visible .van-picker-column').nth(0).getByText('香港特别行政区').tap()
    await page.waitForTimeout(400)
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await expect.poll(() => form.locator('[data-testid="region"] .picker-row__value').textContent()).toMatch(/^香港特别行政区-/)
    await form.getByPlaceholder('输入详细地址(如街道、小区、乡镇)').fill('德辅道中88号12楼')
    await form.getByRole('switch').tap()
    await page.waitForTimeout(400)
    await shot('mall-orders-02-add-form')
    await form.getByRole('button', { name: '保存并使用' }).tap()

    await at(LIST)
    await expect.poll(() => rows().count()).toBe(4)
    await expect(rows().first().textContent()).resolves.toContain('李家豪')
    await expect(rows().first().textContent()).resolves.toContain('默认')
    const stored = await addresses()
    // The flag is inverted: 0 marks the default address. Comparing the whole filtered list also
    // proves that the earlier default lost its mark, since a second entry with 0 would make the
    // arrays differ.
    expect(stored.filter((a) => a.ua_default === 0).map((a) => a.ua_name)).toEqual(['李家豪'])
    await shot('mall-orders-03-new-default')

    await rows().first().locator('.addr__edit').tap()
    await at(EDIT)
    const edit = visible()
    await expect.poll(() => edit.getByPlaceholder('输入姓名').inputValue()).toBe('李家豪')
    await edit.getByPlaceholder('输入姓名').fill('')
    await edit.getByRole('button', { name: '保存并使用' }).tap()
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('请输入姓名')
    // `e.shot` is called directly because the local `shot` waits for toasts to vanish, and here
    // the toast is what the picture must show.
    await e.shot(page, 'mall-orders-04-receiver-refused')
    expect(await shownRoute(page)).toBe(EDIT)
    // The refusal has to hold on the server as well: no address may have been stored with an empty
    // name.
    expect((await addresses()).some((a) => a.ua_name === '')).toBe(false)

    await edit.getByPlaceholder('输入姓名').fill('李家豪先生')
    await edit.getByRole('button', { name: '保存并使用' }).tap()
    await page.locator('.prompt-popup:visible', { hasText: '您当前地址信息修改成功' }).waitFor()
    await shot('mall-orders-05-edit-saved')
    await page.locator('.prompt-popup:visible').getByRole('button', { name: '确定' }).tap()
    await at(LIST)
    await expect.poll(async () => (await rows().first().textContent()) ?? '').toContain('李家豪先生')

    // The row is found by name and not by position, so the address just edited stays untouched.
    // The count then goes from 4 back to the 3 it started with.
    await rows().filter({ hasText: '陈乐言' }).locator('.addr__edit').tap()
    await at(EDIT)
    await visible().getByRole('button', { name: '删除该地址' }).tap()
    await page.locator('.prompt-popup:visible').getByRole('button', { name: '确定' }).tap()
    await at(LIST)
    await expect.poll(() => rows().count()).toBe(3)
    expect((await addresses()).map((a) => a.ua_name)).not.toContain('陈乐言')
    await shot('mall-orders-06-after-delete')
  })
})
