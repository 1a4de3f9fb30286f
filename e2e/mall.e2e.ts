/**
 * The mall as a patient shops: a goods link opens the goods page, a
 * variant and two pieces go into the cart, another is bought at once;
 * the cart is settled with a coupon and paid with Alipay (a double tap makes
 * one order); a points goods is exchanged; the fixed mall window leads to the
 * categories and an unpaid order is paid again from the pay page's own address.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

/**
 * One running environment serves the whole suite and is started once, while each page opens with
 * whatever `storage` holds at that moment. The tests run in order against the same server state,
 * so data made by one is still there for the next unless `fresh` is called in between.
 */
let e: E2E
let storage: Record<string, unknown>

/**
 * Puts the server data back to its starting state and logs in over plain HTTP, so no test has to
 * go through the login page. The login follows the reset, so the token and user belong to the data
 * the test will then work on. The first two tests don't call it themselves: the first relies on
 * `beforeAll`, and the second runs on what the first has left.
 */
async function fresh(): Promise<void> {
  await e.control('reset')
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  // A new object replaces the old one, so `fresh` has to finish before `e.open` is given
  // `storage`; a page that is already open doesn't get the new token from here.
  storage = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: data.token, userinfo: data.user }
}

beforeAll(async () => {
  e = await startE2E()
  await fresh()
}, 60000)
// If `startE2E` throws, `e` stays undefined, and the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => e?.close())

/**
 * A locator is looked up again at each use, so this means whichever page section is showing then,
 * not the one showing when it was made. That is why a `v` taken on the mall home works again after
 * going to other pages and back.
 */
const visible = (p: Page) => p.locator('section.page:visible')
/**
 * Navigation ends some time after the tap, so the route is polled for up to ten seconds. The
 * promise has to be awaited, or the next step would run against the page being left.
 */
const at = (p: Page, route: string) => expect.poll(() => shownRoute(p), { timeout: 10000 }).toBe(route)
/**
 * Orders and cart are read from the server through the control channel, so the tests check what
 * was stored and not only what the page shows. Callers take the last entry as the newest.
 */
const orders = () => e.control<{ uo_id: number; uo_status: string; uo_pay_type: string; uo_paymoney: number }[]>('mallOrders', {})
const cart = () => e.control<{ sgs_id: number; ucd_count: number }[]>('mallCart', {})

/**
 * Takes a picture once the page has settled. A toast that doesn't go away in time is ignored by
 * the `catch`, so it may spoil the picture but doesn't fail the test.
 */
