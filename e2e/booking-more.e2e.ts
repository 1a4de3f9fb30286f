/**
 * The appointment roads as a patient walks them: a face-to-face appointment
 * through every step of the case card to a paid order, a surgery appointment
 * based on an earlier case card; a hospital found by district and department,
 * followed, and its map; the region changed through the letter index.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'
import { DEMO_ACCOUNT } from '../server/demo.ts'

/**
 * These three are shared by the whole file. The helpers below read `page` at the moment they are
 * called, and openAt replaces it, so a locator made before an openAt call points to a closed page
 * afterwards and must be built again.
 */
let e: E2E
let page: Page
/**
 * Filled once in beforeAll and spread into the storage of each page that openAt creates, which is
 * how the tests start logged in without passing the log-in page.
 */
let session: Record<string, unknown>
/** Hosts the pages asked for anything, to show no outside host is reached. */
const hosts = new Set<string>()

/** A 1x1 PNG, as a photo of the injury. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

const visible = (p: Page) => p.locator('section.page:visible')
/**
 * An exact text can still occur more than once in the visible section, and a tap on several
 * matches would be refused by Playwright, so the first one is taken.
 */
const tapText = (text: string) => visible(page).getByText(text, { exact: true }).first().tap()
/**
 * Reads the case card draft that the steps build up in localStorage. With no draft the result is
 * an empty object, so an assertion reports the fields that differ instead of failing on null.
 */
const draft = () => page.evaluate(() => JSON.parse(localStorage.getItem('addCase') ?? '{}'))

async function at(path: string): Promise<void> {
  await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(path)
}

async function shot(name: string): Promise<void> {
  // Takes the toasts present at this moment and waits for each to go, so none covers the picture.
  // A toast that stays past the time limit does not fail the test; the screenshot is then taken
  // with it.
  for (const t of await page.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await e.shot(page, name)
}

async function api<T>(path: string, body: Record<string, string> = {}, token = ''): Promise<T> {
  // Talks to the server directly, past the app, with a form-encoded body. The token header is left
  // out when no token is given, and only the `data` part of the answer is returned, so the caller
  // sees neither the status nor a message.
  const res = await fetch(`${e.server.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(body).toString(),
  })
  return ((await res.json()) as { data: T }).data
}

/** A fresh page at `path`, logged in, with `storage` added. */
async function openAt(path: string, storage: Record<string, unknown> = {}): Promise<void> {
  // Closing the context drops the previous test's page together with its storage. On the first
  // call there is no page yet, and the optional chain then skips the whole expression.
  await page?.context().close()
  const ctx = await e.newContext()
  // The passed keys come last, so they win over the session's own. A key is replaced as a whole:
  // passing `addCase` would drop the prepared patient fields, not merge with them.
  page = await e.open(`/#${path}`, { storage: { ...session, ...storage }, context: ctx })
  // Attached after e.open has returned, so the set collects what the page asks for from then on,
  // not the first load.
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Pictures held in data: or blob: addresses also raise requests but have no host, so anything
    // that is not http or https is skipped. The host includes the port.
    if (url.protocol.startsWith('http')) hosts.add(url.host)
  })
}

/** Picks a day in the date picker that the button opens: today's month, `dayOffset` rows of days on. */
async function pickDay(button: string, day: string): Promise<void> {
  // `day` is the two-digit text shown in the picker, such as 07 for the seventh. The year and
  // month columns are left as they open; only the third column, the days, is touched.
  await visible(page).locator(`[data-testid="${button}"]`).tap()
  const popup = page.locator('.van-popup:visible', { has: page.locator('.van-picker') })
  const days = popup.locator('.van-picker-column').nth(2)
  // The pattern is anchored so that it has to match the whole text of an item and not a part of
  // it.
  await days.locator('.van-picker-column__item', { hasText: new RegExp(`^${day}$`) }).first().tap()
  // The column moves to the tapped day first. Confirming while it is still moving could take the
  // day it stood on before.
  await page.waitForTimeout(400)
  await popup.locator('.van-picker__confirm').tap()
  // The next pickDay looks for a visible popup with a picker. If this one were still fading out,
  // that search would find two.
  await popup.waitFor({ state: 'hidden' })
}

