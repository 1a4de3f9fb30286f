/*
 * Drives the call page and its sub-window of in-call controls through ringing, answering, hanging
 * up and being ended from the other side. ring mounts a base page, stores the invitation and opens
 * the call above it; the tests then press buttons, raise engine events, emit callAnswered or
 * dispatch new messages. The outcome is read from the ordered engine log, the toasts, the page
 * stack and the records in h.sent. The tests share app, h and the fakes, which the hooks reset
 * around each one.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { dispatch } from '@/app/store'
import { $emit, listenerCount } from '@/platform/events'
import { callEnd } from '@/wire/chatMessages'
import logo from '@/static/login/logo.svg'
import { BASE_PAGE, CALL_GROUP, DOCTOR, PATIENT, ROOM, callMessage, engineState, fakes, installCallFakes, invite, pressButton, removeCallFakes, reportsOf } from '../../helpers/call'
import { mountApp, settle, toastLog, type MountedApp } from '../../helpers/app'

/**
 * Both mock factories below read h, so it is hoisted with them. The camera flag is looked up at
 * each probe, which lets a test change the answer before it opens the page.
 */
const h = vi.hoisted(() => ({ sent: [] as { kind: string; group: string; value: unknown }[], camera: true }))
// The two recording senders push before they resolve to true, so the page sees a successful send
// and h.sent keeps the order of the calls.
vi.mock('@/common/onMsg-tim', () => ({
  sendTipMsg: async (group: string, value: unknown) => (h.sent.push({ kind: 'tip', group, value }), true),
  sendMsgCustom: async (group: string, value: unknown) => (h.sent.push({ kind: 'custom', group, value }), true),
  getHistoryMsgs: () => undefined,
  groupList: () => undefined,
  setMessageRead: () => undefined,
  isLoggedInAs: () => true,
  login: () => undefined,
  sessionSettled: async () => undefined,
  sendMsgText: async () => true,
  sendMsgImage: async () => true,
}))
vi.mock('@/platform/permissions', () => ({
  probeCamera: async () => h.camera,
  requestAndroidPermission: async () => 'granted',
  judgeIosPermission: async () => 'granted',
}))

const CALL = '/pages/videoAnswer/videoAnswer'
const GROUP = CALL_GROUP
const ME = PATIENT
const DOC = DOCTOR
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/videoAnswer/videoAnswer.vue'), import('@/pages/videoAnswer/subNVue/subVideoAnswer.vue'), import('@/pagesA/news/index.vue')])
})

beforeEach(() => {
  h.sent.length = 0
  // The refused-camera test leaves the flag false; without this line the tests after it would
  // start with a refused camera.
  h.camera = true
  installCallFakes()
})

afterEach(() => {
  app?.unmount()
  app = undefined
  removeCallFakes()
})

const message = callMessage

/** Opens the call over another page, with the invitation (sent at second 1000) in the store. */
async function ring(record: object = invite()): Promise<MountedApp> {
  app = await mountApp(BASE_PAGE, { token: 'tok', m_neteaseCloudCommunicationId: ME, m_neteaseCloudCommunicationToken: 'sig-secret' })
  dispatch('msg/setMsg', { msg: [message(DOC, record, 1000)] })
  await router.navigateTo({ url: router.buildUrl(CALL, { data: JSON.stringify(record) }) })
  await settle(6)
  // The sub-window's host loads with the first page that has one (a page that closed at once has none).
  await vi.waitFor(() => expect(!app!.root.querySelector(`section.page[data-route="${CALL}"]`) || sub()).toBeTruthy())
  return app
}

/**
 * The lookups run anew at each use and end in a non-null assertion, so they fit only while the
 * call page is on the stack. Checks after closing go through app.stack() instead.
 */
const callPage = () => app!.root.querySelector<HTMLElement>(`section.page[data-route="${CALL}"]`)!
const sub = () => callPage().querySelector<HTMLElement>('[data-subwindow="subVideoAnswer"]')!
const press = pressButton
const state = engineState
const reports = () => reportsOf(h.sent)

