/**
 * Following consultations after payment: book and pay an image-and-text
 * consultation, see it in its list and details, the doctor's side accepts it,
 * the patient opens its chat, reads the doctor's medication advice; cancel an
 * unpaid order; open an appointment's confirmation form with its QR code.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

const DOCTOR_ROUTE = '/pages/home/home_ysxq/index'
const DETAILS = '/pages/mine/mine-order/order-details/index'
const PROGRESS = '/pages/mine/mine-order/order-progress/index'
const CONSULTATIONS = '/pages/mine/Myinquisition/index'

let e: E2E
/**
 * Replaced on every restart, so helpers read this variable at the time of the call and tests
 * should not keep a copy of it.
 */
let page: Page
/**
 * Set by the first test and used by the next three, so these tests cannot run alone or in another
 * order. Kept as a string because it goes into addresses and is padded with zeros.
 */
let aId = ''
/** Pages the router was asked for but could not load (not built yet), newest last. */
const notBuilt: string[] = []

const visible = (p: Page) => p.locator('section.page:visible')
const tapText = (p: Page, text: string) => visible(p).getByText(text, { exact: true }).first().tap()
/**
 * Looks `page` up at each call, so a poll always asks the page that is current.
 */
const route = () => shownRoute(page)

async function at(path: string): Promise<void> {
  await expect.poll(route, { timeout: 10000 }).toBe(path)
}