/**
 * Expects to start on the summary step with the agreement not yet ticked, and ends on the result
 * page of a paid order. The screenshot names are fixed, so a second caller would reuse the same
 * names.
 */
async function payOrder(): Promise<void> {
  await visible(page).locator('[data-testid="agree"]').tap()
  await tapText('下一步')
  await at('/pages/home/home_order/index')
  // Only the form of the amount is checked, a currency sign followed by a digit. The poll also
  // makes the test wait until the price has arrived before the order is paid.
  await expect.poll(() => visible(page).locator('[data-testid="amount"]').textContent()).toMatch(/^HK\$\d/)
  await shot('appointment-09-order')
  await tapText('立即支付')
  await at('/pages/home/home_pay/index')
  await visible(page).locator('[data-testid="confirm"]').tap()
  const sheet = page.locator('[data-testid="payment-sheet"]')
  await sheet.waitFor()
  // Gives the sheet a moment to come to rest before its confirm button is tapped.
  await page.waitForTimeout(400)
  await sheet.locator('.paysheet__confirm').tap()
  await at('/pages/home/pay_success/index')
  await visible(page).getByText('支付成功', { exact: true }).first().waitFor()
  await shot('appointment-10-paid')
}

beforeAll(async () => {
  e = await startE2E()
  // The server's log-in takes the e-mail address in the field named `mobile`.
  const login = await api<{ token: string; user: Record<string, unknown> }>('Api/login', { mobile: DEMO_ACCOUNT.email, password: DEMO_ACCOUNT.password })
  session = { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1, token: login.token, userinfo: login.user }
  // The call needs the token from the log-in above, so these requests cannot run side by side.
  const patients = await api<{ up_id: number; up_name: string; up_age: number }[]>('Api/service/userPatientList', {}, login.token)
  // The demo account must have at least one patient. With an empty list the next line throws, and
  // no test in this file runs.
  const p = patients[0]
  // The tests open the case card directly and skip the pages where a doctor and a patient are
  // chosen, so the draft has to hold both already. Because each openAt starts from this object, a
  // test never sees the answers given in an earlier one.
  session.addCase = { d_id: '1', cp_type: '1', up_id: p.up_id, up_name: p.up_name, up_age: p.up_age, up_sex: '0', addr: '香港九龙' }
})

afterAll(() => e?.close())