describe('call page', () => {
  // Empty strings, not absent fields, stand for the missing name and picture here, so the
  // fallbacks have to cover '' as well.
  it('shows the caller, or "医生" and the app picture without one', async () => {
    await ring(invite({ myname: '', myavatar: '' }))
    expect(callPage().textContent).toContain('医生')
    expect(callPage().textContent).toContain('邀请你进行视频通话')
    expect(callPage().querySelector('img')?.getAttribute('src')).toBe(logo)
    expect(sub().style.display).toBe('none')
  })

  it('rings with the local camera, answers, and follows the engine in order', async () => {
    await ring()
    expect(fakes.log).toEqual(['ring.start', 'big.startLocalPreview'])
    await press(callPage(), '接听')
    expect(sub().style.display).not.toBe('none')
    expect(fakes.log.slice(2)).toEqual([`big.joinRoom(${ROOM})`])
    // Answering joins the room but does not silence the ring. It goes on until the doctor has
    // entered, as the next steps show.
    expect(fakes.ringing).toBe(true)
    await state('onRemoteUserEnterRoom', DOC)
    await state('onUserEnter', DOC)
    expect(fakes.ringing).toBe(false)
    // Index 3 is the first entry after ring.start, the preview and joinRoom. The local picture
    // leaves the big view before the doctor's stream takes it, then reappears in the small one.
    expect(fakes.log.slice(3)).toEqual(['ring.stop', 'big.stopLocalPreview', `big.startRemoteView(${DOC})`, 'small.startLocalPreview'])
    fakes.log.length = 0
    await press(sub(), '切换主屏幕')
    // Both views are stopped before either is started again, so no stream is bound to two views
    // during the swap. The log was emptied first, which makes this the complete list for one tap.
    expect(fakes.log).toEqual(['small.stopLocalPreview', `big.stopRemoteView(${DOC})`, 'big.startLocalPreview', `small.startRemoteView(${DOC})`])
    fakes.log.length = 0
    // A second tap puts the doctor back in the big view.
    await press(sub(), '切换主屏幕')
    expect(fakes.log).toEqual(['big.stopLocalPreview', `small.stopRemoteView(${DOC})`, 'small.startLocalPreview', `big.startRemoteView(${DOC})`])
    fakes.log.length = 0
    await press(sub(), '切换摄像头')
    expect(fakes.log).toEqual(['switchCamera'])
  })

  // ring stores 'sig-secret' as the IM token, so this text in the markup would mean that the page
  // had rendered it.
  it('keeps the credentials off the page', async () => {
    await ring()
    expect(app!.root.innerHTML).not.toContain('sig-secret')
  })

  it('a hang-up in the call leaves the room, reports once and closes after 1000 ms', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await ring()
    await press(callPage(), '接听')
    await state('onRemoteUserEnterRoom', DOC)
    // The label depends on the state of the call: this button reads '挂断' once the doctor is in the
    // room, and '拒绝' while the patient is still waiting after answering.
    await press(sub(), '挂断')
    expect(fakes.log).toContain('exitRoom')
    expect(toastLog).toContain('已挂断，通话结束')
    // The page stays up with its toast until the clock has moved 1000 ms. Checking the stack on
    // both sides of the wait pins the delay.
    expect(app!.stack()).toContain(CALL)
    await vi.advanceTimersByTimeAsync(1000)
    await settle(4)
    expect(app!.stack()).not.toContain(CALL)
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
    // Index 1 relies on the order checked above: the tip goes out first, the end record second.
    expect(h.sent[1].value).toMatchObject({ sendType: 'call', isStart: 0, myname: '患者', myavatar: '/static/images/logo.png', groupID: GROUP })
    // Counts cannot be negative, so a sum of 0 means that none of the four events has kept a
    // listener from the closed page.
    expect(listenerCount('navigateBack') + listenerCount('sendMsg') + listenerCount('closeRoom') + listenerCount('joinRoom')).toBe(0)
  })

  // Both ways out send the same two records and differ in the toast: the button adds '，通话结束', the
  // back key does not. Neither case grants the 1000 ms wait that a hang-up after answering gets.
  it.each([
    ['a reject on the page', async () => press(callPage(), '拒绝'), '已挂断，通话结束'],
    ['the back key', async () => router.pressBack(), '已挂断'],
  ])('%s reports once, shows "%s" and closes', async (_k, act, toast) => {
    await ring()
    await act()
    await settle(4)
    expect(toastLog.at(-1)).toBe(toast)
    expect(app!.stack()).not.toContain(CALL)
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
    expect(fakes.ringing).toBe(false)
    expect(fakes.log).toContain('destroySharedInstance')
  })

  // The room has been joined but onRemoteUserEnterRoom never comes, so the ring is still on.
  // Leaving has to undo both: exit the room and stop the ring.
  it('a hang-up answered but before the doctor entered leaves the room and stops the ring', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await ring()
    await press(callPage(), '接听')
    await press(sub(), '拒绝')
    await vi.advanceTimersByTimeAsync(1000)
    await settle(4)
    expect(fakes.log).toContain('exitRoom')
    expect(fakes.ringing).toBe(false)
    expect(app!.stack()).not.toContain(CALL)
  })

  it('the doctor leaving the room: the toast at once, the room left and the page closed 2000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await ring()
    await press(callPage(), '接听')
    await state('onRemoteUserEnterRoom', DOC)
    await state('onUserExit', DOC)
    expect(toastLog).toContain('对方已挂断，通话结束')
    // The toast and the closing are separate steps. The page is still there right after onUserExit
    // and goes within the 2000 ms that follow, against 1000 ms for the patient's own hang-up.
    expect(app!.stack()).toContain(CALL)
    await vi.advanceTimersByTimeAsync(2000)
    await settle(4)
    expect(app!.stack()).not.toContain(CALL)
  })

  it('an answer on another tab or device stops this ring and closes the page, reporting nothing; one of another room changes nothing', async () => {
    await ring()
    // The foreign room comes first, while the call is still ringing. Were the room number ignored,
    // the page would already be gone at the two checks below.
    $emit('callAnswered', { roomId: '999', party: 'p-elsewhere' })
    await settle(4)
    expect(fakes.ringing).toBe(true)
    expect(app!.stack()).toContain(CALL)
    $emit('callAnswered', { roomId: String(ROOM), party: 'p-elsewhere' })
    await settle(6)
    expect(fakes.ringing).toBe(false)
    expect(app!.stack()).not.toContain(CALL)
    expect(reports()).toEqual([])
    // This toast belongs to a call ended by the other side. Here the call goes on elsewhere, so
    // the page closes without it and without an end record, which would tell the doctor that the
    // call is over.
    expect(toastLog).not.toContain('对方已挂断，通话结束')
    expect(listenerCount('callAnswered')).toBe(0)
  })

  it('a refused camera shows the modal and rejects the call', async () => {
    h.camera = false
    // The spy has to be in place before ring, because the modal comes up while the page opens. Its
    // resolved confirm stands for the tap on the sole button and lets the rejection go on.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    await ring()
    await settle(4)
    expect(modal.mock.calls[0][0]).toMatchObject({ content: '未获得打开摄像头授权', showCancel: false })
    expect(app!.stack()).not.toContain(CALL)
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
    // The hooks of this file do not restore this spy by name, so the test hands showModal back
    // itself.
    modal.mockRestore()
  })
})

