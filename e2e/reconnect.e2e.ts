/**
 * The consultation over a phone's network: the patient's link cut by the relay (its
 * sockets closed and refused for a while, as when a phone loses its signal) in the
 * chat and in a call, the app open in two tabs when a call comes, and the doctor's
 * page when a send fails or nobody answers.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startE2E, openDoctorPage, shownRoute, type E2E } from './harness'

/**
 * The route is used two ways: as a part of location.hash, where a query may follow it, and as an
 * exact value against shownRoute and the data-route attribute.
 */
const CALL = '/pages/videoAnswer/videoAnswer'
let e: E2E
let ctx: BrowserContext
let patient: Page
let doctor: Page
let groupID = ''
let account = ''
let storage: Record<string, unknown> = {}
let chatPath = ''

beforeAll(async () => {
  e = await startE2E()
  const db = e.server.db
  // Takes the first order of member 1 that has a group and is not ended. Comparing o_isEnd as text
  // accepts both the number 0 and the string '0'.
  const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)
  if (!order) throw new Error('no open consultation in the fixtures')
  groupID = String(order.o_groupId)
  const member = db.find('member', (m) => m.m_id === 1)!
  account = String(member.m_neteaseCloudCommunicationId)
  // The token has to be known to the server before a page opens with it in its stored keys, or the
  // app would start without a session.
  db.sessions.set('e2e-link-token', 1)
  // The three literal fields come after the spread, so they win over the order's own values.
  // Encoding the JSON keeps characters such as & and # from cutting the query short.
  chatPath = `/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify({ ...order, giveSurplus: 20, banned: 1, o_isEnd: 0 }))}`
  storage = {
    qmv_animationfinish_qmv: 1,
    token: 'e2e-link-token',
    userinfo: { m_id: 1 },
    m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
    m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
  }
  // The context is kept for the whole run because the second tab is opened in it later, with the
  // same stored keys and so the same member.
  ctx = await e.newContext()
  patient = await e.open(chatPath, { context: ctx, storage })
  doctor = await openDoctorPage(e, groupID)
  await patient.locator('[data-testid="case-header"]').waitFor()
  // An option of a closed select does not count as visible, so the wait is for its presence in the
  // DOM.
  await doctor.locator('#from option').first().waitFor({ state: 'attached' })
}, 60000)

afterAll(async () => {
  // If startE2E failed, e is still undefined; the optional call keeps the clean-up from adding an
  // error of its own.
  await e?.close()
})

/**
 * Returns once the doctor's own log shows the text, which says nothing yet about the patient's
 * page; callers wait for that themselves.
 */
const doctorWrites = async (text: string) => {
  await doctor.fill('#text', text)
  await doctor.click('#send')
  await doctor.locator('#log .msg', { hasText: text }).first().waitFor({ timeout: 8000 })
}
/**
 * hasText matches a part of a bubble's text, so the texts used in these tests must not contain one
 * another, or a count of 1 would become 2.
 */
const shownTimes = (page: Page, text: string) => page.locator('.chat__bubble', { hasText: text }).count()
const sentByPatient = async (text: string) =>
  (await e.control<{ payload?: { text?: string } }[]>('im/sent', { groupID })).filter((m) => m.payload?.text === text).length
/** End records of calls in the group (of the doctor's team only, with `team`). */
const callEnds = async (team = false) =>
  (await e.control<{ from: string; record?: { sendType?: string; isStart?: unknown } }[]>('im/history', { groupID })).filter(
    (m) => m.record?.sendType === 'call' && String(m.record.isStart) === '0' && (!team || m.from !== account),
  ).length
/**
 * Gives the highest total of decoded frames among the call's videos. The leading 0 makes the
 * result 0 when there is no video, where Math.max would otherwise give -Infinity.
 */
const remoteFrames = (page: Page) =>
  page.evaluate(() => Math.max(0, ...[...document.querySelectorAll<HTMLVideoElement>('[data-subwindow] video')].map((v) => v.getVideoPlaybackQuality().totalVideoFrames)))
const doctorFrames = () => doctor.evaluate(() => (window as unknown as { __doctorVideo: () => { remote: { frames: number } | null } }).__doctorVideo().remote?.frames ?? 0)

/**
 * The doctor must have started the call already. Resolves when both ends are in the call: the
 * patient's page has two videos with a size and at least one decoded frame, and the doctor's page
 * has the in-call state.
 */
async function answer(page: Page): Promise<void> {
  await page.waitForFunction((r) => location.hash.includes(r), CALL, { timeout: 10000 })
  await page.locator(`section.page[data-route="${CALL}"] .call__buttons`).getByRole('button', { name: '接听' }).click()
  await page.waitForFunction(
    () => [...document.querySelectorAll<HTMLVideoElement>('[data-subwindow] video')].filter((x) => x.videoWidth > 0 && x.getVideoPlaybackQuality().totalVideoFrames > 0).length >= 2,
    null,
    { timeout: 15000 },
  )
  await doctor.waitForFunction(() => document.body.dataset.call === '通话中', null, { timeout: 15000 })
}