async function shot(p: Page, name: string): Promise<void> {
  for (const t of await p.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await p.waitForTimeout(300)
  await e.shot(p, name)
}

describe('mall', () => {
  it('a goods link opens the goods page; a variant and two pieces go into the cart, another is bought now and paid', async () => {
    // The inner link has its own `?` and `&`. Without encoding, `recommendId=7` would be read as a
    // second parameter of the outer address and be lost from the link.
    const page = await e.open(`/?launch=${encodeURIComponent('x://goodsDetail?id=1&recommendId=7')}`, { storage })
    await at(page, '/pagesB/shop/goodsDetails/goodsDetails')
    const v = visible(page)
    await expect.poll(() => v.locator('.gd__name').textContent()).toBe('维他命C泡腾片')
    await expect.poll(() => v.locator('.rich-text img').count()).toBeGreaterThan(0)
    await shot(page, 'mall-01-goods')

    await v.getByRole('button', { name: '加入购物车' }).tap()
    // The sheet is looked up from the whole page, not inside the visible section, and the same
    // locator serves both the cart and the buy-now taps below.
    const sheet = page.locator('.gd__spec')
    await sheet.getByRole('button', { name: '40片' }).tap()
    // Waiting for the price of the 40-piece variant proves that the choice has taken effect before
    // the count is raised.
    await expect.poll(() => sheet.locator('[data-testid="spec-price"]').textContent()).toContain('128.00')
    await sheet.getByRole('button', { name: '+' }).tap()
    await expect.poll(() => sheet.locator('[data-testid="count"]').textContent()).toBe('2')
    await shot(page, 'mall-02-spec')
    // The cart need not be empty at the start, so the check is for one line more than before. It
    // is polled because the tap returns before the server has stored the line.
    const before = await cart()
    await sheet.getByRole('button', { name: '确定' }).tap()
    await expect.poll(async () => (await cart()).length).toBe(before.length + 1)
    const line = (await cart()).at(-1)!
    expect(line.ucd_count).toBe(2)

    // Neither variant nor count is chosen again here: the amount due further down holds only if
    // the sheet still has the 40-piece variant and two pieces from the cart step.
    await v.getByRole('button', { name: '立即购买' }).tap()
    await sheet.getByRole('button', { name: '确定' }).tap()
    await at(page, '/pagesB/orderdetail/orderdetail')
    const o = visible(page)
    // 2 × 128 + 30 freight
    await expect.poll(() => o.locator('[data-testid="due"]').textContent()).toBe('HK$286.00')
    await expect.poll(() => o.locator('[data-testid="address"]').textContent()).toContain('912 **** 4567')
    await shot(page, 'mall-03-buy-now')
    await o.getByRole('button', { name: '提交订单' }).tap()
    await at(page, '/pagesB/shop/orderdetails_two/orderdetails_two')
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$286.00')
    await visible(page).getByRole('button', { name: '确认支付' }).tap()
    const pay = page.locator('[data-testid="payment-sheet"]')
    await pay.waitFor()
    expect(await pay.textContent()).toContain('286.00')
    await pay.locator('.paysheet__confirm').tap()
    await at(page, '/pagesB/shop/Paymentresult/Paymentresult')
    await expect.poll(() => visible(page).locator('[data-testid="state"]').textContent()).toBe('支付成功')
    // No payment method was tapped, so type '1' is what the pay page uses by default; the Alipay
    // tests below expect '2'.
    expect((await orders()).at(-1)).toMatchObject({ uo_status: '1', uo_pay_type: '1', uo_paymoney: 286 })
    await page.context().close()
  })

  it('the goods page\'s first picture and the mall window\'s first banner give their places to carousels without a shift; the pictures swipe', async () => {
    // Where each first picture stood when it had come (the carousel comes after that, so it is caught at once).
    const watchFirstPictures = async () => {
      const context = await e.newContext()
      // An init script runs in each new document before the page's own scripts, so the listener is
      // there before the first picture can load. For the same reason the context is prepared first
      // and then handed to `e.open`.
      await context.addInitScript(() => {
        const seen: Record<string, string> = {}
        Object.assign(window, { firstPictures: seen })
        // The `load` event of an image doesn't bubble, so a listener on the document hears it only
        // in the capture phase, which the final `true` asks for.
        document.addEventListener(
          'load',
          (ev) => {
            const img = ev.target
            if (!(img instanceof HTMLImageElement)) return
            for (const sel of ['.gd__pics', '.shelf__banners']) {
              const place = img.closest(sel)
              // Only the first picture for each selector is kept; later loads in the same place,
              // such as those of the carousel, don't overwrite it. The `carousel` flag records
              // whether the place was already a swipe at that moment.
              if (place && !(sel in seen)) seen[sel] = JSON.stringify({ carousel: place.classList.contains('van-swipe'), box: img.getBoundingClientRect() })
            }
          },
          true,
        )
      })
      return context
    }
    // Waits for the recorded picture, checks that it stood in the plain place and not yet in the
    // carousel, and returns its box as text. `carouselFirst` writes its box the same way, so two
    // boxes are equal exactly when the strings are.
    const firstPicture = async (p: Page, sel: string) => {
      let seen: string | undefined
      await expect.poll(async () => (seen = await p.evaluate((s) => (window as unknown as { firstPictures: Record<string, string> }).firstPictures[s], sel))).toBeTruthy()
      const { carousel, box } = JSON.parse(seen!) as { carousel: boolean; box: unknown }
      expect(carousel).toBe(false)
      return JSON.stringify(box)
    }
    // `evaluateAll` doesn't wait and also accepts an empty list, so a missing, unloaded or
    // zero-width picture gives an empty string. That never equals a recorded box, so the poll
    // simply tries again.
    const carouselFirst = (p: Page, sel: string) =>
      visible(p).locator(`${sel}.van-swipe .van-swipe-item:first-child img`).evaluateAll((els: HTMLImageElement[]) => {
        const r = els[0]?.complete ? els[0].getBoundingClientRect() : undefined
        return r?.width ? JSON.stringify(r) : ''
      })

    const page = await e.open('/#/pagesB/shop/goodsDetails/goodsDetails?id=1', { storage, context: await watchFirstPictures() })
    const v = visible(page)
    await expect.poll(() => v.locator('.gd__count').first().textContent()).toBe('1/2')
    const first = await firstPicture(page, '.gd__pics')
    await expect.poll(() => carouselFirst(page, '.gd__pics')).toBe(first)
    await e.shot(page, 'mall-19-goods-carousel')
    // The left edge is rounded because a moving or scaled slide can stand at a fraction of a
    // pixel.
    const left = (i: number) => v.locator('.gd__pic').nth(i).evaluate((el) => Math.round(el.getBoundingClientRect().left))
    // The swipe is made of hand-built touch events. It starts 20 px inside the right edge and
    // moves left in eight steps of 25 px, 200 px in all, so the last move and the `touchend` are
    // both at `r.right - 220`. The short pauses spread the moves over time like a real finger.
    await v.locator('.gd__pics img').first().evaluate(async (el) => {
      const r = el.getBoundingClientRect()
      const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: r.top + r.height / 2 })
      // At `touchend` no finger is on the screen, so `touches` is empty and only `changedTouches`
      // carries the last position.
      const fire = (type: string, x: number) =>
        el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
      fire('touchstart', r.right - 20)
      for (let i = 1; i <= 8; i++) {
        fire('touchmove', r.right - 20 - i * 25)
        await new Promise((res) => setTimeout(res, 16))
      }
      fire('touchend', r.right - 220)
    })
    // The second picture has its left edge at 0 once the slide has come to rest, hence the poll.
    await expect.poll(() => left(1)).toBe(0)
    await shot(page, 'mall-20-goods-swiped')
    await page.context().close()

    const mall = await e.open('/#/pagesB/shop/index/index', { storage, context: await watchFirstPictures() })
    const alone = await firstPicture(mall, '.shelf__banners')
    // Fixing the real position and width shows that the banner is properly laid out, not merely
    // the same before and after.
    expect(JSON.parse(alone)).toMatchObject({ left: 12, width: 366 })
    await expect.poll(() => carouselFirst(mall, '.shelf__banners')).toBe(alone)
    await mall.context().close()
  })

  it('from the mall home a search finds a goods item; a search text with "%" and "&" arrives as typed', async () => {
    await fresh()
    const page = await e.open('/#/pages/shop/index/index', { storage })
    const v = visible(page)
    await v.locator('[data-testid="goods"]').first().waitFor()
    await expect.poll(() => v.locator('.shelf__entry').count()).toBe(4)
    await shot(page, 'mall-11-home')
    await v.locator('.mall__search').tap()
    await at(page, '/pagesB/kongbai/kongbai')
    // Both signs break an address if they are not encoded: "% " is no valid escape, and "&" would
    // end the value after "50% ".
    await visible(page).locator('.kb__input').fill('50% & more')
    // The wait is started before the tap and awaited later; started after the tap, it could miss
    // the request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/Api/categoryGoods'))
    await visible(page).getByRole('button', { name: '搜索' }).tap()
    await at(page, '/pagesB/shop/goodsList/goodsList')
    // The body is form-encoded, so it is parsed before comparing: `50%25+%26+more` gives back "50%
    // & more". A text encoded twice would fail here.
    expect(new URLSearchParams((await sent).postData() ?? '').get('sg_name')).toBe('50% & more')
    await visible(page).locator('.nodata').waitFor()
    await page.goBack()
    await at(page, '/pagesB/kongbai/kongbai')
    await visible(page).locator('.kb__input').fill('鱼油')
    await visible(page).getByRole('button', { name: '搜索' }).tap()
    await at(page, '/pagesB/shop/goodsList/goodsList')
    const row = visible(page).locator('[data-testid="goods"]')
    await expect.poll(() => row.count()).toBe(1)
    await shot(page, 'mall-12-search')
    await row.tap()
    await at(page, '/pagesB/shop/goodsDetails/goodsDetails')
    await expect.poll(() => visible(page).locator('.gd__name').textContent()).toBe('深海鱼油软胶囊')
    await page.context().close()
  })

  it('categories lead to a goods list, the filter narrows it; a favourite kept on the goods page shows among the favourites', async () => {
    await fresh()
    const page = await e.open('/#/pages/shop/index/index', { storage })
    const v = visible(page)
    await v.locator('.shelf__entry', { hasText: '全部分类' }).tap()
    await at(page, '/pagesB/shop/category/category')
    const c = visible(page)
    await expect.poll(() => c.locator('.cat__first').count()).toBe(3)
    await c.locator('.cat__first', { hasText: '医疗器械' }).tap()
    await shot(page, 'mall-13-category')
    await c.locator('.cat__third', { hasText: '体温计' }).first().tap()
    await at(page, '/pagesB/shop/goodsList/goodsList')
    await expect.poll(() => visible(page).locator('[data-testid="goods"]').count()).toBe(1)
    // Two steps back, from the list over the categories to the home page; only the end point is
    // checked.
    await page.goBack()
    await page.goBack()
    await at(page, '/pages/shop/index/index')
    await v.locator('.mall__more').tap()
    await at(page, '/pagesB/shop/goodsList/goodsList')
    const l = visible(page)
    // The full list has eight goods, which gives the filter something to narrow: price 100 to 200
    // together with the device category leaves one.
    await expect.poll(() => l.locator('[data-testid="goods"]').count()).toBe(8)
    await l.getByRole('button', { name: /筛选/ }).tap()
    const filter = page.locator('.gl__filter')
    await filter.getByRole('textbox', { name: '最低价' }).fill('100')
    await filter.getByRole('textbox', { name: '最高价' }).fill('200')
    await filter.getByRole('button', { name: '器械' }).tap()
    await shot(page, 'mall-14-filter')
    await filter.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => l.locator('[data-testid="goods"]').count()).toBe(1)
    await l.locator('[data-testid="goods"]').tap()
    await at(page, '/pagesB/shop/goodsDetails/goodsDetails')
    const d = visible(page)
    await expect.poll(() => d.locator('.gd__name').textContent()).toBe('电子体温计')
    await d.getByRole('button', { name: '收藏' }).tap()
    await expect.poll(() => d.getByRole('button', { name: '收藏' }).getAttribute('aria-pressed')).toBe('true')
    await d.getByRole('button', { name: '分享' }).tap()
    await page.locator('.gd__share-to').waitFor()
    await shot(page, 'mall-15-share')
    // The share sheet is closed first, so that the steps back start from the plain goods page.
    await page.locator('.gd__cancel').tap()
    await page.goBack()
    await page.goBack()
    await at(page, '/pages/shop/index/index')
    await v.getByRole('button', { name: '个人中心' }).tap()
    await page.locator('.mall__menu').getByRole('button', { name: '我的收藏' }).tap()
    await at(page, '/pagesB/shop/Mycollection/Mycollection')
    // The name has to match one entry in full, but other favourites may stand beside it.
    await expect.poll(() => visible(page).locator('.fav__name').allTextContents()).toContain('电子体温计')
    await shot(page, 'mall-16-favourites')
    await page.context().close()
  })

  it('the cart is settled with a coupon and paid with Alipay; a double tap on "确认支付" makes one order', async () => {
    await fresh()
    const page = await e.open('/#/pagesB/shop/ShoppingCart/ShoppingCart', { storage })
    await at(page, '/pagesB/shop/ShoppingCart/ShoppingCart')
    const v = visible(page)
    await v.locator('.cart__line').first().waitFor()
    await shot(page, 'mall-04-cart')
    await v.getByRole('checkbox', { name: '维他命C泡腾片' }).tap()
    await v.getByRole('checkbox', { name: '运动护膝' }).tap()
    // 88 × 2 + 158 × 1
    await expect.poll(() => v.locator('[data-testid="sum"]').textContent()).toBe('334.00')
    await v.getByRole('button', { name: '结算' }).tap()
    await at(page, '/pagesB/shop/Settlement/Settlement')
    const s = visible(page)
    // The goods sum of 334 plus 30 freight makes 364; the coupon chosen next takes 10 off, which
    // leaves the 354 seen on the pay page and in the stored order.
    await expect.poll(() => s.locator('[data-testid="due"]').textContent()).toBe('HK$364.00')
    await s.getByRole('button', { name: /优惠券/ }).tap()
    const coupons = page.locator('.mcp')
    await coupons.locator('[data-testid="coupon"]', { hasText: '全场通用' }).tap()
    await shot(page, 'mall-05-coupons')
    await coupons.getByRole('button', { name: '完成' }).tap()
    await expect.poll(() => s.locator('[data-testid="due"]').textContent()).toBe('HK$354.00')
    await shot(page, 'mall-06-settlement')
    await s.getByRole('button', { name: '提交订单' }).tap()
    await at(page, '/pagesB/shop/orderdetails_two/orderdetails_two')
    const p = visible(page)
    await p.getByRole('radio', { name: /支付宝/ }).tap()
    await shot(page, 'mall-07-pay')
    // Counted on the pay page, after "提交订单" but before "确认支付", so the one order added below is
    // made by the confirming tap. If the second tap of the double click got through as well, the
    // count would rise by two.
    const count = (await orders()).length
    await p.getByRole('button', { name: '确认支付' }).dblclick()
    const pay = page.locator('[data-testid="payment-sheet"]')
    await pay.waitFor()
    expect(await pay.textContent()).toContain('354.00')
    await shot(page, 'mall-08-sheet')
    await pay.locator('.paysheet__confirm').tap()
    await at(page, '/pagesB/shop/Paymentresult/Paymentresult')
    await expect.poll(() => visible(page).locator('[data-testid="state"]').textContent()).toBe('支付成功')
    await shot(page, 'mall-09-result')
    const after = await orders()
    expect(after.length).toBe(count + 1)
    expect(after.at(-1)).toMatchObject({ uo_status: '1', uo_pay_type: '2', uo_paymoney: 354 })
    await page.context().close()
  })

  it('a points goods is exchanged and its points are taken', async () => {
    await fresh()
    // This page is opened with `type=0` besides the id, and the amount due is then given in
    // points, with no freight added in money.
    const page = await e.open('/#/pagesB/shop/goodsDetails/goodsDetails?id=12&type=0', { storage })
    const v = visible(page)
    await expect.poll(() => v.locator('.gd__name').textContent()).toBe('环保购物袋')
    await v.getByRole('button', { name: '立即兑换' }).tap()
    await page.locator('.gd__spec').getByRole('button', { name: '确定' }).tap()
    await at(page, '/pagesB/orderdetail/orderdetail')
    await expect.poll(() => visible(page).locator('[data-testid="due"]').textContent()).toBe('300.00积分')
    await visible(page).getByRole('button', { name: '提交订单' }).tap()
    await at(page, '/pagesB/shop/orderdetails_two/orderdetails_two')
    await shot(page, 'mall-10-exchange')
    // Unlike the money orders, this one goes straight to the result page with no payment sheet to
    // confirm.
    await visible(page).getByRole('button', { name: '确认支付' }).tap()
    await at(page, '/pagesB/shop/Paymentresult/Paymentresult')
    await expect.poll(() => visible(page).locator('[data-testid="state"]').textContent()).toBe('支付成功')
    // The balance is exact, so it depends on the reset above: 1560 is what remains once the 300
    // points are gone.
    expect(await e.control('mallPoints', {})).toEqual({ points: 1560 })
    await page.context().close()
  })

  it('the fixed mall window leads to the categories; an unpaid order is paid again from the pay page\'s address', async () => {
    await fresh()
    const page = await e.open('/#/pagesB/shop/index/index', { storage })
    const v = visible(page)
    await expect.poll(() => v.locator('.sgl__name').allTextContents()).toEqual(['医用护腰带', '膝关节护具', '颈椎牵引器'])
    await shot(page, 'mall-17-window')
    await v.locator('.shelf__entry').first().tap()
    await at(page, '/pagesB/shop/category/category')
    await page.context().close()

    // Order 101 is part of the data the reset puts in place. Its status is checked first, so that
    // the change from '0' to '1' at the end really comes from this payment.
    const due = (await orders()).find((o) => o.uo_id === 101)!
    expect(due.uo_status).toBe('0')
    // A new context has no earlier pages to draw on: the order id and the amount reach the pay
    // page only through its address. The amount is taken from the stored order, so the two can't
    // disagree.
    const again = await e.open(`/#/pagesB/shop/orderdetails_two/orderdetails_two?type=1&again=1&ua_id=101&num=${due.uo_paymoney}`, { storage })
    const p = visible(again)
    await p.getByRole('radio', { name: /支付宝/ }).tap()
    await p.getByRole('button', { name: '确认支付' }).tap()
    const pay = again.locator('[data-testid="payment-sheet"]')
    await pay.waitFor()
    expect(await pay.textContent()).toContain(due.uo_paymoney.toFixed(2))
    await pay.locator('.paysheet__confirm').tap()
    await at(again, '/pagesB/shop/Paymentresult/Paymentresult')
    await expect.poll(() => visible(again).locator('[data-testid="state"]').textContent()).toBe('支付成功')
    // The order is found by its id, not as the last one, which shows that the existing order
    // itself was paid.
    expect((await orders()).find((o) => o.uo_id === 101)).toMatchObject({ uo_status: '1', uo_pay_type: '2' })
    await again.context().close()
  })
})