describe('call page: the other side ends the call', () => {
  // Each refused row changes one property of the accepted one: time, sender, room or group. The
  // time must be strictly later than the invitation's second 1000, so 1001 closes the page while
  // 1000 and 990 do not, although the room is the same.
  it.each([
    ['from the doctor, after the invitation', message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001), true],
    ['at the invitation\'s own second', message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1000), false],
    ['of an earlier call', message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 990), false],
    ['from the patient\'s own account', message(ME, callEnd({ roomId: ROOM, groupID: GROUP }), 1001), false],
    ['from someone not in the team', message('stranger', callEnd({ roomId: ROOM, groupID: GROUP }), 1001), false],
    ['of another room', message(DOC, callEnd({ roomId: 9999, groupID: GROUP }), 1001), false],
    ['in another group', message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001, 'g_other'), false],
  ])('an end record %s', async (_k, end, closes) => {
    await ring()
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000), end] })
    await settle(6)
    expect(!app!.stack().includes(CALL)).toBe(closes)
  })

  // The state decides the first steps: a ringing call stops the ring and the preview, an answered
  // one leaves the room. The list is compared by its own length, so later clean-up entries do not
  // matter. Unlike the standalone page, this one sends its two records even when the doctor ended
  // the call.
  it.each([
    ['while ringing', false, ['ring.stop', 'big.stopLocalPreview'], true],
    ['once joined', true, ['exitRoom'], false],
  ])('%s', async (_k, joined, steps, toast) => {
    await ring()
    if (joined) await press(callPage(), '接听')
    fakes.log.length = 0
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000), message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001)] })
    await settle(6)
    expect(fakes.log.slice(0, steps.length)).toEqual(steps)
    expect(toastLog.includes('对方已挂断，通话结束')).toBe(toast)
    expect(app!.stack()).not.toContain(CALL)
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
  })

  it('a second close request for the same call takes no further page off the stack', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await ring()
    await press(callPage(), '接听')
    await state('onRemoteUserEnterRoom', DOC)
    await press(sub(), '挂断')
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000), message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001)] })
    await settle(6)
    // The hang-up and the end message both ask for a close. 1500 ms covers the 1000 ms delay of
    // the first, so the base page must still be on the stack after both requests.
    await vi.advanceTimersByTimeAsync(1500)
    await settle(4)
    expect(app!.stack()).toEqual(['/pagesA/news/index'])
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
  })
})

