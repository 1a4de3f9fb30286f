/**
 * A consultation between two parties over the relay: the patient in the app's chat,
 * the doctor's team on the stand-in server's doctor page. Texts, pictures, a voice
 * note (Chromium's fake microphone), the doctor's cards, the end of the consultation,
 * and a video call with Chromium's fake camera on both sides.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startE2E, openDoctorPage, shownRoute, type E2E } from './harness'

/**
 * The handles below are filled once in beforeAll and shared by the tests, which run in order on
 * the same two pages. Each test goes on from the state the one before it left, so moving or
 * skipping one changes what the next one finds.
 */
let e: E2E
let patient: Page
let doctor: Page
/**
 * Kept as a string, since the call test compares it with the groups' IDs by strict inequality.
 */
let groupID = ''
let pictures: string[] = []

/** A tiny valid PNG (1x1). */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  e = await startE2E()
  const dir = mkdtempSync(join(tmpdir(), 'chat-e2e-'))
  pictures = ['knee-a.png', 'knee-b.png'].map((n) => {
    const p = join(dir, n)
    writeFileSync(p, PNG)
    return p
  })
  const db = e.server.db
  // Comparing o_isEnd as a string accepts both the number 0 and the text '0'. The error below
  // makes a fixture without such an order fail here, not as a timeout in a later step.
  const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
  if (!order) throw new Error('no open consultation in the fixtures')
  groupID = String(order.o_groupId)
  const member = db.find('member', (m) => m.m_id === 1)!
  // Registers the session by hand, so no login form is needed. The token must equal the one in the
  // page's storage below, and the session, the order and userinfo must all mean member 1.
  db.sessions.set('e2e-chat-token', 1)
  // A copy, so the table's own row keeps its values; the three fields come after the spread
  // because the later value wins.
  const item = { ...order, giveSurplus: 3, banned: 1, o_isEnd: 0 }
  // The order travels as JSON inside the hash route's query. Without the encoding, a character
  // such as & or # in a field would cut the value short.
  patient = await e.open(`/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, {
    storage: {
      qmv_animationfinish_qmv: 1,
      token: 'e2e-chat-token',
      userinfo: { m_id: 1 },
      m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
      m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
      wbz_home_typeId: 5,
    },
  })
  // Given the same groupID as the patient's order, so that both pages talk in one group.
  doctor = await openDoctorPage(e, groupID)
}, 60000)

afterAll(async () => {
  // The handle is still undefined if startE2E failed; the optional call keeps a second error from
  // hiding the first.
  await e?.close()
})

/**
 * Reads the count at once, without waiting, so a caller must first wait for something that shows
 * the rows are there.
 */
const rowCount = (kind: string) => patient.locator(`[data-testid="row-${kind}"]`).count()
/**
 * Rejects if the text does not appear within 8 seconds, so awaiting it is itself the check.
 */
const doctorSays = (text: string) => doctor.locator('#log .msg', { hasText: text }).first().waitFor({ timeout: 8000 })

describe('consultation chat between a patient and the doctor', () => {
  it('texts both ways', async () => {
    await patient.locator('[data-testid="case-header"]').waitFor()
    // Waits for an account to send from. The state is "attached" because the options of a closed
    // select do not count as visible.
    await doctor.locator('#from option').first().waitFor({ state: 'attached' })
    await doctor.fill('#text', '您好，我是今天的医生，请讲讲症状。')
    await doctor.click('#send')
    await patient.getByText('您好，我是今天的医生，请讲讲症状。').waitFor({ timeout: 8000 })
    await patient.fill('input.chat__input', '  膝盖痛了两周  ')
    await patient.getByRole('button', { name: '发送', exact: true }).click()
    await doctorSays('膝盖痛了两周')
    // Checked once the doctor has the text, so the sending is over and the field should have been
    // emptied.
    expect(await patient.inputValue('input.chat__input')).toBe('')
  })

  it('two pictures and a voice note', async () => {
    await patient.getByRole('button', { name: '更多', exact: true }).click()
    // Started before the click and not awaited here: the event comes from the click, so awaiting
    // it first would block, and listening afterwards could miss it.
    const chooser = patient.waitForEvent('filechooser')
    await patient.getByRole('button', { name: '图片', exact: true }).click()
    // On a phone the chooser first asks for the album or the camera.
    const sheet = patient.getByText('从相册选择')
    // No sheet within 3 seconds counts as "no sheet on this device" and passes. As the second
    // callback of then, the handler covers only the wait; a sheet that shows but cannot be clicked
    // still fails the test.
    await sheet.waitFor({ timeout: 3000 }).then(() => sheet.click(), () => undefined)
    await (await chooser).setFiles(pictures)
    await patient.waitForFunction(() => document.querySelectorAll('[data-testid="row-img"]').length >= 2, null, { timeout: 10000 })
    await patient.getByRole('button', { name: '更多', exact: true }).click()

    await patient.getByRole('button', { name: '切换语音' }).click()
    const hold = patient.getByRole('button', { name: '按住 说话' })
    const box = (await hold.boundingBox())!
    // The button is held, not clicked, so the pointer goes to its centre and the press and release
    // are separate steps. The 1600 ms between them is the time there is to record.
    await patient.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await patient.mouse.down()
    await patient.waitForTimeout(1600)
    await patient.mouse.up()
    await patient.locator('[data-testid="row-voice"]').first().waitFor({ timeout: 10000 })
    // "Attached" is enough, as an audio element without controls is never visible.
    await doctor.locator('#log audio[data-voice]').first().waitFor({ state: 'attached', timeout: 8000 })
    expect(await doctor.locator('#log img').count()).toBeGreaterThanOrEqual(2)
    await patient.getByRole('button', { name: '切换文字' }).click()
    await e.shot(patient, 'chat-patient-sent')
  })

  it('the doctor sends a medication list and an article card', async () => {
    await doctor.click('#medication')
    await doctor.click('#article')
    await patient.locator('[data-testid="row-medication"]').waitFor({ timeout: 8000 })
    await patient.locator('[data-testid="row-article"]').waitFor({ timeout: 8000 })
    expect(await patient.locator('[data-testid="row-medication"]').textContent()).toContain('布洛芬缓释胶囊')
    await e.shot(patient, 'chat-patient-cards')
    await e.shot(doctor, 'chat-doctor')
    // Read before the card is opened, to compare with the page it leads to.
    const title = (await patient.locator('[data-testid="row-article"] .chat__cardrow-title').textContent())?.trim() ?? ''
    await patient.locator('[data-testid="row-article"] button').click()
    await patient.waitForFunction(() => location.hash.includes('/pages/disease/said-detail/said-detail'), null, { timeout: 8000 })
    // Limited to the article page's own section, so the same title on the chat's card cannot
    // satisfy the check.
    await patient.locator('section.page[data-route="/pages/disease/said-detail/said-detail"]').getByText(title).first().waitFor({ timeout: 8000 })
    await e.shot(patient, 'chat-article-opened')
    await patient.goBack()
    await patient.waitForFunction(() => location.hash.includes('/pagesA/news/index'), null, { timeout: 8000 })
    // Exactly one: coming back must neither lose the card nor add it a second time.
    expect(await patient.locator('[data-testid="row-medication"]').count()).toBe(1)
  })

  it('the doctor grants questions, then ends the consultation: the input closes', async () => {
    await doctor.click('#gift')
    await patient.getByText('医生赠送了3次提问机会').waitFor({ timeout: 8000 })
    // Shows that the input is open before the end, so the disabled state awaited below is a
    // change.
    expect(await patient.locator('input.chat__input').isDisabled()).toBe(false)
    await doctor.click('#end')
    // While the input is missing the comparison is false, so the wait goes on; only an input that
    // exists and is disabled ends it.
    await patient.waitForFunction(() => (document.querySelector('input.chat__input') as HTMLInputElement | null)?.disabled === true, null, { timeout: 8000 })
    expect(await rowCount('tip')).toBeGreaterThan(0)
    await e.shot(patient, 'chat-ended')
  })

  it('the doctor calls, both sides see the other, a forged end changes nothing, the doctor hangs up', async () => {
    await doctor.click('#call')
    // Nothing is clicked on the patient's side: the incoming call alone must bring up this route.
    await patient.waitForFunction(() => location.hash.includes('/pages/videoAnswer/videoAnswer'), null, { timeout: 10000 })
    await patient.getByText('邀请你进行视频通话').first().waitFor()
    await e.shot(patient, 'call-ringing')
    await patient.locator('section.page[data-route="/pages/videoAnswer/videoAnswer"] .call__buttons').getByRole('button', { name: '接听' }).click()
    await patient.locator('[data-subwindow="subVideoAnswer"]').getByRole('button', { name: '挂断' }).waitFor({ timeout: 15000 })

    const framesOnPatient = () =>
      patient.evaluate(() => {
        const v = [...document.querySelectorAll<HTMLVideoElement>('[data-subwindow] video')]
        return v.map((x) => ({ w: x.videoWidth, frames: x.getVideoPlaybackQuality().totalVideoFrames }))
      })
    // A width shows that the video's size is known, a frame count above zero that pictures really
    // arrive. Two such videos are needed on the patient's side.
    await patient.waitForFunction(
      () => [...document.querySelectorAll<HTMLVideoElement>('[data-subwindow] video')].filter((x) => x.videoWidth > 0 && x.getVideoPlaybackQuality().totalVideoFrames > 0).length >= 2,
      null,
      { timeout: 15000 },
    )
    await doctor.waitForFunction(() => {
      const f = (window as unknown as { __doctorVideo: () => { remote: { width: number; frames: number } | null } }).__doctorVideo()
      return !!f.remote && f.remote.width > 0 && f.remote.frames > 0
    }, null, { timeout: 15000 })
    // Goes further than the wait above, which two good videos satisfy: no video in the subwindows
    // may be without a size. The list cannot be empty here, for which every() would also be true.
    expect((await framesOnPatient()).every((x) => x.w > 0)).toBe(true)
    await e.shot(patient, 'call-patient')
    await e.shot(doctor, 'call-doctor')

    const groups = await e.control<{ groupID: string; members: { userID: string; kind: string }[] }[]>('im/groups')
    // Another group that has a patient in it; the fixtures must hold one besides the group under
    // test.
    const other = groups.find((g) => g.groupID !== groupID && g.members.some((m) => m.kind === 'patient'))!
    const docAccount = await doctor.inputValue('#from')
    // The room number is taken from the last line of the doctor's log, so this must run before
    // anything else is written there. A line with "房间 4021" gives '4021', which the payload below
    // sends as the number 4021.
    const room = await doctor.evaluate(() => document.querySelector('#log .msg:last-child')?.textContent ?? '')
    const roomId = /房间 (\d+)/.exec(room)?.[1] ?? ''
    const account = await patient.evaluate(() => JSON.parse(localStorage.getItem('m_neteaseCloudCommunicationId') ?? '""'))
    // The message names the doctor page's account and the current room, but another group in its
    // address, conversation and payload. A call that heeded only sender and room would close on
    // it.
    await e.control('im/deliver', {
      to: account,
      message: {
        ID: 'forged-end',
        type: 'TIMCustomElem',
        from: docAccount,
        to: other.groupID,
        conversationID: `GROUP${other.groupID}`,
        conversationType: 'GROUP',
        time: Math.floor(Date.now() / 1000) + 5,
        payload: { data: JSON.stringify({ sendType: 'call', isStart: 0, roomId: Number(roomId) || roomId, myname: 'x', myavatar: '', groupID: other.groupID }), description: '', extension: '' },
      },
    })
    // That nothing happens cannot be polled for, so a fixed time is left for the message to arrive
    // and take effect before the route is read.
    await patient.waitForTimeout(1200)
    expect(await shownRoute(patient)).toBe('/pages/videoAnswer/videoAnswer')

    await doctor.click('#hangup')
    await patient.waitForFunction(() => !location.hash.includes('/pages/videoAnswer/videoAnswer'), null, { timeout: 10000 })
    expect(await shownRoute(patient)).toBe('/pagesA/news/index')
    // One hang-up report: the tip and one end record, whatever closed the call.
    const ends = async () =>
      (await e.control<{ record?: { sendType?: string } }[]>('im/sent', { groupID })).filter((m) => m.record?.sendType === 'call').length
    // Up to 50 rounds of 100 ms, about 5 seconds, for the first record. The further 1500 ms give a
    // second one time to arrive, which the exact count would then catch.
    for (let i = 0; i < 50 && (await ends()) < 1; i++) await patient.waitForTimeout(100)
    await patient.waitForTimeout(1500)
    expect(await ends()).toBe(1)
  }, 60000)
})
