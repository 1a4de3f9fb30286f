/**
 * The patient's own records as a logged-in patient keeps them: a patient added
 * with both identity photos and edited without touching the region; the
 * case card of a paid consultation with its voice note and a supplement; a doctor
 * followed from the doctor detail and unfollowed from the follows; a finished
 * consultation evaluated and found under "已评价".
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { startE2E, shownRoute, type E2E } from './harness'

/**
 * The same string is registered as a session, stored in the browser and sent as the token header
 * by the requests the tests make themselves.
 */
const TOKEN = 'e2e-records-token'

let e: E2E
/**
 * go() replaces this page, so the helpers read the variable at each call. A locator made before
 * go() belongs to a closed page and has to be made again.
 */
let page: Page
let files: { front: string; back: string; extra: string }

/**
 * Works bit by bit without a table, starting from all ones and inverting at the end; empty input
 * gives 0. The final >>> 0 makes the result unsigned, because writeUInt32BE throws on the negative
 * numbers that ~ can give.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone while the
 * checksum covers type and data, so a 13-byte IHDR has length 13, a checksum over 17 bytes and 25
 * bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small PNG: a card-like block of one colour with a lighter band. */
function png(w: number, h: number, [r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let y = 0; y < h; y++) {
    // The extra first byte of each row is the PNG filter type. It stays 0, meaning no filter, and
    // is why the colour bytes start at offset 1.
    const row = Buffer.alloc(1 + w * 3)
    // For a height of 200 the limits are 60 and 90, both excluded, so rows 61 to 89 are lighter.
    const band = y > h * 0.3 && y < h * 0.45
    for (let x = 0; x < w; x++) {
      // Without the cap a byte would wrap round: 190 + 80 is 270, which a Buffer would store as
      // 14.
      row[1 + x * 3] = band ? Math.min(255, r + 80) : r
      row[2 + x * 3] = band ? Math.min(255, g + 80) : g
      row[3 + x * 3] = band ? Math.min(255, b + 80) : b
    }
    rows.push(row)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Eight bits per channel and colour type 2 (plain RGB) match the three bytes written per pixel.
  // The last three header bytes stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  // The fixed PNG signature comes first, then IHDR, IDAT and IEND in the order the format asks
  // for. deflateSync gives the zlib-wrapped stream that IDAT expects.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * A locator is resolved anew at each use, so one built on this follows whichever page section is
 * showing. After a change of route it looks in the new page, not the one it was made on.
 */
const visible = (p: Page) => p.locator('section.page:visible')
const route = () => shownRoute(page)
/**
 * Polls because the route changes some time after a tap. The paths given here carry no query.
 */
async function at(path: string): Promise<void> {
  await expect.poll(route, { timeout: 10000 }).toBe(path)
}
/** Starts the app anew at a route with the same stored keys (a hash change alone is no restart). */
async function go(path: string): Promise<void> {
  // The new page comes from the same context, which is what keeps the stored keys. The listener is
  // attached before goto so that errors during the start are logged too.
  const next = await page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.close()
  page = next
  await page.goto(`${e.server.url}/#${path}`)
  // Drops the query before comparing: '/pages/mine/Medicalrecordcard/index?upc_id=2' is awaited as
  // '/pages/mine/Medicalrecordcard/index'.
  await at(path.split('?')[0])
}
async function shot(name: string): Promise<void> {
  // Lets toasts go first so that they do not cover the picture. One that stays past the time-out
  // is ignored, as it should not fail the test.
  for (const t of await page.locator('.van-toast').all()) await t.waitFor({ state: 'hidden' }).catch(() => undefined)
  await e.shot(page, name)
}
async function choosePicture(trigger: Locator, file: string): Promise<void> {
  await trigger.tap()
  // The wait starts before the tap that opens the chooser and is awaited after it; begun later, it
  // could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  await (await chooser).setFiles([file])
  await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
}

/** Swipes a row to the left with touch events, as a finger does, until its option shows. */
async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate(async (el) => {
    const r = el.getBoundingClientRect()
    const y = r.top + r.height / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    // On touchend no finger is left on the screen, so touches is empty while changedTouches still
    // holds the lifted one. Handlers read the two lists differently, so both are set.
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    // Starts 20 px inside the right edge and moves 8 times by 18 px, 144 px in all. For a row
    // ending at 390 the finger goes from 370 to 226, with a pause of about a frame between moves.
    const start = r.right - 20
    fire('touchstart', start)
    for (let i = 1; i <= 8; i++) {
      fire('touchmove', start - i * 18)
      await new Promise((res) => setTimeout(res, 16))
    }
    fire('touchend', start - 144)
  })
  // Gives the row time to settle in its open position before the caller taps the option.
  await page.waitForTimeout(400)
}

type Patient = { up_id: number; up_name: string; up_area_code: string; up_area: string; idcard_front_url: string }
/**
 * Reads the records from the server, so the checks on saved fields do not depend on what the page
 * displays.
 */
const patients = () => e.control<Patient[]>('recordsPatients', {})

beforeAll(async () => {
  e = await startE2E()
  e.server.db.sessions.set(TOKEN, 1)
  const dir = mkdtempSync(join(tmpdir(), 'records-e2e-'))
  files = { front: join(dir, 'id-front.png'), back: join(dir, 'id-back.png'), extra: join(dir, 'knee.png') }
  writeFileSync(files.front, png(320, 200, [40, 120, 160]))
  writeFileSync(files.back, png(320, 200, [150, 120, 50]))
  writeFileSync(files.extra, png(200, 200, [190, 80, 80]))
  // Later tests change this page through go() and keep the same stored token. They also share the
  // server's data: the patient added first is counted again in the last test.
  page = await e.open('/#/pages/mine/PatientInformation/index', { storage: { qmv_animationfinish_qmv: 1, token: TOKEN, userinfo: { m_id: 1 } } })
})

afterAll(() => e?.close())

describe('personal records', () => {
  it('adds a patient with both identity photos and edits it keeping the region', async () => {
    await at('/pages/mine/PatientInformation/index')
    await expect.poll(() => visible(page).locator('[data-testid="patient-row"]').count()).toBe(3)
    await shot('records-01-patients')
    await visible(page).locator('[data-testid="add-patient"]').tap()
    await at('/pages/home/home_addPatient/index')
    const form = visible(page)
    await form.locator('[data-testid="name"] input').fill('陈美华')
    await form.locator('[data-testid="sex"]').tap()
    await page.locator('.van-action-sheet__item', { hasText: '女' }).tap()
    // Each picker is confirmed at the value it opens with. For the region that is the one saved
    // under code 810101, which is checked below.
    for (const field of ['birthday', 'region', 'relation']) {
      await form.locator(`[data-testid="${field}"]`).tap()
      await page.locator('.van-popup:visible .van-picker__confirm').tap()
      // Counts as detached once no popup is visible, even if the element stays in the DOM. Without
      // this wait the next round could find two visible popups.
      await page.locator('.van-popup:visible').waitFor({ state: 'detached' }).catch(() => undefined)
    }
    await form.locator('[data-testid="phone"] input').fill('61234567')
    await form.locator('[data-testid="idcard"] input').fill('K123456(8)')
    await choosePicture(form.locator('[data-testid="idcard-front"]'), files.front)
    // An address under /uploads/ shows that the server has taken the photo, so the form is not
    // saved before the upload is done.
    await form.locator('[data-testid="idcard-front"] img[src*="/uploads/"]').waitFor()
    await choosePicture(form.locator('[data-testid="idcard-back"]'), files.back)
    await form.locator('[data-testid="idcard-back"] img[src*="/uploads/"]').waitFor()
    await form.locator('[data-testid="address"] input').fill('九龙弥敦道123号')
    await visible(page).getByText('保存', { exact: true }).tap()
    await at('/pages/mine/PatientInformation/index')
    const row = visible(page).locator('[data-testid="patient-row"]', { hasText: '陈美华' })
    await row.waitFor()
    const added = (await patients()).find((p) => p.up_name === '陈美华')!
    expect(added.up_area_code).toBe('810101')

    // The saved identity photos are the owner's only.
    const photo = added.idcard_front_url
    // Fetches the photo twice from within the page, without and with the token header. The
    // no-store option keeps a cached answer from standing in for the server's: 404 without the
    // token, 200 with it.
    const [anonymous, owner] = await page.evaluate(
      async ([url, token]) => [(await fetch(url, { cache: 'no-store' })).status, (await fetch(url, { cache: 'no-store', headers: { token } })).status],
      [photo, TOKEN],
    )
    expect([anonymous, owner]).toEqual([404, 200])

    await row.tap()
    await at('/pages/mine/Patientdetails/index')
    const detail = visible(page)
    await expect.poll(() => detail.locator('[data-testid="region"] input').inputValue()).toBe('香港特别行政区-香港岛-中西区')
    // An image element cannot send the token header, and without it the server answers 404. The
    // detail page is therefore expected to show the photo from a blob: address.
    await detail.locator('[data-testid="idcard-front"] img[src^="blob:"]').waitFor()
    await detail.locator('[data-testid="idcard-back"] img[src^="blob:"]').waitFor()
    await shot('records-02-patient-detail')
    await detail.locator('[data-testid="edit"]').tap()
    // Nothing but the address is edited, so the region name and code compared after saving must be
    // those from the first save.
    await detail.locator('[data-testid="address"] input').fill('九龙弥敦道200号')
    await shot('records-03-patient-editing')
    await detail.locator('[data-testid="save"]').tap()
    await at('/pages/mine/PatientInformation/index')
    const edited = (await patients()).find((p) => p.up_name === '陈美华')!
    expect(edited).toMatchObject({ up_area: '中西区', up_area_code: '810101', up_adress: '九龙弥敦道200号' })

    // The list offers no deletion: a row is no swipe cell and carries no "删除".
    const kept = visible(page).locator('.plist__cell', { hasText: '陈美华' })
    await expect.poll(() => visible(page).locator('[data-testid="patient-row"]').count()).toBe(4)
    expect(await kept.locator('.van-swipe-cell, .plist__delete').count()).toBe(0)
    await shot('records-04-patients-after-edit')
  })

  it('opens the case card of a paid consultation, plays its voice note and adds a supplement with a picture', async () => {
    // A voice note recorded in the browser (the fake microphone) and uploaded as the booking road does.
    const url = await page.evaluate(async (token) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      const rec = new MediaRecorder(stream)
      const parts: Blob[] = []
      rec.ondataavailable = (ev) => parts.push(ev.data)
      // Set up before the recording starts. The recorder hands over its last data before it fires
      // stop, so parts is complete once this promise resolves.
      const done = new Promise((res) => (rec.onstop = res))
      rec.start()
      // Records a little over three seconds, which is why the card may show the length as 3 or 4
      // seconds.
      await new Promise((res) => setTimeout(res, 3200))
      rec.stop()
      await done
      // Stopping the recorder does not release the microphone; its tracks have to be stopped one
      // by one.
      stream.getTracks().forEach((t) => t.stop())
      const form = new FormData()
      form.append('file', new File(parts, 'note.webm', { type: rec.mimeType }))
      const res = await fetch('/common/upload', { method: 'POST', body: form, headers: { token } })
      return ((await res.json()) as { url: string }).url
    }, TOKEN)
    await e.control('recordsCaseVoice', { upc_id: 2, url })

    await go('/pages/mine/mine-order/patient-casecard/index?upc_id=2&a_type=4')
    const card = visible(page)
    await expect.poll(() => card.locator('[data-testid="voice-time"]').textContent(), { timeout: 10000 }).toMatch(/^[34]″$/)
    await card.locator('[data-testid="voice"] button').tap()
    // The button's label tells the state: it turns to "停止" while playing and must return to "播放"
    // by itself when the note ends, well within the 8 seconds allowed.
    await expect.poll(() => card.locator('[data-testid="voice"] button').getAttribute('aria-label')).toMatch(/^停止 /)
    await shot('records-05-casecard-playing')
    await expect.poll(() => card.locator('[data-testid="voice"] button').getAttribute('aria-label'), { timeout: 8000 }).toMatch(/^播放 /)

    await go('/pages/mine/Medicalrecordcard/index?upc_id=2')
    const mrc = visible(page)
    await mrc.locator('[data-testid="basic"]', { hasText: '陈李淑芬' }).waitFor()
    await mrc.locator('[data-testid="add-content"]').fill('今日腰痛减轻了\n早上仍有点僵硬')
    await choosePicture(mrc.locator('[data-testid="add-picture"]'), files.extra)
    await mrc.locator('[data-testid="add-picture"] img[src*="/uploads/"]').waitFor()
    // The upload's loading toast should be gone before the form is submitted; if it stays, the
    // test goes on regardless.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' }).catch(() => undefined)
    await shot('records-06-supplement')
    await mrc.locator('[data-testid="submit"]').tap()
    // A second tap right after the first tries to submit twice. force skips the checks on whether
    // the button can be tapped, and a failure is ignored because the page may have moved on. The
    // list of exactly one supplement below is the actual check.
    await mrc.locator('[data-testid="submit"]').tap({ force: true }).catch(() => undefined)
    await page.getByText('追加成功', { exact: true }).waitFor()
    const saved = await e.control<{ addList: { ai_content: string; ai_url: string }[] }>('recordsCase', { upc_id: 2 })
    expect(saved.addList).toHaveLength(1)
    expect(saved.addList[0].ai_content).toBe('今日腰痛减轻了\n早上仍有点僵硬')
    expect(saved.addList[0].ai_url).toMatch(/\/uploads\//)

    await go('/pages/mine/mine-order/patient-casecard/index?upc_id=2&a_type=4')
    await visible(page).locator('[data-testid="added"]').waitFor()
    await shot('records-07-casecard-added')
  })

  it('follows a doctor from the doctor detail and unfollows it from the follows', async () => {
    await go('/pages/home/home_ysxq/index?id=2&did=2&sign=0')
    await expect.poll(async () => ((await visible(page).locator('.ysxq__name').textContent()) ?? '').trim()).not.toBe('')
    // The name is read from the page, not written into the test, and then finds the same doctor's
    // row among the follows.
    const name = (await visible(page).locator('.ysxq__name').textContent())!.trim()
    await visible(page).locator('.ysxq__follow', { hasText: '关注' }).tap()
    await visible(page).locator('.ysxq__follow--on').waitFor()
    await go('/pages/mine/MyConcern/index')
    const row = visible(page).locator('.van-swipe-cell', { hasText: name })
    await row.waitFor()
    await shot('records-08-follows')
    // Going to the other tab and back checks that the doctor's row is shown again; the locator
    // made above finds it without being rebuilt.
    await visible(page).getByRole('tab', { name: '关注的医院或诊所' }).tap()
    await visible(page).locator('[data-testid="hospital"]').first().waitFor()
    await shot('records-09-follows-hospitals')
    await visible(page).getByRole('tab', { name: '关注的医生' }).tap()
    await row.waitFor()
    await swipeLeft(row)
    await shot('records-09b-follows-swiped')
    await row.locator('[data-testid="delete"]').tap()
    await page.getByText('已取消关注').waitFor()
    const follows = await e.control<{ type: number; d_id: number }[]>('recordsFollows', {})
    // The follow of doctor 2 must be gone from the server, while the two entries of type 1 stay as
    // they were.
    expect(follows.some((f) => f.type === 0 && f.d_id === 2)).toBe(false)
    expect(follows.filter((f) => f.type === 1)).toHaveLength(2)
  })

  it('evaluates a finished consultation with three stars and two labels and finds it under "已评价"', async () => {
    await go('/pages/mine/MyEvaluation/index')
    const pending = visible(page).locator('[data-testid="pending"]').first()
    await pending.waitFor()
    await shot('records-10-evaluations-pending')
    await pending.tap()
    await at('/pages/mine/evaluate/index')
    const form = visible(page)
    await form.locator('[data-testid="chip"]').first().waitFor()
    // nth counts from 0, so this is the third star, matching the three star images and the score
    // of 3 checked below.
    await form.locator('.van-rate__item').nth(2).tap()
    const chips = form.locator('[data-testid="chip"]')
    // The second label is tapped before the first, and the stored list is expected as '31,32'.
    await chips.nth(1).tap()
    await chips.nth(0).tap()
    await form.locator('[data-testid="content"]').fill('医生很细心\n解释清楚')
    await shot('records-11-evaluate')
    await form.locator('[data-testid="submit"]').tap()
    await at('/pages/mine/evaluatesuccess/index')
    await shot('records-12-thanks')
    await visible(page).locator('[data-testid="view"]').tap()
    await at('/pages/mine/MyEvaluation/index')
    const mine = visible(page).locator('[data-testid="evaluated"]', { hasText: '医生很细心' })
    await mine.waitFor()
    expect(await mine.locator('.meval__stars img').count()).toBe(3)
    expect(await mine.locator('.meval__chip').count()).toBe(2)
    await shot('records-13-evaluated')
    const given = await e.control<{ ue_score: number; ue_label: string }[]>('recordsEvaluations', {})
    // Compares the last evaluation in the server's list, which must be the one just given.
    expect(given.at(-1)).toMatchObject({ ue_score: 3, ue_label: '31,32' })
  })

  it('looks through the case files, a case list and its card, the upload record and the collections', async () => {
    await go('/pages/mine/CaseFiles/index')
    const files = visible(page).locator('[data-testid="row"]')
    // The three seeded patients and the one the first journey added (patients are never deleted here).
    await expect.poll(() => files.count()).toBe(4)
    await shot('records-14-case-files')
    await files.first().tap()
    await at('/pages/mine/Medicalhistorylist/index')
    const cases = visible(page).locator('[data-testid="row"]')
    await cases.first().waitFor()
    // The number of cases is taken here, before the card is opened, so that the deletion further
    // down can be checked as one fewer.
    const before = await cases.count()
    await shot('records-15-case-list')
    const withPictures = visible(page).locator('[data-testid="row"]', { hasText: '膝关节痛' }).first()
    await withPictures.tap()
    await at('/pages/mine/Medicalrecordcard_two/index')
    const card = visible(page)
    await card.locator('[data-testid="chronic"]').waitFor()
    await card.locator('[data-testid="complaint-pics"] button').first().tap()
    await page.locator('.van-image-preview').waitFor()
    // Lets the preview finish opening, for the screenshot and for the tap on the picture that
    // closes it.
    await page.waitForTimeout(400)
    await shot('records-16-card-preview')
    await page.locator('.van-image-preview__image').first().tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await shot('records-17-card-two')
    await page.goBack()
    await at('/pages/mine/Medicalhistorylist/index')
    await swipeLeft(visible(page).locator('.van-swipe-cell').last())
    await visible(page).locator('.van-swipe-cell').last().locator('[data-testid="delete"]').tap()
    // cases is looked up again at each poll, so it counts the rows of the list shown after going
    // back: with 5 before, it must reach 4.
    await expect.poll(() => cases.count()).toBe(before - 1)

    await go('/pages/mine/Medicalrecordcard_three/index?upc_id=1')
    await visible(page).locator('[data-testid="complaint-pics"] img').first().waitFor()
    await shot('records-18-card-three')

    await go('/pages/mine/UploadRecord/index')
    const record = visible(page)
    await record.locator('[data-testid="group"]').first().waitFor()
    // The foot button is used twice: first before a group is picked, then to act on the choice.
    // One picture must be left afterwards.
    await record.locator('[data-testid="foot"]').tap()
    await record.locator('[data-testid="select-2"]').tap()
    await shot('records-19-upload-record')
    await record.locator('[data-testid="foot"]').tap()
    await expect.poll(() => record.locator('.urec__pic').count()).toBe(1)

    await go('/pages/mine/MyCollection/index')
    const col = visible(page)
    await col.locator('[data-testid="row"]').first().waitFor()
    await shot('records-20-collections')
    await col.getByRole('tab', { name: '文章' }).tap()
    await col.locator('[data-testid="row-dot"]').first().waitFor()
    const search = page.locator('.nav__search input')
    // A name that matches nothing must bring up the empty state, and clearing the search must
    // bring the rows back. Each change is submitted with Enter.
    await search.fill('不存在的名称')
    await search.press('Enter')
    await col.locator('.nodata').waitFor()
    await search.fill('')
    await search.press('Enter')
    await col.locator('[data-testid="row"]').first().waitFor()
    await shot('records-21-collections-articles')
    await col.getByRole('tab', { name: '问答' }).tap()
    await col.locator('[data-testid="row"]').first().waitFor()
    await shot('records-22-collections-answers')
  })
})