describe('appointment roads', () => {
  it('a face-to-face appointment goes through every step of the case card to a paid order', async () => {
    // The stored type decides the road through the same pages: 2 is the face-to-face appointment
    // here, 3 is the surgery appointment in the next test.
    await openAt('/pages/home/home_addCase/index', { wbz_home_typeId: 2 })
    await at('/pages/home/home_addCase/index')
    await visible(page).locator('[data-testid="disease"]').first().waitFor()
    expect(await visible(page).locator('.home-step__head').textContent()).toBe('已填写0%')
    await tapText('添加新疾病名或症状')
    // Popups are looked up on the whole page and not in the visible section, as with the action
    // sheets, pickers and payment sheet elsewhere in this file.
    await page.locator('#add-case-name').fill('右膝半月板撕裂')
    await shot('appointment-01-disease-popup')
    await page.getByText('保存', { exact: true }).tap()
    // Saving must do two things: add the new name to the list and select it. Looking only at the
    // checked entry covers both.
    await expect.poll(() => visible(page).locator('[data-testid="disease"] [aria-checked="true"]').textContent()).toContain('右膝半月板撕裂')
    await shot('appointment-01b-disease')
    await tapText('下一步')

    await at('/pages/home/home_writeCard/home_cardOne/index')
    await shot('appointment-02-treatment')
    // Answering no moves on at once, without the 下一步 button. Answering yes, as in the next step,
    // keeps the page open for the details.
    await visible(page).locator('[data-testid="no"]').tap()

    await at('/pages/home/home_writeCard/home_cardTwo/index')
    expect(await visible(page).locator('.home-step__head').textContent()).toBe('已填写30%')
    await visible(page).locator('[data-testid="yes"]').tap()
    // The spaces at both ends are deliberate: the draft checked at step four must hold the text
    // without them.
    await visible(page).locator('[data-testid="answer-text"]').fill('  两年前打篮球时扭伤右膝，当时肿胀两周，之后上落楼梯偶有疼痛。  ')
    await visible(page).locator('[data-testid="add-picture"]').tap()
    // The wait has to begin before the tap that opens the chooser, or the event could pass unseen.
    // It is not awaited here, because it cannot finish until that tap has happened.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
    await (await chooser).setFiles([{ name: 'knee.png', mimeType: 'image/png', buffer: PNG }])
    // A source under /uploads/ means that the server has stored the picture. Moving on before that
    // could leave the picture out of the draft.
    await visible(page).locator('[data-testid="picture"] img[src*="/uploads/"]').waitFor()
    await shot('appointment-03-trauma')
    await tapText('下一步')

    await at('/pages/home/home_writeCard/home_cardThree/index')
    await visible(page).locator('[data-testid="yes"]').tap()
    await visible(page).getByRole('radio', { name: '高血压' }).tap()
    await shot('appointment-04-chronic')
    await visible(page).locator('[data-testid="options-next"]').tap()

    await at('/pages/home/home_writeCard/home_cardFour/index')
    // Checks the answers of all steps so far in one place. `udl_name` is expected to hold the
    // fixed text and not the name typed into the popup. `traumaPic` may contain no comma: several
    // pictures are joined with commas in such fields, so the pattern accepts exactly one.
    expect(await draft()).toMatchObject({
      udl_name: '未知疾病',
      upc_operation: '没有',
      upc_trauma: '两年前打篮球时扭伤右膝，当时肿胀两周，之后上落楼梯偶有疼痛。',
      traumaPic: expect.stringMatching(/^http[^,]+\/uploads\/[^,]+\.png$/),
      upc_dict_data_chronicIllness: '高血压',
    })
    await visible(page).locator('[data-testid="complaint"]').fill('右膝跑步后疼痛两周，上落楼梯时加剧。')
    await tapText('下一步')

    await at('/pages/home/home_writeCard/home_cardFive/index')
    expect(await visible(page).locator('[data-testid="dates-title"]').textContent()).toBe('希望预约到的面诊日期')
    // Tapped with no dates chosen, to see that the step refuses to go on and asks for the start
    // date first.
    await tapText('下一步')
    await page.getByText('请选择开始日期', { exact: true }).waitFor()
    const today = new Date()
    // Padded to two digits to equal the picker's entries: on the 7th, getDate gives 7 and the
    // picker shows 07. Start and end get the same day, so the test also covers a range of a single
    // day.
    const day = String(today.getDate()).padStart(2, '0')
    await pickDay('start-day', day)
    await pickDay('end-day', day)
    await visible(page).getByRole('radio', { name: '下午' }).tap()
    // A pattern is used because the name of the option may hold more than the place; the draft
    // below is expected to store just the place.
    await visible(page).getByRole('radio', { name: /去医生的多点执业地面诊/ }).tap()
    await shot('appointment-05-dates')
    await tapText('下一步')

    await at('/pages/home/home_writeCard/home_cardSix/index')
    const d = await draft()
    expect(d.upc_reserveStratTime).toBe(d.upc_reserveEndTime)
    expect(d).toMatchObject({ upc_timeSlot: '下午', upc_consultationLocation: '去医生的多点执业地面诊' })
    await visible(page).locator('[data-testid="dates-box"]').waitFor()
    await shot('appointment-06-summary')
    await payOrder()
    // Takes the last entry as the order just paid, which holds as long as the server lists orders
    // as they were made and nothing else books in between. Status '1' is the paid state.
    const order = (await e.control<{ a_type: number; a_status: string }[]>('bookingOrders', {})).at(-1)!
    expect(order).toMatchObject({ a_status: '1', a_type: 1 })
  })

  it('a surgery appointment starts from an earlier case card', async () => {
    await openAt('/pages/home/home_addCase/index', { wbz_home_typeId: 3 })
    await visible(page).locator('[data-testid="disease"]').first().waitFor()
    await page.getByText('选择病例卡上传', { exact: true }).tap()
    await at('/pages/home/home_caseLists/index')
    await visible(page).locator('[data-testid="case-card"]').first().waitFor()
    // Tapped once with no card marked, which must only bring up the request to choose one. Tapping
    // a card marks it, and the second 选择 then moves on.
    await tapText('选择')
    await page.getByText('请选择病历卡', { exact: true }).waitFor()
    await visible(page).locator('[data-testid="case-card"]').first().tap()
    await shot('appointment-11-case-list')
    await tapText('选择')

    await at('/pages/home/home_selectedCase/index')
    // The earlier card already answers the medical questions, so this road starts at 80% and goes
    // straight to the dates, past steps one to four.
    expect(await visible(page).locator('.home-step__head').textContent()).toBe('已填写80%')
    await shot('appointment-12-selected-case')
    await tapText('下一步')

    await at('/pages/home/home_writeCard/home_cardFive/index')
    // %7B is an encoded opening brace: the chosen card travels to the dates step as a JSON object
    // in the query.
    expect(page.url()).toContain('item=%7B')
    // Opened with a card: the face-to-face places stay, also for surgery.
    await visible(page).getByRole('radio', { name: /去医生所在医院或诊所进行面诊/ }).waitFor()
    const day = String(new Date().getDate()).padStart(2, '0')
    await pickDay('start-day', day)
    await pickDay('end-day', day)
    await visible(page).getByRole('radio', { name: '上午' }).tap()
    await visible(page).getByRole('radio', { name: /去医生所在医院或诊所进行面诊/ }).tap()
    await shot('appointment-13-surgery-dates')
    await tapText('下一步')
    await at('/pages/home/home_writeCard/home_cardSix/index')
    await visible(page).locator('[data-testid="dates-box"]').waitFor()
    await shot('appointment-14-surgery-summary')

    // The system back of the chosen card skips the case list.
    await openAt('/pages/home/home_addCase/index', { wbz_home_typeId: 3 })
    // The road is walked again in a fresh context because the first walk has gone past the chosen
    // card, and the back step must start right there.
    await visible(page).locator('[data-testid="disease"]').first().waitFor()
    await page.getByText('选择病例卡上传', { exact: true }).tap()
    await visible(page).locator('[data-testid="case-card"]').first().tap()
    await tapText('选择')
    await at('/pages/home/home_selectedCase/index')
    // The user came through the case list, so a plain step back would show it again. The expected
    // page is the one before it.
    await page.goBack()
    await at('/pages/home/home_addCase/index')
  })
})