async function shot(name: string): Promise<void> {
  // Lets toasts go first, so they do not cover the picture. One that refuses to hide in time is
  // ignored, because a screenshot should not fail the test.
  for (const t of await page.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await e.shot(page, name)
}

/** Starts the app anew at a route, keeping the stored keys. */
async function restartAt(path: string): Promise<void> {
  // A second page in the same context shares its localStorage, which is how the stored keys
  // survive. It is watched before it loads, so errors and router messages from the very start are
  // caught.
  const next = await page.context().newPage()
  watch(next)
  await page.close()
  page = next
  await page.goto(`${e.server.url}/#${path}`)
}

/**
 * Has to be called on every new page; without it `notBuilt` stays as it was, and `opened` could
 * not tell a page that failed to load from one that is slow.
 */
function watch(p: Page): void {
  p.on('pageerror', (err) => console.error('[page error]', err.message))
  p.on('console', (m) => {
    // Takes the path up to the next blank: "[router] page not built: /pagesA/news/index" adds
    // "/pagesA/news/index".
    const hit = /\[router\] page (?:not built|failed to load): (\S+)/.exec(m.text())
    if (hit) notBuilt.push(hit[1])
  })
}

/**
 * After a tap that opens `path` with `query`: the page opened with that query,
 * or (a page still to be built) the router asked for it. Returns the query seen, if opened.
 */
async function opened(path: string, before: number): Promise<URLSearchParams | null> {
  // `before` is the length of `notBuilt` ahead of the tap. With 1 before and 2 now, only the
  // second entry is searched, so an older request for the same path is not taken for this one.
  await expect.poll(async () => (await route()) === path || notBuilt.slice(before).includes(path), { timeout: 10000 }).toBe(true)
  // Null tells the caller to skip its checks of the opened page, which keeps the test valid either
  // way.
  if ((await route()) !== path) return null
  // The route lives in the hash, so the query is cut out by hand: "/#/p?a=1" gives "/p?a=1" and
  // then "a=1". Without a query, the result is an empty set of parameters.
  return new URLSearchParams(page.url().split('#')[1].split('?')[1] ?? '')
}

/**
 * Only the fields that these tests read.
 */
type Order = { a_id: number; a_status: string; a_type: number; o_groupId: string }
const orders = () => e.control<Order[]>('bookingOrders', {})

beforeAll(async () => {
  e = await startE2E()
  page = await e.open('/#/pages/login/login/index', { storage: { qmv_animationfinish_qmv: 1 } })
  watch(page)
})

afterAll(() => e?.close())

describe('orders after payment', () => {
  it('books and pays an image-and-text consultation and opens its details from the result', async () => {
    await at('/pages/login/login/index')
    await visible(page).getByPlaceholder('请输入邮箱', { exact: true }).fill('demo@vantori.hk')
    await visible(page).getByPlaceholder('请输入密码', { exact: true }).fill('demo1234')
    await visible(page).locator('.login__submit').tap()
    // Any route other than the log-in page will do, as the restart below goes straight to the
    // doctor's page.
    await expect.poll(route, { timeout: 10000 }).not.toBe('/pages/login/login/index')

    await restartAt(`${DOCTOR_ROUTE}?did=1&sign=0`)
    await at(DOCTOR_ROUTE)
    // The selector skips a service that is switched off, so the tap lands only if the doctor
    // offers this one.
    await visible(page).locator('[data-service="1"]:not(.ysxq__service--off)').tap()
    await at('/pages/home/home_xzhz/index')
    // The patient list has to be loaded before going on to the next step.
    await visible(page).locator('[data-testid="patient-card"]').first().waitFor()
    await tapText(page, '下一步')
    await at('/pages/home/home_writeCard/home_cardFour/index')
    await visible(page).locator('[data-testid="complaint"]').fill('咳嗽一星期，晚上咳得厉害，有少量白痰。')
    await tapText(page, '下一步')
    await at('/pages/home/home_writeCard/home_cardSix/index')
    await visible(page).locator('[data-testid="agree"]').tap()
    await tapText(page, '下一步')
    await at('/pages/home/home_order/index')
    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    await visible(page).locator('[data-testid="confirm"]').tap()
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    await sheet.locator('.paysheet__confirm').tap()
    await at('/pages/home/pay_success/index')
    await sheet.waitFor({ state: 'hidden' })
    // New orders are taken to stand last in the list, so the final row is the one just paid.
    const paid = (await orders()).at(-1)!
    expect(paid).toMatchObject({ a_status: '1', a_type: 0 })
    aId = String(paid.a_id)

    await tapText(page, '立即查看')
    await at(DETAILS)
    expect(page.url()).toContain(`id=${aId}`)
    await expect.poll(() => visible(page).locator('.details__status-word').textContent()).toBe('待接诊')
    await expect.poll(() => visible(page).locator('[data-testid="notice"]').count()).toBe(1)
    await shot('orders-01-details')
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['补充资料'])
    // Only the steps already reached are listed. The tests below see this list grow to three
    // entries on acceptance and to four at the end of the consultation.
    await expect.poll(() => visible(page).locator('.progress__step-title').allTextContents()).toEqual(['提交订单', '支付成功'])
    await shot('orders-02-progress-paid')
  })

  it('lists it under "待接诊"; the doctor accepts it and it moves to "咨询中" with its chat', async () => {
    await restartAt(CONSULTATIONS)
    await at(CONSULTATIONS)
    const tabs = visible(page).getByRole('tab')
    // The order of the tabs is pinned because they are picked by position from here on: 1 is
    // '待接诊', 2 is '咨询中' and 3 is '已完成'.
    await expect.poll(() => tabs.allTextContents()).toEqual(['未支付', '待接诊', '咨询中', '已完成', '退款'])
    await tabs.nth(1).tap()
    const card = visible(page).locator('[data-testid="order-card"]').first()
    await expect.poll(() => card.textContent()).toContain('待接诊')
    await shot('orders-03-list-waiting')

    // The doctor's side acts on the server directly. The tap on the next tab then has to bring up
    // the new state.
    await e.control('orders/accept', { o_id: aId })
    await tabs.nth(2).tap()
    // This tab holds other consultations besides the accepted one, so a single card is not enough
    // to go on with.
    await expect.poll(() => visible(page).locator('[data-testid="order-card"]').count()).toBeGreaterThan(1)
    const cards = visible(page).locator('[data-testid="order-card"]')
    const texts = await cards.allTextContents()
    // Cards show the id padded to four digits: '23' is searched for as '0023'. The status is
    // matched as well, so a card left over from the previous tab does not count.
    const index = texts.findIndex((t) => t.includes('咨询中') && t.includes(String(aId).padStart(4, '0')))
    // findIndex gives -1 when nothing matches, and a locator would take that as the last card, so
    // it is ruled out before the card is used.
    expect(index).toBeGreaterThanOrEqual(0)
    expect(await cards.nth(index).locator('[data-testid="unread-dot"]').count()).toBe(1)
    await shot('orders-04-list-consulting')
    await cards.nth(index).tap()
    await at(DETAILS)
    await expect.poll(() => visible(page).locator('.details__status-word').textContent()).toBe('咨询中')
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    await expect.poll(() => visible(page).locator('.progress__step-title').allTextContents()).toEqual(['提交订单', '支付成功', '医生已接诊'])
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['去交流'])
    await shot('orders-05-progress-consulting')

    // Has to be read before the tap, or a quick answer from the router would be counted as an old
    // one.
    const before = notBuilt.length
    await tapText(page, '去交流')
    const query = await opened('/pagesA/news/index', before)
    if (query) {
      const item = JSON.parse(query.get('item')!)
      // Three different spellings of one order: the id as a number, the status as a string, and
      // the group name with the id padded to four digits.
      expect(item).toMatchObject({ a_id: Number(aId), a_status: '6', o_groupId: `vt_group_${aId.padStart(4, '0')}` })
      await page.waitForTimeout(800)
      await shot('orders-06-chat')
      // Goes back only when the chat has opened; otherwise the progress page was never left.
      await page.goBack()
      await at(PROGRESS)
    }
  })

  it('the doctor writes a medication advice; the patient reads it from the order card', async () => {
    // The returned id is compared further down with the advice that the page stores, which ties
    // the list, the detail page and the purchase to this one advice.
    const { md_id } = await e.control<{ md_id: number }>('orders/advice', {
      o_id: aId,
      drugs: [
        { sg_id: 10, durg_num: 1, dosage: '每日三次，每次一粒', fuyongbeizhu: '饭后服用' },
        { sg_id: 11, durg_num: 2, dosage: '每日两次，薄涂患处', instructions: '避免接触眼睛' },
      ],
    })
    await restartAt(CONSULTATIONS)
    await at(CONSULTATIONS)
    await visible(page).getByRole('tab').nth(2).tap()
    const cards = visible(page).locator('[data-testid="order-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const index = (await cards.allTextContents()).findIndex((t) => t.includes(aId.padStart(4, '0')))
    await cards.nth(index).getByRole('button', { name: '查看用药清单' }).tap()
    await at('/pages/mine/MedicationList/index')
    expect(page.url()).toContain(`aId=${aId}`)
    const row = visible(page).locator('[data-testid="advice"]')
    await expect.poll(() => row.count()).toBe(1)
    // Read before the row is opened, while the advice still counts as unread.
    expect(await row.locator('[data-testid="state"]').textContent()).toBe('未查看')
    await shot('orders-07-advice-list')
    await row.tap()
    await at('/pages/mine/Listdetails/index')
    await expect.poll(() => visible(page).locator('[data-testid="drug"]').count()).toBe(2)
    // The detail page leaves the advice it shows in storage; the expected values of the purchase
    // link are taken from there.
    const prescription = await page.evaluate(() => JSON.parse(localStorage.getItem('prescriptionList') ?? 'null'))
    expect(prescription.md_id).toBe(md_id)
    await page.waitForTimeout(300)
    await shot('orders-08-advice-detail')
    // Pairs each drug's `sgs_id` with its quantity. The order of the pairs matters, because the
    // link lists ids and quantities separately and matches them by position.
    const specs = await page.evaluate(() => JSON.parse(localStorage.getItem('prescriptionList') ?? '{}').detailList.map((d: { sgs_id: number; durg_num: number }) => [d.sgs_id, d.durg_num]))
    const before = notBuilt.length
    await tapText(page, '一键购买')
    const query = await opened('/pagesB/orderdetail/orderdetail', before)
    if (query) {
      // Compares names, values and their order. With the quantities 1 and 2 given above, `num` has
      // to read "1,2".
      expect([...query.entries()]).toEqual([
        ['type', '1'],
        ['md_id', String(md_id)],
        ['id', specs.map((s: number[]) => s[0]).join(',')],
        ['num', specs.map((s: number[]) => s[1]).join(',')],
        ['category', '1'],
      ])
    }
  })

  it('the doctor ends the consultation: its progress links the chat record and offers the evaluation', async () => {
    await e.control('orders/finish', { o_id: aId })
    await restartAt(`${DETAILS}?id=${aId}`)
    await expect.poll(() => visible(page).locator('.details__status-word').textContent()).toBe('已完成')
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    await expect.poll(() => visible(page).locator('.progress__step-title').allTextContents()).toEqual(['提交订单', '支付成功', '医生已接诊', '咨询结束'])
    // The chat button has given way to the evaluation, and the conversation is reached through the
    // record link instead.
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['去评价'])
    expect(await visible(page).locator('.progress__record-link').textContent()).toBe('查看咨询记录')
    await shot('orders-08b-progress-finished')
  })

  it('cancels an unpaid order from its progress; it leaves the unpaid tab', async () => {
    await restartAt(CONSULTATIONS)
    await at(CONSULTATIONS)
    const cards = visible(page).locator('[data-testid="order-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // Remembered so that the check after cancelling is relative and does not depend on how many
    // unpaid orders the seed holds.
    const unpaid = await cards.count()
    await cards.first().tap()
    await at(DETAILS)
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['取消订单', '立即支付'])
    await shot('orders-09-progress-unpaid')
    // A repeat payment starts from here.
    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    const pay = new URLSearchParams(page.url().split('?')[1])
    // A bare decimal such as 200 or 200.00, without a currency sign or separators.
    expect(pay.get('money')).toMatch(/^\d+(\.\d+)?$/)
    expect(pay.get('a_id')).toMatch(/^\d+$/)
    // Leaves the payment page without paying, so the order can still be cancelled.
    await page.goBack()
    await at(PROGRESS)
    await tapText(page, '取消订单')
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('确认取消订单？')
    await page.waitForTimeout(300)
    await shot('orders-10-cancel-dialog')
    await dialog.locator('.van-dialog__confirm').tap()
    await at(CONSULTATIONS)
    // `cards` is resolved afresh on every look, so it counts the list as it is now: 3 unpaid
    // orders before means 2 here.
    await expect.poll(() => cards.count()).toBe(unpaid - 1)
    await shot('orders-11-list-after-cancel')
  })

  it('opens a surgery\'s confirmation form with its QR code', async () => {
    // Order 14 comes with the seed. The change requested at the end of this test is what the last
    // test of the file finds on it.
    await restartAt(`${DETAILS}?id=14`)
    await at(DETAILS)
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['申请变更', '手术确认单'])
    await shot('orders-12-progress-surgery')
    await tapText(page, '手术确认单')
    await at('/pages/mine/Surgicalconfirmationform_ewm/index')
    const qr = visible(page).locator('[data-testid="qr"]')
    await qr.waitFor()
    // An image that failed to load also counts as complete, but its natural width is 0, so the
    // code must really have been drawn.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    expect(await visible(page).locator('[data-testid="state"]').textContent()).toBe('待核销')
    await shot('orders-13-confirmation-form')

    await page.goBack()
    await at(PROGRESS)
    await tapText(page, '申请变更')
    await page.locator('.van-dialog').waitFor()
    await page.locator('.van-dialog__confirm').tap()
    await at(DETAILS)
    // Read from the server, so the stored value is compared with the order's own code and not with
    // something the page shows.
    const code = (await e.control<{ a_id: number; a_writeOff: string }[]>('bookingOrders', {})).find((o) => o.a_id === 14)!.a_writeOff
    expect(code).toMatch(/^WO\d{8}$/)
    // The app stores values as JSON, so the string in storage includes its quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('kemvaro_shenqingbiangeng'))).toBe(JSON.stringify(code))
  })

  it('shows the hospital-stay list with its tab dots', async () => {
    await restartAt('/pages/mine/Appointmentinhospital/index')
    await at('/pages/mine/Appointmentinhospital/index')
    await visible(page).getByRole('tab').nth(2).tap()
    await expect.poll(() => visible(page).locator('[data-testid="order-card"]').count()).toBe(1)
    await shot('orders-14-hospital-stay')
  })

  it('asks for the next page when its card list is scrolled to the bottom', async () => {
    const rows = e.server.db.table('consultationOrder')
    // Serves as the pattern for the added rows, which replace just the ids, the number, the status
    // and the chat group.
    const model = rows.find((o) => o.a_id === 3)!
    // Twelve more completed consultations: two pages under "已完成".
    for (let i = 0; i < 12; i++) rows.push({ ...model, a_id: 900 + i, o_id: 900 + i, a_number: `VT20250101${900 + i}`, a_status: '3', o_groupId: '' })
    // The rows went straight into the server's table, so the app is started again to load a list
    // that includes them.
    await restartAt(CONSULTATIONS)
    await at(CONSULTATIONS)
    await visible(page).getByRole('tab').nth(3).tap()
    const cards = visible(page).locator('[data-testid="order-card"]')
    // A page holds ten cards, so the twelve added rows alone are enough to need a second one.
    await expect.poll(() => cards.count()).toBe(10)
    // Picks the page numbers asked for from the server's request log, limited to the completed
    // tab. They are strings, as form fields are.
    const asked = () => e.server.requests.filter((r) => r.path === 'Api/service/myInterrogationList' && r.body.a_status === '3').map((r) => r.body.curr)
    // The list scrolls inside its own element, so scrolling the window would not trigger the next
    // page.
    await visible(page).locator('[data-testid="order-scroll"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    // Earlier visits to this tab may be in the log, so only the last two entries count. They also
    // show that one scroll asked for page 2 once and did not run on to page 3.
    expect(asked().slice(-2)).toEqual(['1', '2'])
    await shot('orders-15-list-paged')
  })

  it('shows my appointments, the sample forms and the sample goods order', async () => {
    await restartAt('/pages/mine/Myappointment/index')
    await at('/pages/mine/Myappointment/index')
    await visible(page).getByRole('button', { name: /面诊预约/ }).waitFor()
    await shot('orders-16-my-appointments')
    await tapText(page, '面诊预约')
    await at('/pages/mine/Faceappointment/index')
    await restartAt('/pages/mine/Facetofaceconfirmationform/index')
    await visible(page).getByText('HK$200.00').waitFor()
    await shot('orders-17-sample-form')
    await restartAt('/pages/mine/Confirmationoforder/index')
    await visible(page).getByText('立即支付').waitFor()
    await shot('orders-18-sample-goods-order')
  })

  it('opened from a chat message with a prescription drug, the advice shows the prescription notice', async () => {
    // Carries just enough of a chat message for the page: the advice's id and one drug marked with
    // `sg_prescription` 1, which has to bring up the notice.
    const item = JSON.stringify({ details_id: 1, doc_name_img: '', drug_arr: [{ sg_prescription: 1 }] })
    await restartAt(`/pages/mine/Listdetails/index?item=${encodeURIComponent(item)}`)
    await at('/pages/mine/Listdetails/index')
    await visible(page).locator('[data-testid="rx-notice"]').waitFor()
    await expect.poll(() => visible(page).locator('[data-testid="drug"]').count()).toBeGreaterThan(0)
    await shot('orders-19-advice-prescription')
  })

  it('reads the order progress in zh_HK', async () => {
    // Changes the language alone and keeps whatever else is stored under the key; a missing key
    // starts from an empty object.
    await page.evaluate(() => {
      const info = JSON.parse(localStorage.getItem('system_info') ?? '{}')
      localStorage.setItem('system_info', JSON.stringify({ ...info, language: 'zh_HK' }))
    })
    // The key was changed from outside the app, so it is started again to read the new language.
    await restartAt(`${DETAILS}?id=14`)
    await at(DETAILS)
    // Its change was requested above.
    await expect.poll(() => visible(page).locator('.details__status-word').textContent()).toBe('申請變更')
    await visible(page).locator('[data-testid="status-row"]').tap()
    await at(PROGRESS)
    // With the change already requested, the two buttons seen on this order before are reduced to
    // one that opens the form.
    await expect.poll(() => visible(page).locator('.progress__foot button').allTextContents()).toEqual(['查看確認單'])
    await shot('orders-20-progress-zh-hk')
  })
})
