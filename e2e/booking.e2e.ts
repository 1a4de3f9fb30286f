/**
 * The booking road as a new patient walks it: guide, home tab, a doctor, the
 * log-in on the way, a new patient, the case card with pictures and a voice
 * note, the order with a coupon and the payment; then a video consultation with
 * a discount card paid with Alipay, a cancelled payment and a free order.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { startE2E, shownRoute, png, type E2E } from './harness'

const DOCTOR = '陈家乐'
const DOCTOR_ROUTE = '/pages/home/home_ysxq/index'

let e: E2E
/**
 * One page runs through the whole file. The first four tests are a single walk: each begins on the
 * page where the one before it stopped, with the same log-in and draft, so they cannot be
 * reordered or run alone. The last two restart the app at the doctor's page but still need the
 * log-in and the patient from earlier.
 */
let page: Page
/**
 * The order counts: entries 0 and 1 are the knee pictures, 2 and 3 the two sides of the identity
 * card.
 */
let pictures: string[]

// ---- helpers ----

const visible = (p: Page) => p.locator('section.page:visible')
const tapText = (p: Page, text: string) => visible(p).getByText(text, { exact: true }).first().tap()
/**
 * A function and not a value, so that each poll reads the route again, and from whichever page is
 * current at that time.
 */
const route = () => shownRoute(page)

async function at(path: string): Promise<void> {
  await expect.poll(route, { timeout: 10000 }).toBe(path)
}