/**
 * The doctor ends the call, and the patient's page has to leave the call route by itself. Each
 * call test ends this way so that the next one starts from an idle page.
 */
async function hangUp(page: Page): Promise<void> {
  await doctor.click('#hangup')
  await page.waitForFunction((r) => !location.hash.includes(r), CALL, { timeout: 10000 })
}

describe('the patient\'s link drops', () => {
  it('for 8 s: the doctor\'s three messages show once after it, the text typed meanwhile shows as being sent and arrives once, one after it arrives once', async () => {
    await e.control('im/drop', { account, refuseMs: 8000 })
    // The clock starts once the relay has confirmed the cut. With 8000 ms of refusal and 7000 ms
    // for the return, a last message seen after 11000 ms passes and one after 15000 ms fails.
    const cut = Date.now()
    await patient.fill('input.chat__input', '断网时写的')
    await patient.getByRole('button', { name: '发送', exact: true }).click()
    await patient.locator('[data-testid="row-pending"]').waitFor({ timeout: 3000 })
    await e.shot(patient, 'link-pending')
    // Each message waits for the doctor's log before the next is sent, so the three go out in a
    // fixed order.
    for (const t of ['断网一', '断网二', '断网三']) await doctorWrites(t)
    await patient.getByText('断网三', { exact: true }).waitFor({ timeout: 16000 })
    // Back within a few seconds of the link's return.
    expect(Date.now() - cut).toBeLessThan(8000 + 7000)
    await doctor.locator('#log .msg', { hasText: '断网时写的' }).first().waitFor({ timeout: 8000 })
    // A message written after the return checks live delivery, apart from the catching up on what
    // was missed.
    await doctorWrites('恢复以后')
    await patient.getByText('恢复以后', { exact: true }).waitFor({ timeout: 8000 })
    // Counted after the later message has arrived, so a repeat that came in before it is counted
    // too. The second argument names the text that failed.
    for (const t of ['断网一', '断网二', '断网三', '断网时写的', '恢复以后']) expect(await shownTimes(patient, t), t).toBe(1)
    // One bubble could still hide two sends, so the server's list of sent messages is counted as
    // well.
    expect(await sentByPatient('断网时写的')).toBe(1)
    expect(await patient.locator('[data-testid="row-pending"]').count()).toBe(0)
    expect(await patient.inputValue('input.chat__input')).toBe('')
    await e.shot(patient, 'link-back')
  }, 60000)

  it('a call after it rings; a drop during the call keeps the call and its frames, and says nothing of a hang-up', async () => {
    await doctor.click('#call')
    await answer(patient)
    // Totals only grow while a video plays, so these readings are the base line: the later ones
    // must be strictly higher for both directions of the call.
    const before = { patient: await remoteFrames(patient), doctor: await doctorFrames() }
    await e.control('im/drop', { account, refuseMs: 3000 })
    // Six seconds outlast the three of refusal, so the checks below see the page after the link
    // could return.
    await patient.waitForTimeout(6000)
    expect(await shownRoute(patient)).toBe(CALL)
    expect(await doctor.evaluate(() => document.body.dataset.call)).toBe('通话中')
    expect(await remoteFrames(patient)).toBeGreaterThan(before.patient)
    expect(await doctorFrames()).toBeGreaterThan(before.doctor)
    expect(await patient.getByText('对方已挂断，通话结束').count()).toBe(0)
    await e.shot(patient, 'link-call-kept')
    await hangUp(patient)
  }, 60000)
})

describe('two tabs of the app', () => {
  it('answering in one stops the ring in the other, which reports nothing; the call goes on', async () => {
    const second = await e.open(chatPath, { context: ctx, storage })
    await second.locator('[data-testid="case-header"]').waitFor()
    // Earlier calls may have left end records in the same group, so the test compares with this
    // count instead of a fixed number.
    const endsBefore = await callEnds()
    await doctor.click('#call')
    // The second tab must be ringing before the first answers; otherwise its leaving the call
    // route below would prove nothing.
    await second.waitForFunction((r) => location.hash.includes(r), CALL, { timeout: 10000 })
    await answer(patient)
    await second.waitForFunction((r) => !location.hash.includes(r), CALL, { timeout: 10000 })
    await e.shot(second, 'tabs-second-after-answer')
    // Gives a mistaken end record from the second tab time to reach the history. The count is read
    // before hangUp, which ends the call in earnest.
    await patient.waitForTimeout(1500)
    expect(await callEnds()).toBe(endsBefore)
    expect(await doctor.evaluate(() => document.body.dataset.call)).toBe('通话中')
    expect(await shownRoute(patient)).toBe(CALL)
    await hangUp(patient)
    await second.close()
  }, 60000)
})

