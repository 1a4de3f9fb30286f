/*
 * Drives the standalone call page through a mounted app with a fake call engine and a recorded
 * message channel. Opening the page puts the invitation in the store and then navigates, so each
 * test starts with a ringing call. Engine steps are read in order from fakes.log, outgoing
 * messages from h.sent, and whether the page has closed from the page stack. The hooks empty
 * h.sent, renew the fakes and unmount the app between tests.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { $emit } from '@/platform/events'
import { dispatch } from '@/app/store'
import { callEnd } from '@/wire/chatMessages'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { BASE_PAGE, CALL_GROUP, DOCTOR, PATIENT, ROOM, callMessage, engineState, fakes, installCallFakes, invite, pressButton, removeCallFakes, reportsOf } from '../../helpers/call'

/**
 * vitest lifts vi.mock above the imports, so what its factory refers to has to be created in
 * vi.hoisted.
 */
const h = vi.hoisted(() => ({ sent: [] as { kind: string; group: string; value: unknown }[] }))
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

const GROUP = CALL_GROUP
const ME = PATIENT
const DOC = DOCTOR
const message = callMessage
const press = pressButton
const state = engineState
const reports = () => reportsOf(h.sent)
let app: MountedApp | undefined

// The page modules are loaded up front, so the first navigation does not have to fetch them within
// its few settle rounds.
beforeAll(async () => {
  await Promise.all([import('@/pages/videoAnswer/newVideoAnswer.vue'), import('@/pagesA/news/index.vue')])
})

beforeEach(() => {
  h.sent.length = 0
  installCallFakes()
})

afterEach(() => {
  app?.unmount()
  app = undefined
  removeCallFakes()
})

describe('standalone call page', () => {
  const SOLO = '/pages/videoAnswer/newVideoAnswer'
  async function open(): Promise<MountedApp> {
    app = await mountApp(BASE_PAGE, { token: 'tok', m_neteaseCloudCommunicationId: ME, m_neteaseCloudCommunicationToken: 'sig-secret' })
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000)] })
    // The page gets the invitation twice: as JSON in the query and as a message of second 1000 in
    // the store. End messages below use second 1001, which places them after it.
    await router.navigateTo({ url: router.buildUrl(SOLO, { data: JSON.stringify(invite()) }) })
    await settle(6)
    return app
  }
  const solo = () => app!.root.querySelector<HTMLElement>(`section.page[data-route="${SOLO}"]`)!

  it('the end message while ringing stops the ring and the preview and closes 1000 ms later, sending nothing', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    expect(fakes.log).toEqual(['ring.start', 'big.startLocalPreview'])
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000), message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001)] })
    await settle(6)
    // Entries 0 and 1 come from opening the page, so slice(2, 4) picks the first two steps taken
    // after the end message.
    expect(fakes.log.slice(2, 4)).toEqual(['ring.stop', 'big.stopLocalPreview'])
    expect(app!.stack()).toContain(SOLO)
    await vi.advanceTimersByTimeAsync(1000)
    await settle(4)
    expect(app!.stack()).toEqual(['/pagesA/news/index'])
    expect(h.sent).toEqual([])
  })

  it('a back press while ringing leaves and releases the engine without a report', async () => {
    await open()
    await router.pressBack()
    await settle(4)
    expect(fakes.log).toEqual(expect.arrayContaining(['exitRoom', 'destroySharedInstance']))
    expect(app!.stack()).toEqual(['/pagesA/news/index'])
    expect(h.sent).toEqual([])
  })

  it.each([
    ['an answer of another tab while ringing', async () => $emit('callAnswered', { roomId: String(ROOM), party: 'p-elsewhere' })],
    ['the call taken over by another tab once in it', async () => {
      // The takeover is played by the engine: after the doctor has entered, it reports an exit
      // although nobody pressed hang-up.
      await press(solo(), '接听')
      await state('onRemoteUserEnterRoom', DOC)
      await state('onExitRoom')
    }],
  ])('%s closes the page without a report or a modal', async (_k, act) => {
    const modal = vi.spyOn(ui, 'showModal')
    await open()
    await act()
    await settle(6)
    expect(app!.stack()).toEqual(['/pagesA/news/index'])
    expect(fakes.ringing).toBe(false)
    expect(h.sent).toEqual([])
    expect(modal).not.toHaveBeenCalled()
  })

  it('answer and hang up: one report, one back step even when the end message follows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    await press(solo(), '接听')
    expect(fakes.log).toContain(`big.joinRoom(${ROOM})`)
    await state('onRemoteUserEnterRoom', DOC)
    await press(solo(), '挂断')
    dispatch('msg/setMsg', { msg: [message(DOC, invite(), 1000), message(DOC, callEnd({ roomId: ROOM, groupID: GROUP }), 1001)] })
    await settle(6)
    // The first test shows that an end message closes the page after 1000 ms. Waiting 2500 ms lets
    // a second delayed close run too, so a doubled back step or report would show in the two
    // checks below.
    await vi.advanceTimersByTimeAsync(2500)
    await settle(4)
    expect(reports()).toEqual(['tip:已挂断', `end:${ROOM}`])
    expect(app!.stack()).toEqual(['/pagesA/news/index'])
  })
})