/** A screenshot once toasts and loading indicators have gone. */
async function shot(name: string): Promise<void> {
  // A toast that does not disappear in time is tolerated, since a missing screenshot would be
  // worse than one with a toast on it.
  for (const t of await page.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await e.shot(page, name)
}

/** Chooses pictures through the image chooser: on a phone it asks album or camera first. */
async function choosePictures(trigger: Locator, files: string[]): Promise<void> {
  // The tap only opens the action sheet. The file chooser comes with the album entry, so the wait
  // for it is set up between the two taps.
  await trigger.tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles(files)
  // The sheet must be gone before the caller goes on, because it would cover the next field and a
  // second sheet could not be told from it.
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

/**
 * The amount paid is a number on an order, such as 544, while a payment record holds it as text
 * with two decimals, '544.00'.
 */
type Order = { a_id: number; a_status: string; a_type: number; pay_amount: number; uc_id: string; ucc_id: string }
const orders = () => e.control<Order[]>('bookingOrders', {})
const payments = () => e.control<{ provider: string; status: string; amount: string }[]>('bookingPayments', {})

/** From the doctor detail of a logged-in user: a service, the first patient, a complaint, the agreements, the order. */
async function bookToOrder(service: 1 | 5, complaint: string): Promise<void> {
  await at(DOCTOR_ROUTE)
  // A service that is switched off carries the --off class. Leaving it out of the selector makes
  // the tap wait until the service can be booked.
  await visible(page).locator(`[data-service="${service}"]:not(.ysxq__service--off)`).tap()
  await at('/pages/home/home_xzhz/index')
  // No card is tapped: the page is expected to have a patient chosen already. The wait is needed
  // so that the list has loaded before the tap on 下一步.
  await visible(page).locator('[data-testid="patient-card"]').first().waitFor()
  await tapText(page, '下一步')
  // A consultation goes from the patient straight to the complaint and from there to the summary;
  // the other steps of the case card belong to appointments.
  await at('/pages/home/home_writeCard/home_cardFour/index')
  await visible(page).locator('[data-testid="complaint"]').fill(complaint)
  await tapText(page, '下一步')
  await at('/pages/home/home_writeCard/home_cardSix/index')
  await visible(page).locator('[data-testid="agree"]').tap()
  await tapText(page, '下一步')
  await at('/pages/home/home_order/index')
}

/** Starts the app anew at a route with the same stored keys (a hash change alone is no restart). */
async function restartAt(path: string): Promise<void> {
  // Opened in the same context, so the log-in and the draft are kept. The shared `page` is
  // replaced, which leaves locators made before the call without a page.
  const next = await page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.close()
  page = next
  await page.goto(`${e.server.url}/#${path}`)
}

beforeAll(async () => {
  e = await startE2E()
  // The pictures are written as real files because the chooser is given paths. A new directory for
  // each run keeps parallel runs apart.
  const dir = mkdtempSync(join(tmpdir(), 'booking-e2e-'))
  pictures = [
    ['knee-front.png', [200, 90, 80]],
    ['knee-side.png', [70, 120, 200]],
    ['id-front.png', [60, 160, 150]],
    ['id-back.png', [150, 140, 60]],
  ].map(([name, rgb]) => {
    const file = join(dir, name as string)
    // Each picture is one of four colours, so a mixed-up upload can be seen in the screenshots.
    writeFileSync(file, png(240, rgb as [number, number, number]))
    return file
  })
  // Opened without any stored keys, unlike the other suites, because this road begins with the
  // very first start of the app.
  page = await e.open('/')
})

afterAll(() => e?.close())

describe('booking road', () => {
  it('a new patient goes from the guide to a doctor and logs in on the way', async () => {
    await at('/pages/guide/guide')
    await shot('booking-01-guide')
    await page.getByText('跳过', { exact: true }).tap()
    await at('/pages/home/home/index')
    // The agreement prompt appears on the first visit to the home tab and has to be accepted
    // before the tiles are used.
    await page.getByText('同意并继续', { exact: true }).tap()
    await visible(page).locator('[data-tile="1"]').waitFor()
    await shot('booking-02-home')

    await visible(page).locator('[data-tile="1"]').tap()
    await at('/pages/home/home_twwz/index')
    // The tile only fixes the kind of consultation. The doctor is found by name, so the position
    // in the list does not matter.
    const card = visible(page).locator('[data-testid="doctor-card"]', { hasText: DOCTOR }).first()
    await card.waitFor()
    await shot('booking-03-doctors')
    await card.tap()
    await at(DOCTOR_ROUTE)
    await visible(page).getByText('380港币/次').waitFor()
    await shot('booking-04-doctor')
    await visible(page).locator('.ysxq__notice-link').tap()
    await page.locator('.ysxq-notice__ok').waitFor()
    // The notice takes the focus (its code loads with this first opening) and gives it back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('ysxq-notice__ok')
    // Lets the notice finish opening, so that the screenshot does not catch it halfway.
    await page.waitForTimeout(350)
    await shot('booking-04b-notice')
    await page.locator('.ysxq-notice__ok').tap()
    // After closing, the focus must be back on the link that opened the notice. Otherwise a
    // keyboard or screen reader user would lose their place on the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toContain('ysxq__notice-link')
    await visible(page).getByRole('tab', { name: '评价' }).tap()
    await visible(page).locator('.ysxq__eval').first().waitFor()
    await shot('booking-04c-evaluations')
    await visible(page).getByRole('tab', { name: '问答' }).tap()

    // The first action that needs an account. Everything up to here works without a log-in.
    await visible(page).locator('[data-service="1"]').tap()
    await page.getByText('请登录', { exact: true }).waitFor()
    await at('/pages/login/login/index')
    // The log-in page receives the route to return to as a query value, encoded and without its
    // leading slash. That is how the log-in below ends at the doctor and not on the home tab.
    expect(page.url()).toContain('router=pages%2Fhome%2Fhome_ysxq%2Findex')
    await visible(page).getByPlaceholder('请输入邮箱', { exact: true }).fill('demo@vantori.hk')
    await visible(page).getByPlaceholder('请输入密码', { exact: true }).fill('demo1234')
    await shot('booking-05-login')
    await visible(page).locator('.login__submit').tap()
    await at(DOCTOR_ROUTE)
    await visible(page).locator('.ysxq__name', { hasText: DOCTOR }).waitFor()
    // The draft must be exactly this: choosing the doctor is remembered through the log-in, and
    // nothing about a patient or a kind of consultation is in it yet.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('addCase') ?? 'null'))).toEqual({ d_id: '1' })
  })

  it('adds a new patient and describes the complaint with two pictures and a voice note', async () => {
    // The same tap that led to the log-in before now goes on to the patients.
    await visible(page).locator('[data-service="1"]').tap()
    await at('/pages/home/home_xzhz/index')
    await visible(page).locator('[data-testid="patient-card"]').first().waitFor()
    await shot('booking-06-patients')
    await tapText(page, '新增患者')
    await at('/pages/home/home_addPatient/index')
    // This locator is resolved anew at each use. It means the form only while the form is the
    // visible page; after saving it would match the patient list.
    const form = visible(page)
    await form.locator('[data-testid="name"] input').fill('陈美华')
    await form.locator('[data-testid="sex"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '女' }).tap()
    await form.locator('[data-testid="birthday"]').tap()
    // The birthday, region and relation pickers are confirmed with the entry they open on. Of the
    // picked values only the sex is chosen on purpose, and the draft check below relies on it.
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await form.locator('[data-testid="region"]').tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    await form.locator('[data-testid="relation"]').tap()
    await page.locator('.van-popup:visible .van-picker__confirm').tap()
    // Waits until no popup is visible, so that none lies over the text fields that follow. A popup
    // that stays longer does not fail the test here.
    await page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined)
    await form.locator('[data-testid="phone"] input').fill('61234567')
    await form.locator('[data-testid="idcard"] input').fill('K123456(8)')
    await choosePictures(form.locator('[data-testid="idcard-front"]'), [pictures[2]])
    // Each side must have come back from the server before the next step, since saving needs the
    // stored address and not the local file.
    await form.locator('[data-testid="idcard-front"] img[src*="/uploads/"]').waitFor()
    await choosePictures(form.locator('[data-testid="idcard-back"]'), [pictures[3]])
    await form.locator('[data-testid="idcard-back"] img[src*="/uploads/"]').waitFor()
    await form.locator('[data-testid="address"] input').fill('九龙弥敦道123号')
    await shot('booking-07-new-patient')
    await tapText(page, '保存')
    await at('/pages/home/home_xzhz/index')
    // The --on class marks the chosen patient. A patient just added must be chosen on return, so
    // that 下一步 continues with the new one and not with the first in the list.
    await visible(page).locator('.xzhz__patient--on', { hasText: '陈美华' }).waitFor()
    await shot('booking-08-patient-chosen')
    await tapText(page, '下一步')

    await at('/pages/home/home_writeCard/home_cardFour/index')
    const step = visible(page)
    await step.locator('[data-testid="complaint"]').fill('右膝跑步后疼痛两周，上落楼梯时加剧，早上起床有点僵硬。')
    await choosePictures(step.locator('[data-testid="add-picture"]'), pictures.slice(0, 2))
    // Both files are handed over in one go but may finish uploading at different times, hence the
    // poll for two stored pictures.
    await expect.poll(() => step.locator('[data-testid="picture"] img[src*="/uploads/"]').count()).toBe(2)
    await step.locator('[data-testid="record"]').tap()
    await step.locator('[data-testid="record-stop"]').waitFor()
    await shot('booking-09-recording')
    // Recording for 2.5 seconds gives a note of two or three seconds, depending on rounding and on
    // how long starting and stopping take. The pattern below accepts both.
    await page.waitForTimeout(2500)
    // force skips Playwright's checks, such as the one that waits for an element to stop moving. A
    // button that is animated during the recording would otherwise never count as ready.
    await step.locator('[data-testid="record-stop"]').tap({ force: true })
    await expect.poll(() => step.locator('[data-testid="voice-play"]').textContent(), { timeout: 10000 }).toMatch(/^[23]″$/)
    await shot('booking-10-complaint')
    await tapText(page, '下一步')
    await at('/pages/home/home_writeCard/home_cardSix/index')
    const draft = await page.evaluate(() => JSON.parse(localStorage.getItem('addCase') ?? '{}'))
    // The kind '0' is the consultation; the appointments use '1'. The sex picked as 女 is stored as
    // '1'.
    expect(draft).toMatchObject({ d_id: '1', cp_type: '0', up_name: '陈美华', up_sex: '1' })
    // The pictures are kept as one string joined with commas, so two pictures give two parts.
    expect(draft.complaintPic.split(',')).toHaveLength(2)
    // The format depends on what the browser can record, so either ending is right.
    expect(draft.upc_voice).toMatch(/\/uploads\/.+\.(m4a|webm)$/)
    // The voice note comes back from the server playable.
    const voice = await page.evaluate(async (url) => {
      const res = await fetch(url)
      const bytes = new Uint8Array(await res.arrayBuffer())
      // Only the first 4096 bytes are turned into text. That is where the codec name is looked
      // for, and spreading a whole recording into the arguments of one call could exceed the
      // engine's limit.
      const text = String.fromCharCode(...bytes.slice(0, 4096))
      const codec = text.includes('mp4a') ? 'AAC' : text.includes('Opus') ? 'Opus' : 'unknown'
      return { status: res.status, type: res.headers.get('content-type'), size: bytes.byteLength, codec }
    }, draft.upc_voice)
    console.log(`[booking] voice note recorded as ${voice.type} (${voice.codec}), ${voice.size} bytes`)
    expect(voice.status).toBe(200)
    expect(voice.type).toMatch(/^audio\//)
    // A recording of more than two seconds is far larger than this, so the limit catches an upload
    // that holds little more than a header.
    expect(voice.size).toBeGreaterThan(1000)
  })

  it('accepts the agreements, applies a coupon and pays with WeChat Pay', async () => {
    const summary = visible(page)
    await expect.poll(() => summary.locator('[data-testid="picture"]').count()).toBe(2)
    await expect.poll(() => summary.locator('[data-testid="voice-play"]').textContent(), { timeout: 10000 }).toMatch(/^\d+″$/)
    await shot('booking-11-summary')
    // Tapped before the agreements are ticked: the page must stay and ask for them. Only the
    // second tap, after the tick, leads to the order.
    await tapText(page, '下一步')
    await page.getByText('请选择用户协议', { exact: true }).waitFor()
    await summary.locator('[data-testid="agree"]').tap()
    await tapText(page, '下一步')
    await at('/pages/home/home_order/index')
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$380')
    await shot('booking-12-order')

    await visible(page).locator('[data-testid="offer"]').tap()
    await at('/pages/home/home_coupon/index')
    await visible(page).locator('[data-testid="coupon-row"]').first().waitFor()
    await shot('booking-13-coupons')
    await visible(page).locator('[data-testid="coupon-row"]', { hasText: '问诊立减50元' }).first().tap()
    await at('/pages/home/home_order/index')
    // 380 less the 50 of the coupon is 330. A reduced price is shown with two decimals, while the
    // full price above has none.
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$330.00')
    await shot('booking-14-order-coupon')

    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    await shot('booking-15-pay')
    await visible(page).locator('[data-testid="confirm"]').tap()
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    // The text is polled because the sheet can be visible before the amount is in it.
    await expect.poll(() => sheet.textContent()).toContain('HK$330.00')
    expect(await sheet.textContent()).toContain('微信支付')
    await page.waitForTimeout(400)
    await shot('booking-16-wechat-sheet')
    await sheet.locator('.paysheet__confirm').tap()
    await at('/pages/home/pay_success/index')
    await visible(page).getByText('支付成功', { exact: true }).first().waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await shot('booking-17-paid')
    // The newest order is the last one in the list. The service with number 1 is stored as type 0,
    // and the reduced amount must have reached the server, not just the page.
    const paid = (await orders()).at(-1)!
    expect(paid).toMatchObject({ a_status: '1', a_type: 0, pay_amount: 330 })
    // The result page gets the order's number in its address, which ties what it shows to the
    // order just made.
    expect(page.url()).toContain(`dingdan_id=${paid.a_id}`)
  })

  it('books a video consultation with a discount card, paid with Alipay', async () => {
    // Goes on from the result page of the previous payment, without a restart.
    await tapText(page, '返回首页')
    await at('/pages/home/home/index')
    await visible(page).locator('[data-tile="5"]').tap()
    await at('/pages/home/home_twwz/index')
    await visible(page).locator('[data-testid="doctor-card"]', { hasText: DOCTOR }).first().tap()
    await at(DOCTOR_ROUTE)
    // Opened from the video results: video comes first.
    await expect.poll(() => visible(page).locator('[data-service]').first().getAttribute('data-service')).toBe('5')
    await bookToOrder(5, '腰背痛一个月，早上起床时最明显，想视频咨询。')
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$680')
    await visible(page).locator('[data-testid="offer"]').tap()
    await at('/pages/home/home_coupon/index')
    // The discount cards are on a second tab beside the coupons.
    await tapText(page, '优惠卡')
    await visible(page).locator('[data-testid="card-row"]', { hasText: '问诊8折优惠卡' }).waitFor()
    await shot('booking-18-cards')
    await visible(page).locator('[data-testid="card-row"]', { hasText: '问诊8折优惠卡' }).tap()
    await at('/pages/home/home_order/index')
    // 8折 means paying 80%: 680 times 0.8 is 544.
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$544.00')
    await shot('booking-19-order-card')
    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    // Without this tap the payment goes through WeChat Pay, as in the test before.
    await visible(page).locator('[data-testid="kind-alipay"]').tap()
    await visible(page).locator('[data-testid="confirm"]').tap()
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await expect.poll(() => sheet.textContent()).toContain('支付宝')
    expect(await sheet.textContent()).toContain('HK$544.00')
    await page.waitForTimeout(400)
    await shot('booking-20-alipay-sheet')
    await sheet.locator('.paysheet__confirm').tap()
    await visible(page).getByText('支付成功', { exact: true }).first().waitFor()
    const video = (await orders()).at(-1)!
    // The video service has number 5 on the page but type 4 on the order. The used card is
    // recorded in `ucc_id`, whereas a coupon goes into `uc_id`.
    expect(video).toMatchObject({ a_status: '1', a_type: 4, pay_amount: 544, ucc_id: '101' })
    expect((await payments()).at(-1)).toMatchObject({ provider: 'alipay', status: 'paid', amount: '544.00' })
  })

  it('a cancelled payment leaves the order unpaid', async () => {
    // Goes to the doctor by route, with the doctor's id in the query, because the previous test
    // ended on a result page. The stored log-in is still valid.
    await restartAt(`${DOCTOR_ROUTE}?did=1&sign=0`)
    await bookToOrder(1, '喉咙痛三天，吞咽时更明显。')
    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    await visible(page).locator('[data-testid="confirm"]').tap()
    const sheet = page.locator('[data-testid="payment-sheet"]')
    await sheet.waitFor()
    await sheet.locator('.paysheet__cancel').tap()
    // A cancelled payment ends on the same route as a successful one. Only the text tells them
    // apart, so the route alone proves nothing about the payment.
    await at('/pages/home/pay_success/index')
    await visible(page).getByText('未支付', { exact: true }).first().waitFor()
    await sheet.waitFor({ state: 'hidden' })
    await shot('booking-21-unpaid')
    // The order exists although nothing was paid. It has the full price, so the offers used in
    // earlier orders have not been carried over.
    expect((await orders()).at(-1)).toMatchObject({ a_status: '0', pay_amount: 380 })
  })

  it('a free order with a "全免券" coupon never opens the payment sheet', async () => {
    // Earlier tests have left payments behind, so the number before is kept and compared, instead
    // of expecting none.
    const before = (await payments()).length
    await restartAt(`${DOCTOR_ROUTE}?did=1&sign=0`)
    await bookToOrder(1, '手腕扭伤，有少少肿。')
    await visible(page).locator('[data-testid="offer"]').tap()
    await at('/pages/home/home_coupon/index')
    await visible(page).locator('[data-testid="coupon-row"]', { hasText: '全免券' }).tap()
    await at('/pages/home/home_order/index')
    // A coupon that covers everything gives a plain 0, without decimals.
    await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toBe('HK$0')
    await tapText(page, '立即支付')
    await at('/pages/home/home_pay/index')
    await visible(page).locator('[data-testid="confirm"]').tap()
    // With nothing to pay, confirming goes straight to the result.
    await at('/pages/home/pay_success/index')
    await visible(page).getByText('支付成功', { exact: true }).first().waitFor()
    await shot('booking-22-free')
    // Checked after the result page has appeared, and backed by the unchanged number of payments
    // on the server, which would also reveal a sheet that had opened and closed again with a
    // payment.
    expect(await page.locator('[data-testid="payment-sheet"]').count()).toBe(0)
    expect(await payments()).toHaveLength(before)
    // The order counts as paid although no payment belongs to it, and it names the coupon that
    // covered the price.
    expect((await orders()).at(-1)).toMatchObject({ a_status: '1', pay_amount: 0, uc_id: '1' })
  })
})