describe('hospitals and region', () => {
  it('finds a hospital by district and department, follows it and opens its map', async () => {
    // The region is seeded so that the districts offered are those of Hong Kong, whatever default
    // the app would choose.
    await openAt('/pages/home/home_zyyy/index', { wbz_address: { ccode: '810000', cname: '香港' } })
    const list = visible(page)
    await list.locator('[data-testid="hospital"]').first().waitFor()
    await list.locator('[data-testid="city-head"]').tap()
    await shot('hospital-01-cities')
    const district = list.locator('[data-testid="district"]').nth(1)
    // The name is read before the tap and compared with the heading afterwards, so the test does
    // not depend on what the server calls its districts. The department below is handled the same
    // way.
    const districtName = (await district.textContent())!.trim()
    await district.tap()
    await expect.poll(() => list.locator('[data-testid="city-head"]').textContent()).toContain(districtName)
    await list.locator('[data-testid="department-head"]').tap()
    const dept = list.locator('[data-testid="department"]').nth(1)
    const deptName = (await dept.textContent())!.trim()
    await shot('hospital-02-departments')
    await dept.tap()
    await expect.poll(() => list.locator('[data-testid="department-head"]').textContent()).toContain(deptName)
    // Both filters are active now, so the server's data must hold at least one hospital for the
    // second district and second department together.
    await list.locator('[data-testid="hospital"]').first().waitFor()
    await shot('hospital-03-list')
    await list.locator('[data-testid="hospital"]').first().tap()

    await at('/pages/home/homg_hospitalDetails/index')
    const detail = visible(page)
    // The pattern fits 关注 as well as 已关注, so this only waits until the label is there. The state
    // before the tap may be either.
    await expect.poll(() => detail.locator('[data-testid="follow"]').textContent()).toMatch(/关注/)
    const before = (await detail.locator('[data-testid="follow"]').textContent())!.trim()
    await detail.locator('[data-testid="follow"]').tap()
    // The expected label is the opposite of the one read before: 关注 turns into 已关注, and the other
    // way round. The check therefore also holds when the hospital was already followed.
    await expect.poll(async () => (await detail.locator('[data-testid="follow"]').textContent())!.trim()).toBe(before === '关注' ? '已关注' : '关注')
    // An escaped ampersand here would mean that the description was escaped twice and the reader
    // sees the letters of the entity instead of a space.
    expect(await detail.locator('[data-testid="describe"]').innerHTML()).not.toContain('&amp;nbsp;')
    await shot('hospital-04-detail')
    // From here on: what the map asks for.
    hosts.clear()
    await detail.locator('[data-testid="address"]').tap()

    await at('/pages/home/home_map/index')
    const map = visible(page).locator('[data-testid="map"]')
    await map.locator('.leaflet-marker-icon').waitFor()
    expect(await map.locator('.leaflet-marker-icon').getAttribute('src')).toContain('/image/map-pin.svg')
    expect(Number(await map.getAttribute('data-lat'))).not.toBe(39.909)
    await shot('hospital-05-map')
    // The set must equal the app's own host and port exactly. An additional host fails the test,
    // and so does an empty set, which would mean that no request was recorded.
    expect([...hosts]).toEqual([new URL(e.server.url).host])
  })

  it('changes the region through the letter index', async () => {
    await openAt('/pages/home/home_address/index', { wbz_address: { ccode: '810000', cname: '香港' } })
    await at('/pages/home/home_address/index')
    const region = visible(page)
    await region.locator('[data-testid="hot"]').first().waitFor()
    expect(await region.locator('[data-testid="current"]').textContent()).toBe('香港')
    await shot('region-01-list')
    const bar = region.locator('[data-testid="index-bar"]')
    const letters = bar.locator('.icl__letter')
    const n = await letters.count()
    // The letters start below the head row: the first one takes a touch and shows its own letter.
    const head = (await region.locator('.address__head').boundingBox())!
    const first = (await letters.first().boundingBox())!
    expect(first.y).toBeGreaterThanOrEqual(head.y + head.height)
    // Touches are sent through the DevTools protocol because tap() presses and releases in one go,
    // while the bubble has to be looked at with the finger still down. This works only in
    // Chromium.
    const cdpFirst = await page.context().newCDPSession(page)
    // The touch lands in the middle of the letter: its left edge plus half the width, its top edge
    // plus half the height.
    await cdpFirst.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first.x + first.width / 2, y: first.y + first.height / 2 }] })
    await expect.poll(() => region.locator('[data-testid="bubble"]').textContent()).toBe(await letters.first().textContent())
    await cdpFirst.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The bubble has to be gone before the next touch, or the wait after that touch could be met
    // by the old one.
    await region.locator('[data-testid="bubble"]').waitFor({ state: 'hidden' })
    const last = letters.nth(n - 1)
    const box = (await last.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
    await region.locator('[data-testid="bubble"]').waitFor()
    // The letter is taken from the bubble and then used to find its section, which ties the
    // touched position to the part of the list it stands for.
    const letter = (await region.locator('[data-testid="bubble"]').textContent())!.trim()
    await shot('region-02-index')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await region.locator('[data-testid="bubble"]').waitFor({ state: 'hidden' })
    const section = region.locator(`[data-section="${letter}"]`)
    // The cities are siblings that follow the section heading, not children of it, so the first
    // button after the heading is the first city of that letter.
    const city = section.locator('xpath=following-sibling::button[1]')
    const cityName = (await city.textContent())!.trim()
    await city.tap()
    // While the key is missing the value is undefined, which simply lets the poll try again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('wbz_address') ?? 'null')?.cname)).toBe(cityName)
    expect(await region.locator('[data-testid="current"]').textContent()).toBe(cityName)
  })
})