describe('the doctor\'s page', () => {
  it('shows a failed send and sends it again once', async () => {
    // With times set to 1, the first request is aborted and the retry passes through to the
    // server.
    await doctor.route('**/__control/im/sendText', (route) => route.abort(), { times: 1 })
    await doctor.fill('#text', '请按时服药')
    await doctor.click('#send')
    await doctor.locator('#sendError').getByText('发送失败').waitFor({ timeout: 5000 })
    expect(await doctor.inputValue('#text')).toBe('请按时服药')
    await e.shot(doctor, 'doctor-send-failed')
    await doctor.click('#retry')
    await patient.getByText('请按时服药', { exact: true }).waitFor({ timeout: 8000 })
    expect(await doctor.locator('#sendError').isHidden()).toBe(true)
    expect(await shownTimes(patient, '请按时服药')).toBe(1)
  })

  it('ends a call nobody answers on both sides, with the end record', async () => {
    await e.control('im/settings', { ringTimeoutMs: 4000 })
    try {
      // The page is loaded again after the setting changes, so that it starts with the four-second
      // ring.
      await doctor.reload()
      await doctor.locator('#from option').first().waitFor({ state: 'attached' })
      await doctor.waitForTimeout(300)
      // Leaves out records sent from the patient's account, so the rise by one below is the
      // doctor's side reporting the unanswered call.
      const endsBefore = await callEnds(true)
      await doctor.click('#call')
      await patient.waitForFunction((r) => location.hash.includes(r), CALL, { timeout: 10000 })
      await doctor.waitForFunction(() => document.body.dataset.call === '无人接听，通话结束', null, { timeout: 10000 })
      await patient.waitForFunction((r) => !location.hash.includes(r), CALL, { timeout: 10000 })
      expect(await callEnds(true)).toBe(endsBefore + 1)
      await e.shot(doctor, 'doctor-unanswered')
    } finally {
      // Runs after a failure too: the server is shared with the tests that follow, which need the
      // longer ring.
      await e.control('im/settings', { ringTimeoutMs: 60000 })
    }
  }, 30000)
})

describe('a send the link cannot carry in time', () => {
  // Asks the server whether the patient's account has a 'tim' session, so it does not depend on
  // what the page shows.
  const tim = async () => (await e.control<{ account: string; service: string }[]>('im/online')).some((x) => x.account === account && x.service === 'tim')
  async function timIs(up: boolean, ms: number): Promise<void> {
    // The condition itself polls the server, with 100 ms between tries, until the session is in
    // the wanted state. When ms has run out, it throws and says which change did not come.
    for (const end = Date.now() + ms; (await tim()) !== up; ) {
      if (Date.now() > end) throw new Error(`the patient's TIM session did not ${up ? 'come back' : 'go'}`)
      await patient.waitForTimeout(100)
    }
  }

  it('is handed back with a notice once the request time-out passes; sent again after the return it arrives once', async () => {
    // The time-out of 2000 ms is shorter than the 6000 ms of refusal below, so the request expires
    // while the link is still down.
    await e.control('im/settings', { requestTimeoutMs: 2000 })
    try {
      // The timings come with the log-in.
      await patient.reload()
      await patient.locator('[data-testid="case-header"]').waitFor()
      await timIs(true, 10000)
      await e.control('im/drop', { account, refuseMs: 6000 })
      // The text must be sent with the session already gone, or it might still slip through on the
      // old link.
      await timIs(false, 3000)
      await patient.fill('input.chat__input', '等不到网络')
      await patient.getByRole('button', { name: '发送', exact: true }).click()
      await patient.getByText('发送失败，请重试').waitFor({ timeout: 6000 })
      expect(await patient.inputValue('input.chat__input')).toBe('等不到网络')
      expect(await patient.locator('[data-testid="row-pending"]').count()).toBe(0)
      await e.shot(patient, 'link-handed-back')
      await timIs(true, 15000)
      // The field still holds the text handed back, so a click is enough. The counts of 1 below
      // show that the first attempt did not arrive as well.
      await patient.getByRole('button', { name: '发送', exact: true }).click()
      await doctor.locator('#log .msg', { hasText: '等不到网络' }).first().waitFor({ timeout: 8000 })
      await patient.getByText('等不到网络', { exact: true }).waitFor({ timeout: 8000 })
      expect(await sentByPatient('等不到网络')).toBe(1)
      expect(await shownTimes(patient, '等不到网络')).toBe(1)
    } finally {
      await e.control('im/settings', { requestTimeoutMs: 15000 })
    }
  }, 60000)
})
