/**
 * Health content as a patient reads it: a headline from the home tab, an
 * article with its pictures and a video that plays, the body map down to a
 * disease and its doctor, an answer liked and heard, a paid answer bought with
 * WeChat Pay, a prescription drug that opens its doctor, and an insurance request.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

let e: E2E
/**
 * Replaced as a whole by fresh(). A page opened before that call holds a token that no longer
 * works, so pages are opened after it.
 */
let storage: Record<string, unknown>

/** Resets the stand-in's data and logs the demo account in again (a reset ends every session). */
async function fresh(): Promise<void> {
  // Must come before the login, or the new token would be ended along with the old ones.
  await e.control('reset')
  // Logs in by a direct request with form fields, not through the app's login page.
  const res = await fetch(`${e.server.url}/Api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password }).toString(),
  })
  const { data } = (await res.json()) as { data: { token: string; user: Record<string, unknown> } }
  // The token and the user come from one response, so the stored profile always belongs to the
  // session.
  storage = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: data.token, userinfo: data.user }
}

beforeAll(async () => {
  e = await startE2E()
  // Needs the server's address, so it can only follow startE2E.
  await fresh()
}, 60000)
afterAll(() => e?.close())

/**
 * Narrows every search to the page on show, since a page left behind may still be in the document.
 * The locator is looked up anew at each use, so after a navigation it means the new page.
 */
const visible = (p: Page) => p.locator('section.page:visible')
/**
 * Repeats the reading until the route matches or 10 seconds pass. It returns a promise, so a call
 * without await would check nothing.
 */
const at = (p: Page, route: string) => expect.poll(() => shownRoute(p), { timeout: 10000 }).toBe(route)

/** A screenshot once toasts have gone. */
async function shot(p: Page, name: string): Promise<void> {
  // A toast that outlasts the wait is let through: the picture is then taken with it, and the test
  // does not fail for that.
  for (const t of await p.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await p.waitForTimeout(300)
  await e.shot(p, name)
}

describe('health content', () => {
  it('a headline from the home tab opens its detail with its picture', async () => {
    const page = await e.open('/', { storage })
    await at(page, '/pages/home/home/index')
    const notice = visible(page).locator('[data-testid="notice"]').first()
    await notice.waitFor()
    await notice.tap()
    await at(page, '/pages/disease/headlines-detail/headlines-detail')
    const body = visible(page).locator('.rich-text')
    await expect.poll(() => body.locator('img').count()).toBeGreaterThan(0)
    const img = body.locator('img').first()
    // An image that failed to load is also "complete"; only a natural width above zero tells that
    // it has a picture.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // The width as laid out on screen, not that of the image file.
    const width = await img.evaluate((i) => i.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(300)
    await shot(page, 'content-01-headline')
    // Closing the context, not just the page, also drops its storage.
    await page.context().close()
  })

  it('the article list by type, the headlines, the selected questions and a bone-disease class', async () => {
    const page = await e.open('/#/pages/disease/said/said', { storage })
    const rows = visible(page).locator('[data-testid="article-row"]')
    // More than two rows before the tab is tapped, so the single row afterwards shows that the tab
    // filters the list.
    await expect.poll(() => rows.count()).toBeGreaterThan(2)
    await visible(page).locator('[data-testid="said-tab"]', { hasText: '儿童健康' }).tap()
    await expect.poll(() => rows.count()).toBe(1)
    await shot(page, 'content-18-articles')
    const headlines = await e.open('/#/pages/disease/headlines/headlines', { storage })
    await expect.poll(() => visible(headlines).locator('[data-testid="said-row"]').count()).toBeGreaterThan(3)
    await shot(headlines, 'content-19-headlines')
    const qa = await e.open('/#/pages/jxwd/jxwdAll/index', { storage })
    await expect.poll(() => visible(qa).locator('[data-testid="qa-row"]').count()).toBeGreaterThan(3)
    await visible(qa).locator('[data-testid="qa-filter"]').tap()
    await shot(qa, 'content-20-questions-sort')
    // The page takes its class and subclasses from the address, so the object is built here as
    // JSON and encoded for the query.
    const item = encodeURIComponent(JSON.stringify({ oc_id: 4, oc_name: '膝部', childList: [{ osc_id: 107, osc_name: '半月板损伤' }, { osc_id: 108, osc_name: '膝骨关节炎' }] }))
    const bone = await e.open(`/#/pages/disease/bone/bone?item=${item}`, { storage })
    await visible(bone).locator('[data-testid="bone-doctor"]').first().waitFor()
    await shot(bone, 'content-21-bone')
    for (const p of [page, headlines, qa, bone]) await p.context().close()
  })

  it('the teaching list: an article with its pictures, then a video that plays', async () => {
    const item = encodeURIComponent(JSON.stringify({ mtt_id: '', type: 0 }))
    const page = await e.open(`/#/pages/disease/said-menu/said-menu?item=${item}&mtt_name=${encodeURIComponent('健康教育')}`, { storage })
    const rows = visible(page).locator('[data-testid="said-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    await shot(page, 'content-02-said-menu')
    // A tap demands exactly one match, so a second row with this text would fail the test, not be
    // chosen by chance.
    await rows.filter({ hasText: '膝关节痛' }).tap()
    await at(page, '/pages/disease/said-detail/said-detail')
    const pic = visible(page).locator('[data-testid="article-pic"]')
    await pic.waitFor()
    await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    await shot(page, 'content-03-article')
    await page.goBack()
    await at(page, '/pages/disease/said-menu/said-menu')
    // The same locator as before the article was opened; it finds the rows again in the list now
    // on show.
    await rows.filter({ hasText: '护腰动作' }).tap()
    await at(page, '/pages/disease/video-detail/video-detail')
    const video = visible(page).locator('[data-testid="video-player"]')
    await video.waitFor()
    // play() returns a promise that evaluate waits for, so a refused or failed start is reported
    // here.
    await video.evaluate((v: HTMLVideoElement) => v.play())
    // The clock must really move on: a player that is shown but stalls stays at 0 and fails.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10000 }).toBeGreaterThan(0.3)
    await video.evaluate((v: HTMLVideoElement) => v.pause())
    await expect(visible(page).locator('[data-testid="video-doctor"]').textContent()).resolves.toContain('刘')
    await shot(page, 'content-04-video')
    await page.context().close()
  })

  it('the body map: a hotspot, its region\'s diseases, a disease and its recommended doctor', async () => {
    const page = await e.open('/#/pages/disease/smart/smart', { storage })
    const area = visible(page).locator('[data-testid="body-area"]')
    await visible(page).locator('[data-testid="spot-nine"]').waitFor()
    await expect.poll(() => visible(page).locator('[data-testid="class-row"]').count()).toBe(14)
    await shot(page, 'content-05-body-front')
    // Every spot's hit box is 24 px or more on screen at every zoom, around a dot of its own size.
    const smallSpots = () =>
      area.evaluate((el) => {
        // offsetWidth and offsetHeight leave out CSS transforms, so the zoom is multiplied in by
        // hand. At a scale of 0.5 a box 48 px wide counts as 24 and passes; one of 46 counts as 23
        // and is reported.
        const scale = Number(el.querySelector('[data-testid="movable"]')!.getAttribute('data-scale'))
        // Returns the spots that break the rule with their sizes, so a failure names them. The
        // limit of 23.5 leaves half a pixel for rounding. The dot's test is written as a negation
        // because a width that is not a number makes both comparisons false, and the spot is then
        // reported too.
        return [...el.querySelectorAll<HTMLElement>('[data-testid^="spot-"]')]
          .map((s) => ({ s, dot: getComputedStyle(s, '::before') }))
          .filter(({ s, dot }) => s.offsetWidth * scale < 23.5 || s.offsetHeight * scale < 23.5 || !(parseFloat(dot.width) >= 10 && parseFloat(dot.width) <= s.offsetWidth) || !(parseFloat(dot.height) >= 10 && parseFloat(dot.height) <= s.offsetHeight))
          .map(({ s }) => `${s.dataset.testid} ${s.offsetWidth * scale}x${s.offsetHeight * scale}`)
      })
    expect(await smallSpots()).toEqual([])
    // One large wheel step, far more than is needed, so that the scale read next is the lower
    // limit.
    await area.dispatchEvent('wheel', { deltaY: 1000 })
    expect(await visible(page).locator('[data-testid="movable"]').getAttribute('data-scale')).toBe('0.5')
    expect(await smallSpots()).toEqual([])
    await shot(page, 'content-05-body-small')
    // Starts again at the initial zoom, so the pinch does not begin from 0.5.
    await page.reload()
    await visible(page).locator('[data-testid="spot-nine"]').waitFor()
    // A pinch-out is held at four times the size.
    const box = (await area.boundingBox())!
    // The pinch is made of dispatched pointer events with two ids, in viewport coordinates, hence
    // the added box position. The fingers start 50 px apart (150 and 200) and end 750 px apart
    // (150 and 900): fifteen times the distance, well past the limit of 4.
    await area.dispatchEvent('pointerdown', { pointerId: 1, clientX: box.x + 150, clientY: box.y + 300 })
    await area.dispatchEvent('pointerdown', { pointerId: 2, clientX: box.x + 200, clientY: box.y + 300 })
    await area.dispatchEvent('pointermove', { pointerId: 2, clientX: box.x + 900, clientY: box.y + 300 })
    await area.dispatchEvent('pointerup', { pointerId: 1 })
    await area.dispatchEvent('pointerup', { pointerId: 2 })
    expect(await visible(page).locator('[data-testid="movable"]').getAttribute('data-scale')).toBe('4')
    expect(await smallSpots()).toEqual([])
    // Undoes the zoom before the map is turned and tapped.
    await page.reload()
    await visible(page).locator('[data-testid="turn"]').tap()
    await visible(page).locator('[data-testid="body-back"]').waitFor()
    await shot(page, 'content-06-body-back')
    // The second tap on the same control turns the figure to the front again, before the spot is
    // tapped.
    await visible(page).locator('[data-testid="turn"]').tap()
    await visible(page).locator('[data-testid="spot-eighteen"]').tap()
    // Reading the text demands a single match, so this also says that no second class stays
    // pressed.
    await expect.poll(() => visible(page).locator('[data-testid="class-row"][aria-pressed="true"]').textContent()).toBe('膝部')
    // Region 9 scrolls the class column by 30 px a region (as far as the column scrolls).
    const column = visible(page).locator('[data-testid="class-column"]')
    // Both values are read in one call, so they belong to the same moment. The second is the
    // furthest the column can scroll.
    const [scrolled, room] = await column.evaluate((el) => [el.scrollTop, el.scrollHeight - el.clientHeight])
    // Without room to scroll, the expected value below would be 0 and an unmoved column would
    // pass.
    expect(room).toBeGreaterThan(0)
    // Eight regions come before the ninth, and 8 × 30 = 240. In a column with only 150 px of room
    // the expected value is 150.
    expect(scrolled).toBe(Math.min(240, room))
    await shot(page, 'content-07-body-list')
    await visible(page).locator('[data-testid="sub-row"]', { hasText: '半月板损伤' }).tap()
    await at(page, '/pages/disease/details/details')
    await expect.poll(() => visible(page).locator('[data-testid="disease-name"]').textContent()).toBe('半月板损伤')
    await visible(page).locator('[data-testid="bone-doctor"]').first().waitFor()
    await shot(page, 'content-08-disease')
    await visible(page).locator('[data-testid="bone-doctor"]').first().tap()
    await at(page, '/pages/home/home_ysxq/index')
    await page.context().close()
  })

  it('an answer liked and, once paid for, its voice played', async () => {
    // Answer 1 must not be bought yet, and the test itself buys it.
    await fresh()
    // Calls the server as the logged-in patient. The token is read from storage at each call, so
    // it is the one from the latest fresh().
    const post = async (path: string, fields: Record<string, string>) =>
      (await (await fetch(`${e.server.url}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token: String(storage.token) }, body: new URLSearchParams(fields).toString() })).json()) as { code: number; data: unknown }
    const unpaid = await e.open('/#/pages/jxwd/wdxq/index?id=1', { storage })
    // The count below does not wait, so the page must have loaded first; on an unloaded page zero
    // bars would prove nothing.
    await visible(unpaid).locator('[data-testid="qa-counts"]').waitFor()
    // The spoken answer is paid content: no bar before the answer is bought.
    expect(await visible(unpaid).locator('[data-testid="voice-bar"]').count()).toBe(0)
    await unpaid.context().close()
    // The order comes back as a query string in data. Parsed as such, it yields the trade_no that
    // the confirmation on the next line needs; this pays without the app's payment sheet.
    const order = new URLSearchParams(String((await post('Api/service/preUnitaryOnlook', { uqa_id: '1', type: '0' })).data))
    expect((await post('standin-pay/confirm', { trade_no: order.get('trade_no')! })).code).toBe(0)
    const page = await e.open('/#/pages/jxwd/wdxq/index?id=1', { storage })
    const like = visible(page).locator('[data-testid="qa-like"]')
    await visible(page).locator('[data-testid="voice-bar"]').waitFor()
    // Taken before the tap, because it decides both what counts as a change and what the server
    // should hold afterwards.
    const before = (await like.textContent())!.trim()
    await like.tap()
    await expect.poll(async () => (await like.textContent())!.trim()).not.toBe(before)
    const likes = await e.control<{ w_id: number; as_assist: number }[]>('contentQaLikes', {})
    // The expected value depends on the start: with the label '对我有用' no like was set and the tap
    // sets it to 1; with another text the tap takes the like back to 0.
    expect(likes.find((l) => l.w_id === 1)?.as_assist).toBe(before === '对我有用' ? 1 : 0)
    await visible(page).locator('[data-testid="voice-play"]').tap()
    // The pause control stands for a running recording; it must be seen first, or the later wait
    // for the play control could pass without any playback.
    await visible(page).locator('[data-testid="voice-pause"]').waitFor()
    await expect.poll(() => visible(page).locator('.yuying').count()).toBe(9)
    await shot(page, 'content-09-answer-playing')
    // The recording ends by itself and the bar shows the play control again.
    await visible(page).locator('[data-testid="voice-play"]').waitFor({ timeout: 10000 })
    await page.context().close()
  })

  it('a paid answer bought with WeChat Pay, one order for a double tap, shown as bought afterwards', async () => {
    // Clears earlier purchases and payments, on which the exact counts below depend.
    await fresh()
    const before = await e.open('/#/pages/jxwd/wdxq/index?id=3', { storage })
    // The counts show on an answer not yet bought. The end of the test expects none, so this is
    // the "before" half of that comparison.
    await visible(before).locator('[data-testid="qa-counts"]').waitFor()
    await before.context().close()
    // The pay-to-view page is opened by a confirmation form elsewhere; here by its address.
    const page = await e.open('/#/pages/jxwd/ddxq/index?id=3&d_id=2', { storage })
    await at(page, '/pages/jxwd/ddxq/index')
    await shot(page, 'content-10-pay-to-view')
    const pay = visible(page).locator('[data-testid="pay"]')
    // Both clicks run in one script call, with no pause in which the page could show a disabled
    // button. Two separate taps would leave such a gap and test less.
    await pay.evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    await expect(sheet.textContent()).resolves.toContain('1.00')
    await shot(page, 'content-11-payment-sheet')
    // Read only after the sheet is up, so the order exists; the second click must not have made
    // another.
    expect(await e.control<unknown[]>('contentOnlookPayments')).toHaveLength(1)
    await sheet.locator('.paysheet__confirm').tap()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // Matching against an array also compares its length, so this means one purchase and no other.
    expect(await e.control<{ w_id: number }[]>('contentOnlookPurchases', {})).toMatchObject([{ w_id: 3 }])
    // A newly opened page with the same login, so the bought state has to come from the server and
    // not from the page that paid.
    const after = await e.open('/#/pages/jxwd/wdxq/index?id=3', { storage })
    await visible(after).locator('[data-testid="qa-question"]').waitFor()
    // Waits for the doctor's block, so that the missing counts on the next line are read from a
    // filled page.
    await expect.poll(() => visible(after).locator('[data-testid="qa-doctor"]').count()).toBe(1)
    expect(await visible(after).locator('[data-testid="qa-counts"]').count()).toBe(0)
    await shot(after, 'content-12-answer-bought')
    await page.context().close()
    await after.context().close()
  })

  it('a prescription drug opens its doctor', async () => {
    const page = await e.open('/#/pages/ethicals/ethicals', { storage })
    await visible(page).locator('[data-testid="rx-banner"]').first().waitFor()
    await visible(page).locator('.rx__block-title', { hasText: '抗感染' }).tap()
    await shot(page, 'content-13-ethicals')
    await visible(page).locator('[data-testid="rx-third"]', { hasText: '抗生素' }).tap()
    await at(page, '/pages/ethicals/ethicalsList')
    const row = visible(page).locator('[data-testid="rx-row"]', { hasText: '阿莫西林' })
    await row.waitFor()
    await shot(page, 'content-14-drug-list')
    await row.tap()
    await at(page, '/pages/home/home_ysxq/index')
    // Read once the doctor's page is on show, by which time the drug must have been stored. A
    // missing entry becomes null and fails the match below.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('prescription') ?? 'null'))
    expect(stored).toMatchObject({ sg_name: '阿莫西林胶囊', doctor: { d_id: 11 } })
    await page.context().close()
  })

  it('an insurance request sent from a product', async () => {
    // The final check expects one request in all, so none may be left from before.
    await fresh()
    const page = await e.open('/#/pages/medicare/medicare', { storage })
    const tile = visible(page).locator('[data-testid="insurance-tile"]').first()
    await tile.waitFor()
    await shot(page, 'content-15-insurers')
    await tile.tap()
    await at(page, '/pages/medicareDetails/medicareDetails')
    await expect.poll(() => visible(page).locator('[data-testid="product-price"]').textContent()).toContain('3280')
    await shot(page, 'content-16-product')
    await visible(page).locator('[data-testid="contact"]').tap()
    await visible(page).locator('[data-testid="f-name"]').fill('陈大文')
    await visible(page).locator('[data-testid="f-email"]').fill('tai.man@example.hk')
    await visible(page).locator('[data-testid="f-mobile"]').fill('91234567')
    await shot(page, 'content-17-request')
    await visible(page).locator('[data-testid="submit"]').tap()
    // The toast tells that the sending has finished; only then is the server's list read.
    await page.locator('.van-toast', { hasText: '预约已提交' }).waitFor()
    // The id ties the request to the product reached through the first tile, and the name and
    // mobile number to what was typed. Other fields of the record are not compared.
    expect(await e.control('contentInsuranceRequests')).toMatchObject([{ insuranceId: 11, name: '陈大文', mobile: '91234567' }])
    await page.context().close()
  })
})