describe('doctor lists, introduction and certificate', () => {
  it('recommended doctors, the free clinic, a hospital\'s doctors and the doctor introduction', async () => {
    await openAt('/pages/home/home_tjys/index', { wbz_oc_type: 0, wbz_oc_item: { oc_id: 1 }, wbz_home_typeId: 0 })
    await visible(page).locator('[data-testid="doctor-card"]').first().waitFor()
    await shot('lists-01-recommended')
    await openAt('/pages/home/home_zxyz/index')
    await visible(page).locator('[data-testid="doctor-card"]').first().waitFor()
    await visible(page).locator('.zxyz__banner').first().waitFor()
    await shot('lists-02-free-clinic')
    await openAt('/pages/home/home_doctorList/index?hid=1')
    await visible(page).locator('[data-testid="doctor-card"]').first().waitFor()
    await shot('lists-03-hospital-doctors')
    await visible(page).locator('[data-testid="doctor-card"]').first().tap()
    await at('/pages/home/home_ysxq/index')
    await visible(page).getByText('医生简介', { exact: true }).first().tap()
    await at('/pages/home/home_ysjj/index')
    // The name element can be there before its text, so the wait is for one with at least one
    // character that is not a space.
    await visible(page).locator('.ysjj__name').filter({ hasText: /\S/ }).waitFor()
    await shot('lists-04-introduction')
  })

  it('draws the prescription certificate and saves it as a picture file', async () => {
    // The seal's address is itself a URL and must be encoded to survive as one query value. The
    // rest of the prescription is read from storage.
    await openAt(`/pages/home/prescription/prescription?doc_name_img=${encodeURIComponent(`${e.server.url}/image/seal.svg`)}`, {
      prescriptionList: { md_id: 1, md_patientName: '陳小明', detailList: [{ sg_name: '布洛芬緩釋膠囊 300mg' }, { sg_name: '雙氯芬酸鈉凝膠' }] },
    })
    const img = visible(page).locator('[data-testid="certificate"]')
    await img.waitFor()
    // The natural size is that of the drawn picture itself, whatever size the page shows it at.
    // The parts add up to a height of 1377 for the two medicines given here.
    expect(await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight])).toEqual([750, 560 + 140 + 400 + 177 + 100])
    await shot('certificate-01')
    // The download wait starts before the tap for the same reason as a file chooser: the event may
    // come at once.
    const download = page.waitForEvent('download')
    await visible(page).locator('[data-testid="save"]').tap()
    expect((await download).suggestedFilename()).toBe('prescription.png')
    await page.getByText('已保存到相册').waitFor()
  })

  it('the earlier uploads page opens the chronic illness step', async () => {
    await openAt('/pages/home/home_historyImg/index', { wbz_home_typeId: 2 })
    await visible(page).locator('[data-testid="group"]').first().waitFor()
    // The number is read once without polling, so the groups have to appear together with the
    // first one.
    expect(await visible(page).locator('[data-testid="group"]').count()).toBe(8)
    await shot('history-img-01')
    await tapText('下一步')
    await at('/pages/home/home_writeCard/home_cardThree/index')
  })
})
