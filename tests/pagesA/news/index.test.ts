/*
 * Drives the patient's chat page as a whole: canned replies answer its server calls, recorders
 * stand in for the IM sending functions, and messages come in through the store. A test sets its
 * replies, mounts the page with `open`, usually feeds it with `arrive`, then reads rows, input
 * state, toasts, modals or recorded sends. The helpers share `app`, `history`, `seq` and `tim`,
 * which the hooks reset around each test. A test that mounts twice has to unmount the first page
 * itself, since the closing hook knows only the one in `app`.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { dispatch } from '@/app/store'
import * as ui from '@/platform/ui'
import { isLoading } from '@/platform/ui'
import { setImageChooser } from '@/platform/media'
import { setImagePreviewer, type PreviewOptions } from '@/platform/preview'
import { setAlbumSaver } from '@/platform/download'
import { setRecorderManager, type RecorderManager, type RecordingResult } from '@/platform/recorder'
import { encodeRecord, medicationRecord, tipRecord, articleRecord, imgRecord, voiceRecord, callEnd, returnVisitRecord, scheduleRecord, prescriptionCard } from '@/wire/chatMessages'
import { answer, BASE, failTransport, http, HttpResponse, mswServer } from '../../helpers/msw'
import { consultationNotice } from '@/utils/consultationNotice'
import { mountApp, settle, toastLog, type MountedApp } from '../../helpers/app'
import * as request from '@/service/request'

/**
 * `vi.mock` is lifted above the imports, so the state its factory uses must be lifted with it, or
 * it would not exist yet when the factory runs. `result` is what the fake sends resolve to; false
 * plays a failed send.
 */
const tim = vi.hoisted(() => ({
  sent: [] as { kind: string; group: string; value: unknown }[],
  result: true,
}))
// The helper is imported inside the factory, because a lifted factory cannot count on this file's
// own imports being ready.
vi.mock('@/common/onMsg-tim', async () => {
  const { timWrapper } = await import('../../helpers/chatIm')
  const send = (kind: string) => async (group: string, value: unknown) => {
    // Recorded before the result is given back, so a failed send shows up in `sent` as well.
    tim.sent.push({ kind, group, value })
    return tim.result
  }
  return timWrapper({ sendMsgText: send('text'), sendMsgCustom: send('custom'), sendMsgImage: send('image'), sendTipMsg: send('tip') })
})

const GROUP = 'g_1'
const ME = 'pat_1'
const DOC = 'doc_1'
const HELPER = 'helper_1'
/**
 * `wyid` is what a message's `from` is matched against, and `userType` tells the patient side (0)
 * from the doctor (1) and the assistant (2). The patient stands first, so `MEMBERS.slice(1)` is
 * the medical team. The doctor's entry alone has a seal, which the medication card passes on in
 * its link.
 */
const MEMBERS = [
  { userType: 0, headimage: '/image/me.svg', nickName: '小陈', wyid: ME, d_seal: '' },
  { userType: 1, headimage: '/image/doc.svg', nickName: '王医生', wyid: DOC, d_seal: '/image/seal.svg' },
  { userType: 2, headimage: '/image/helper.svg', nickName: '助理', wyid: HELPER, d_seal: '' },
]
/**
 * With `banned: 1` the input starts out usable. Tests that pass `banned: 0` find it disabled until
 * a message from the team opens it. `a_id` and `o_id` are equal here, so a test that cares which
 * one is sent has to set them apart.
 */
const ITEM = { o_groupId: GROUP, a_id: 7, o_id: 7, giveSurplus: 3, giveTotal: 3, banned: 1, o_isEnd: 0, udr_id: 0, upc_id: 11 }
const CASE = { upc_id: 11, up_name: '陈小明', up_sex: 0, up_age: 30, up_province: '香港', up_city: '香港', up_area: '沙田', upc_type: 0, upc_complaint: '膝痛\n两周', complaintPic: [], addList: [] }

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>
let seq = 0
/**
 * The whole list as the store is given it, not just the latest messages. Tests that replace or
 * reorder messages rewrite this variable and dispatch it themselves.
 */
let history: object[] = []
let readReports: ReturnType<typeof answer>

beforeAll(async () => {
  // The page, and what it loads after its first paint or on first use (compiled once here, so that a test's taps find them).
  await Promise.all([
    import('@/pagesA/news/index.vue'),
    import('@/pagesA/news/sendMedia'),
    import('@/components/ChatTeamPopup.vue'),
    import('@/components/ChatPrescriptionCard.vue'),
    import('@/components/ChatActionPanel.vue'),
    import('@/components/ChatReportCard.vue'),
    import('@/utils/previewWithSave'),
  ])
})

// These replies are enough for a plain chat to open. A test that needs something else answers the
// same path again before calling `open`, and also keeps the returned list when it wants to count
// requests or read their forms.
beforeEach(() => {
  tim.sent.length = 0
  tim.result = true
  history = []
  seq = 0
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  // Dialogs resolve as confirmed at once, so page code that awaits one goes on without a tap.
  // `modals` is declared further down the module; that works because hooks run only after the
  // whole module has been evaluated.
  modals = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getDoctorPatientInfo', { code: 0, data: { m_id: 1, up_name: '陈小明', upc_id: 11 } })
  answer('Api/groupMembers', { code: 0, data: { cnt: 2, members: MEMBERS.slice(1) } })
  answer('Api/public/getUserPatientCaseInfo', { code: 0, data: CASE })
  answer('Api/public/getdicLabelByType', { code: 0, data: [{ dictLabel: '+852 1234 5678' }] })
  answer('Api/service/getChatMembersInfo', { code: 0, data: MEMBERS })
  readReports = answer('Api/service/readMsg', { code: 0 })
})

// Unmounting comes first, so whatever the page does on its way out still meets the mocked router
// and modal. The image chooser and the recorder are set for the whole module, so without the reset
// one test's fakes would reach the next. Real timers come back last, also for tests that never
// faked them.
afterEach(() => {
  app?.unmount()
  app = undefined
  navigate.mockRestore()
  modals.mockRestore()
  setImageChooser({ chooseImage: async () => [] })
  setRecorderManager(null)
  vi.useRealTimers()
})

/**
 * `ID` has to stand before `time`: it increments `seq`, and `time` then reads the new value. The
 * first message of a test is `m1` at time 1, the second `m2` at time 2, so the order of building
 * is also the order of time.
 */
const text = (from: string, body: string, group = GROUP) => ({ ID: `m${++seq}`, type: 'TIMTextElem', from, to: group, conversationID: `GROUP${group}`, time: seq, payload: { text: body } })
/**
 * An object goes through the app's own encoder, while a string becomes the payload as it is. That
 * lets a test send broken JSON, or a bare word such as `group_create`, which the encoder would not
 * produce.
 */
const custom = (from: string, record: object | string, group = GROUP) => ({
  ID: `m${++seq}`,
  type: 'TIMCustomElem',
  from,
  to: group,
  conversationID: `GROUP${group}`,
  time: seq,
  payload: { data: typeof record === 'string' ? record : encodeRecord(record), description: '', extension: '' },
})

/**
 * The item travels as JSON inside the address, so it must be encoded or its quotes and any `&`
 * would break the query. `keys` is spread last and so can override the stored log-in values. The
 * page is also left in `app`, which the lookup helpers and the closing hook rely on.
 */
async function open(item: object = ITEM, keys: Record<string, unknown> = {}): Promise<MountedApp> {
  app = await mountApp(`#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, {
    token: 'tok',
    userinfo: { m_id: 1 },
    m_neteaseCloudCommunicationId: ME,
    ...keys,
  })
  return app
}

/** Adds messages to the store as the TIM wrapper does, and lets the member reply land. */
async function arrive(...messages: object[]): Promise<void> {
  // Builds a new array instead of pushing, so a list already handed to the store does not change
  // behind its back.
  history = [...history, ...messages]
  dispatch("msg/setMsg", { msg: history as Record<string, unknown>[] })
  await settle(4)
}

const page = () => app!.page()
const input = () => page().querySelector<HTMLInputElement>('input.chat__input')!
/**
 * Without a kind, the prefix selector finds rows of every kind in document order. The DOM is
 * queried anew on each call, so a result kept from before a change does not follow it.
 */
const rows = (kind?: string) => [...page().querySelectorAll(kind ? `[data-testid="row-${kind}"]` : '[data-testid^="row-"]')]
/**
 * Matches the visible text or the `aria-label`, so buttons that show only an icon can be found
 * too. With no match the result is undefined despite the `!`, and the click on it throws, which
 * fails the test at that spot.
 */
const button = (label: string) =>
  [...page().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)!
async function type(value: string): Promise<void> {
  // Setting `value` from script fires no event, so the `input` event has to be sent by hand for
  // the page to learn of the text.
  input().value = value
  input().dispatchEvent(new Event('input'))
  await settle()
}
let modals: ReturnType<typeof vi.spyOn>
/**
 * Turns the whole first argument of each call into text, so a test can look for wording without
 * knowing which field of the dialog carries it.
 */
const modalText = () => modals.mock.calls.map((c: unknown[]) => JSON.stringify(c[0])).join(' ')

describe('chat: entry', () => {
  it('opens on teamId over o_groupId and asks for what the header needs', async () => {
    const members = answer('Api/service/getChatMembersInfo', { code: 0, data: MEMBERS })
    const info = answer('Api/service/getDoctorPatientInfo', { code: 0, data: { m_id: 1, up_name: '陈小明', upc_id: 11 } })
    // The ids differ on purpose. Seeing `team_9` proves that `teamId` wins over `o_groupId`, and
    // seeing 7 rather than 5 proves that the info request sends `o_id` under the name `a_id`.
    await open({ ...ITEM, teamId: 'team_9', a_id: 5, o_id: 7 })
    dispatch('msg/setMsg', { msg: [text(DOC, '你好', 'team_9')] })
    await settle(4)
    expect(members.at(-1)?.form.groupId).toBe('team_9')
    expect(info[0].form.a_id).toBe('7')
    expect(page().textContent).toContain('陈小明')
    expect(page().textContent).toContain('膝痛')
  })

  it('with a_id 0 the record is the doctor-patient info: no request, and the read report sends its m_id', async () => {
    // Replaces the default reply by an empty one and keeps its request list. The `m_id` of 42 in
    // the read report can then come from the item alone, not from the default reply's 1.
    const info = answer('Api/service/getDoctorPatientInfo', { code: 0, data: {} })
    await open({ ...ITEM, a_id: 0, m_id: 42 })
    expect(info).toHaveLength(0)
    await router.navigateBack()
    app!.unmount()
    app = undefined
    await settle()
    expect(readReports.at(-1)?.form).toMatchObject({ o_groupId: GROUP, m_id: '42', uType: '0' })
  })

  // The first case passes the string "0", which is truthy in JavaScript. A bare truthiness check
  // on `udr_id` would take it for a report id and show the wrong header.
  it.each([
    ['udr_id "0" shows the case card', { udr_id: '0' }, '基础信息', 'Api/public/getUserPatientCaseInfo', { upc_id: '11' }],
    ['a report id shows the report', { udr_id: 3 }, '诊后报到', 'Api/getUserDiagnosisReportInfo', { udr_id: '3' }],
  ])('%s, asked once, ahead of the page on a start from its address', async (_k, extra, heading, path, form) => {
    answer('Api/getUserDiagnosisReportInfo', { code: 0, data: { udr_id: 3, udr_name: '陈小明', udr_sex: 0, udr_age: 30, list: [] } })
    const card = answer(path, path === 'Api/public/getUserPatientCaseInfo' ? { code: 0, data: CASE } : { code: 0, data: { udr_id: 3, udr_name: '陈小明', udr_sex: 0, udr_age: 30, list: [] } })
    // The spy only watches; the early request still goes out. One path in `ahead` together with
    // one form in `card` shows that the page uses the reply of the early request instead of asking
    // a second time.
    const ahead = vi.spyOn(request, 'sendEarly')
    await open({ ...ITEM, ...extra })
    expect(page().querySelector('[data-testid="case-header"]')?.textContent).toContain(heading)
    expect(ahead.mock.calls.map(([p]) => p)).toEqual([path])
    expect(card.map((r) => r.form)).toEqual([form])
  })

  it.each([
    ['comes', () => answer('Api/public/getUserPatientCaseInfo', { code: 0, data: CASE })],
    ['is refused', () => answer('Api/public/getUserPatientCaseInfo', { code: 500, msg: '没有病例卡' })],
    ['cannot be fetched', () => failTransport('Api/public/getUserPatientCaseInfo')],
  ])('the conversation stays hidden until the case card %s, so that nothing below it moves', async (_k, reply) => {
    // The promise's executor runs at once, so `release` is already the real resolver when the test
    // calls it. The empty function only gives the variable a value before that.
    let release = () => {}
    const held = new Promise<void>((r) => (release = r))
    reply()
    // Holds the request, then lets the reply above answer it.
    mswServer.use(
      http.post(`${BASE}/Api/public/getUserPatientCaseInfo`, async () => {
        await held
        // Returning nothing makes MSW go on to the next matching handler. Handlers added later are
        // tried first, so `reply()` has to run before this one is added, or the request would be
        // answered without being held.
        return undefined
      }),
    )
    await open()
    await arrive(text(DOC, '你好'))
    expect(page().querySelector('.chat__talk')!.classList.contains('chat__talk--waiting')).toBe(true)
    release()
    await vi.waitFor(() => expect(page().querySelector('.chat__talk')!.classList.contains('chat__talk--waiting')).toBe(false))
    expect(rows('text')).toHaveLength(1)
  })

  it('a broken item shows the empty state and sends nothing', async () => {
    // `%7Bbroken` decodes to `{broken`, which is not valid JSON, so the page has no item to open a
    // chat with.
    app = await mountApp('#/pagesA/news/index?item=%7Bbroken', { token: 'tok' })
    expect(page().querySelector('.nodata')).not.toBeNull()
  })

  it.each([
    ['upc_type 0', 0, false],
    ['upc_type 4', 4, false],
    ['upc_type 2', 2, true],
  ])('a case card of %s shows the appointment lines: %s', async (_k, upc_type, shown) => {
    answer('Api/public/getUserPatientCaseInfo', { code: 0, data: { ...CASE, upc_type } })
    await open()
    expect(!!page().querySelector('[data-testid="appointment-line"]')).toBe(shown)
  })

  it("the case card's pictures: an upload comes with the log-in as an object address, released when the chat closes; another address shows as it is", async () => {
    const tokens: (string | null)[] = []
    mswServer.use(
      http.get(`${BASE}/uploads/knee.png`, ({ request }) => {
        tokens.push(request.headers.get('token'))
        return new HttpResponse(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } })
      }),
    )
    // The same upload stands both among the complaint pictures and in the added entry. It is drawn
    // twice, yet `tokens` must hold a single entry, so both places share one download.
    const added = [{ ai_content: '补充', ai_url: `${BASE}/uploads/knee.png` }]
    answer('Api/public/getUserPatientCaseInfo', { code: 0, data: { ...CASE, complaintPic: [`${BASE}/uploads/knee.png`, '/image/xray.svg'], addList: added } })
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    await open()
    const pictures = () => [...page().querySelectorAll<HTMLImageElement>('[data-testid="case-header"] img')].map((i) => i.getAttribute('src') ?? '')
    await vi.waitFor(() => expect(pictures().map((s) => (s.startsWith('blob:') ? 'blob' : s))).toEqual(['blob', '/image/xray.svg', 'blob']))
    // Asked once, with the stored token, which never goes into the address.
    expect(tokens).toEqual(['tok'])
    // Read before unmounting, because the picture elements leave with the page and the address
    // could not be looked up afterwards.
    const blob = pictures()[0]!
    expect(blob).not.toContain('tok')
    app!.unmount()
    app = undefined
    expect(revoke).toHaveBeenCalledWith(blob)
    revoke.mockRestore()
  })

  it.each([
    [1, false],
    [2, true],
  ])('a team of %i shows the members bar: %s', async (cnt, shown) => {
    // The slice starts after the patient: a count of 1 gives the doctor alone, a count of 2 the
    // doctor and the assistant.
    answer('Api/groupMembers', { code: 0, data: { cnt, members: MEMBERS.slice(1, 1 + cnt) } })
    await open()
    expect(page().querySelector('[data-testid="team-bar"]')?.textContent?.includes(`团队成员：${cnt}个`) ?? false).toBe(shown)
  })

  it('the members bar opens the members list, which takes the focus and closes on Escape', async () => {
    await open()
    page().querySelector<HTMLButtonElement>('[data-testid="team-bar"]')!.click()
    await settle(4)
    // Looked up in the whole document rather than in the page, since a popup need not be drawn
    // inside the page's own element.
    const dialog = document.querySelector<HTMLElement>('[data-testid="team-popup"]')!
    expect(dialog.getAttribute('aria-label')).toBe('团队成员：2个')
    expect([...dialog.querySelectorAll('.team__member span')].map((e) => e.textContent)).toEqual(['王医生', '助理'])
    expect(dialog.contains(document.activeElement)).toBe(true)
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle(4)
    // Closed may mean that the dialog has left the document or that its popup wrapper is merely
    // hidden, so either one passes.
    expect(dialog.isConnected && getComputedStyle(dialog.closest('.van-popup')!).display !== 'none').toBe(false)
  })

  it.each([
    ['a text consultation', 1, false],
    ['a video consultation', 5, true],
  ])('%s shows the same notice as its order page', async (_k, typeId, video) => {
    await open(ITEM, { wbz_home_typeId: typeId })
    // The first paragraph is not part of the shared notice, so it is dropped before the
    // comparison.
    const lines = [...page().querySelectorAll('.chat__rules p')].slice(1).map((p) => p.textContent!.trim())
    expect(lines).toEqual(consultationNotice(video))
  })
})

describe('chat: state rules', () => {
  const endTip = (from: string, group?: string) => custom(from, tipRecord('结束咨询'), group)
  const remaining = (from: string, n: string, group?: string) => custom(from, tipRecord(`患者剩余${n}次`), group)

  // The table holds functions that build messages, not the messages themselves. They run inside
  // the test, after the hook has reset `seq`, so IDs and times follow on from the message sent
  // before them.
  it.each([
    ['the end tip from the doctor', () => endTip(DOC), false],
    ['the end tip from the assistant', () => endTip(HELPER), false],
    ['the end tip from the patient', () => endTip(ME), true],
    ['the end tip in another group', () => endTip(DOC, 'g_other'), true],
    ['remaining 0 from the team', () => remaining(HELPER, '0'), false],
    ['remaining 0 from the patient', () => remaining(ME, '0'), true],
    ['remaining 0 from another group', () => remaining(DOC, '0', 'g_other'), true],
  ])('%s', async (_k, make, open_) => {
    await open()
    await arrive(text(DOC, '你好'), make())
    expect(input().disabled).toBe(!open_)
  })

  // "10" is there because reading just one of its digits would give 1 or 0. With `banned: 0` the
  // input starts disabled, so the tip has to open sending as well as set the limit.
  it.each([
    ['one digit', '2', 2],
    ['two digits', '10', 10],
  ])('remaining-questions tip of %s sets the picture limit', async (_k, n, count) => {
    const asked: number[] = []
    // The comma expression notes the limit the page asks for and then returns no pictures, so
    // nothing is uploaded.
    setImageChooser({ chooseImage: async (o) => (asked.push(o.count), []) })
    await open({ ...ITEM, banned: 0 })
    await arrive(remaining(DOC, n))
    expect(input().disabled).toBe(false)
    await button('更多').click()
    await settle()
    await button('图片').click()
    await settle()
    expect(asked).toEqual([count])
  })

  it('a gift from the team opens sending again and adds to a count that changed since entry', async () => {
    const asked: number[] = []
    setImageChooser({ chooseImage: async (o) => (asked.push(o.count), []) })
    await open()
    await arrive(remaining(DOC, '0'))
    expect(input().disabled).toBe(true)
    await arrive(text(DOC, '医生赠送了2次提问机会'))
    expect(input().disabled).toBe(false)
    // One more message sends the whole list through the page again. The tip set the count to 0 and
    // the gift adds 2, so the limit must be 2: a gift counted on each pass would give more, and
    // adding to the item's 3 would give 5.
    await arrive(text(ME, '谢谢'))
    await button('更多').click()
    await settle()
    await button('图片').click()
    await settle()
    expect(asked).toEqual([2])
  })

  it('a gift text from the patient opens nothing', async () => {
    await open({ ...ITEM, banned: 0 })
    await arrive(text(ME, '医生赠送了5次'))
    expect(input().disabled).toBe(true)
  })

  it('after the end tip the controls say the consultation ended and the prescription card goes', async () => {
    await open(ITEM, { prescription: { sg_name: '布洛芬', sg_ename: 'Ibuprofen', sg_money: 30, sg_url: '/image/g.svg' } })
    expect(page().querySelector('[data-testid="prescription-card"]')).not.toBeNull()
    await arrive(endTip(HELPER))
    expect(page().querySelector('[data-testid="prescription-card"]')).toBeNull()
    await button('更多').click()
    await settle()
    expect(modalText()).toContain('咨询已结束')
  })

  // The expected address is a function, so the placeholder image is imported only when its case
  // runs. `?no-inline` asks Vite for the address of a file instead of the image's data.
  it.each([
    ['its own picture', '/image/g.svg', () => '/image/g.svg'],
    ['the drug placeholder when it has none', '', async () => (await import('@/static/images/icon_qbfl.svg?no-inline')).default],
  ])('the prescription card shows %s, never the app logo', async (_k, sgUrl, src) => {
    await open(ITEM, { prescription: { sg_name: '布洛芬', sg_ename: 'Ibuprofen', sg_money: 30, sg_url: sgUrl } })
    const pic = page().querySelector('[data-testid="prescription-picture"]')!.getAttribute('src')!
    expect(pic).toBe(await src())
    expect(pic).not.toContain('app-logo')
  })

  it('the read report looks at its own group only', async () => {
    const { setMessageRead } = await import('@/common/onMsg-tim')
    await open()
    // Cleared after the page has opened, so only calls caused by the messages below count.
    vi.mocked(setMessageRead).mockClear()
    await arrive(text(DOC, '别的群', 'g_other'))
    expect(setMessageRead).not.toHaveBeenCalled()
    await arrive(text(DOC, '本群'))
    expect(setMessageRead).toHaveBeenCalledWith(`GROUP${GROUP}`)
  })
})

describe('chat: the team filter', () => {
  // A second patient-side member of the group (userType 0), not the logged-in account.
  const FAMILY = 'family_1'
  const withFamily = [...MEMBERS, { userType: 0, headimage: '/image/f.svg', nickName: '家属', wyid: FAMILY, d_seal: '' }]

  it.each([
    ['the end tip from a patient-side member is no rule', () => custom(FAMILY, tipRecord('结束咨询')), true],
    ['remaining 0 from a patient-side member is no rule', () => custom(FAMILY, tipRecord('患者剩余0次')), true],
    ['the end tip from the assistant still ends', () => custom(HELPER, tipRecord('结束咨询')), false],
  ])('%s', async (_k, make, open_) => {
    answer('Api/service/getChatMembersInfo', { code: 0, data: withFamily })
    await open()
    await arrive(text(DOC, '你好'), make())
    // Both messages are still drawn. Being on the patient side takes away a tip's effect on the
    // chat, not its row.
    expect(rows()).toHaveLength(2)
    expect(input().disabled).toBe(!open_)
  })
})

describe('chat: rows', () => {
  const drugs = [{ sg_url: '/image/d.svg', sg_name: '布洛芬', sg_ename: 'Ibuprofen', durg_num: 2, sg_prescription: 0 }]
  // The last two columns give the row expected when the patient sends the message and when the
  // doctor does, with null for no row. A prescription card shows only on the patient's side, for
  // example, and an article only when it comes from the doctor.
  it.each([
    ['text', (f: string) => text(f, '你好'), 'text', 'text'],
    ['picture', (f: string) => custom(f, imgRecord('/uploads/a.png')), 'img', 'img'],
    ['voice note', (f: string) => custom(f, voiceRecord('/uploads/a.m4a')), 'voice', 'voice'],
    ['tip', (f: string) => custom(f, tipRecord('医生接诊，聊天开启')), 'tip', 'tip'],
    ['prescription card', (f: string) => custom(f, prescriptionCard({ sg_name: 'x', sg_ename: 'y', sg_money: 1, sg_url: '' })), 'drug', null],
    ['article', (f: string) => custom(f, articleRecord({ mt_id: 3, mt_title: '护膝', mt_coverPic: '/image/c.svg' })), null, 'article'],
    ['medication list', (f: string) => custom(f, medicationRecord(9, drugs)), null, 'medication'],
    ['schedule', (f: string) => custom(f, scheduleRecord([{ dd_position: '沙田诊所', dd_date: '周一', dd_hours: '9-12' }])), null, 'schedule'],
    ['return visit', (f: string) => custom(f, returnVisitRecord({ dt_name: '跟进', urv_content: '记录症状', urv_startTime: '2025-01-20' })), null, 'visit'],
    ['call end', (f: string) => custom(f, callEnd({ roomId: 1, groupID: GROUP })), null, null],
    ['group creation notice', (f: string) => custom(f, 'group_create'), null, null],
    ['broken record', (f: string) => custom(f, '{"sendType":'), null, null],
  ])('%s', async (_k, make, own, others) => {
    await open()
    await arrive(make(ME), make(DOC))
    const kinds = rows().map((r) => `${r.closest('.chat__row--own') || r.classList.contains('chat__row--own') ? 'own' : 'doc'}:${r.getAttribute('data-testid')}`)
    // The patient's message was sent first, so its row is expected first. A tip has no own-side
    // class even when the patient sent it, so it counts as `doc` in both cases.
    const expected = [...(own ? [`${own === 'tip' ? 'doc' : 'own'}:row-${own}`] : []), ...(others ? [`doc:row-${others}`] : [])]
    expect(kinds).toEqual(expected)
  })

  it('a message from someone not among the members shows no row; a broken record stops nothing', async () => {
    await open()
    await arrive(text('stranger', '我是谁'), custom(DOC, '{broken'), text(DOC, '之后的消息'))
    expect(rows().map((r) => r.textContent?.trim())).toEqual([expect.stringContaining('之后的消息')])
  })

  it('a member reply that comes late never takes the screen back to an older list', async () => {
    // The first member request is held for 150 ms and later ones are answered at once, so the
    // replies land in the opposite order to the requests.
    let n = 0
    mswServer.use(
      http.post(`${BASE}/Api/service/getChatMembersInfo`, async () => {
        if (++n === 1) await new Promise((r) => setTimeout(r, 150))
        return HttpResponse.json({ code: 0, data: MEMBERS })
      }),
    )
    await open()
    history = [text(DOC, '第一条')]
    dispatch('msg/setMsg', { msg: history as Record<string, unknown>[] })
    await settle()
    await arrive(text(DOC, '第二条'))
    // Waits in at most 20 steps of 5 ms, aiming to see both rows before the held reply lands. The
    // 200 ms pause after it lets that reply arrive, and the list must still end with the second
    // message.
    for (let i = 0; i < 20 && rows().length < 2; i++) await new Promise((r) => setTimeout(r, 5))
    expect(rows()).toHaveLength(2)
    await new Promise((r) => setTimeout(r, 200))
    await settle(4)
    expect(rows().map((r) => r.textContent?.includes('第二条'))).toEqual([false, true])
  })

  describe('a long chat', () => {
    const area = () => page().querySelector<HTMLElement>('[data-testid="chat-area"]')!
    const last = (r: Element) => r.querySelector('.chat__bubble')?.textContent?.trim()
    /** Scrolls the area to `top` of a 800 px high view. */
    async function scrollTo(top: number): Promise<void> {
      // The test DOM lays nothing out, so the height of the view is set by hand. `configurable`
      // lets a later helper define it again with another value.
      Object.defineProperty(area(), 'clientHeight', { configurable: true, value: 800 })
      area().scrollTop = top
      area().dispatchEvent(new Event('scroll'))
      await settle()
    }

    /** Waits until the shown rows stop changing (slices of rows come a task or two drawn frames apart). */
    async function rowsSettled(): Promise<void> {
      // Starting at -1 guarantees one pass at least. The loop ends when a pass leaves the number
      // of rows unchanged, and the cap of 50 passes keeps a list that goes on changing from
      // hanging the test.
      let n = -1
      for (let i = 0; i < 50 && rows().length !== n; i++) {
        n = rows().length
        await settle(2)
        for (let f = 0; f < 2; f++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      }
    }

    it('shows its newest 40 rows, the newest first; older ones join near the top only; a new message adds its own row', async () => {
      await open()
      // The rows of each change of the area, as it happens.
      const seen: (string | undefined)[][] = []
      const watch = new MutationObserver(() => seen.push(rows().map(last)))
      watch.observe(area(), { childList: true, subtree: true })
      history = Array.from({ length: 100 }, (_, i) => text(DOC, `消息${i + 1}`))
      dispatch('msg/setMsg', { msg: history as Record<string, unknown>[] })
      await rowsSettled()
      watch.disconnect()
      // The first change holds a few of the newest rows only; each later one a few more.
      expect(seen[0].length).toBeGreaterThan(0)
      expect(seen[0].length).toBeLessThanOrEqual(10)
      // The first slice must be the end of the list, whatever its size. If it holds 4 rows, the
      // numbers run from 101 - 4 = 97 up to 100.
      expect(seen[0]).toEqual(Array.from({ length: seen[0].length }, (_, i) => `消息${101 - seen[0].length + i}`))
      expect(seen.every((now, i) => i === 0 || now.length - seen[i - 1].length <= 10)).toBe(true)
      expect(rows().map(last)).toEqual(Array.from({ length: 40 }, (_, i) => `消息${61 + i}`))
      await scrollTo(5000)
      await rowsSettled()
      expect(rows()).toHaveLength(40)
      // At the top, rows join until the first one stands (the view never moves here).
      const steps: [number, string | undefined][] = []
      for (let i = 0; i < 2; i++) {
        await scrollTo(0)
        await rowsSettled()
        steps.push([rows().length, last(rows()[0])])
      }
      expect(steps).toEqual([
        [100, '消息1'],
        [100, '消息1'],
      ])
      await arrive(text(DOC, '新消息'))
      await rowsSettled()
      // The new row joins the 100 already shown. The list is not cut back to 40 here, because that
      // happens only with more than 200 rows in the DOM.
      expect(rows()).toHaveLength(101)
      expect(last(rows().at(-1)!)).toBe('新消息')
    })

    /** The area as a browser lays it out: `rowPx` a row, a view `view` px high, kept at the end of the list. */
    function layOut(rowPx: number, view: number): void {
      const el = area()
      // Computed on each read, so the list grows taller as rows join, just as the page would see
      // it in a browser.
      const height = () => rows().length * rowPx
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: view })
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: height })
      // The getter keeps the view at the end of the list: 40 rows of 80 px give 3200 - 800 = 2400
      // px above it. The setter ignores writes, so the page's own scrolling cannot disturb the
      // figures.
      Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => Math.max(0, height() - view), set: () => undefined })
    }

    // Six screens of 800 px are 4800 px. At 200 px a row, 40 rows leave 7200 px above the view,
    // which is enough. At 80 px, 40 rows leave 2400 and 80 rows leave 5600, so it stops at 80. At
    // 40 px even all 100 rows leave just 3200, so every row joins.
    it.each([
      ['rows of 200 px: the newest 40 already fill six screens above the view', 200, 800, 40],
      ['rows of 80 px: 40 more join, then six screens stand above the view', 80, 800, 80],
      ['rows of 40 px: every row joins', 40, 800, 100],
      ['a hidden page (no view): none join', 80, 0, 40],
    ])('older rows join, without a scroll, until six screens of them stand above the view: %s', async (_k, rowPx, view, shown) => {
      await open()
      layOut(rowPx, view)
      await arrive(...Array.from({ length: 100 }, (_, i) => text(DOC, `消息${i + 1}`)))
      await rowsSettled()
      expect(rows().map(last)).toEqual(Array.from({ length: shown }, (_, i) => `消息${101 - shown + i}`))
    })

    // One screen is 800 px here, so 1600 is two screens from the top and 500 is less than one.
    // Near the top, waiting would let the reader run out of rows, so there they join in the middle
    // of the gesture.
    it.each([
      ['two screens below the top: they wait for the gesture to end', 1600, true],
      ['within a screen of the top: they join while it goes on', 500, false],
    ])("older rows and the reader's gesture, %s", async (_k, top, waits) => {
      await open()
      await arrive(...Array.from({ length: 100 }, (_, i) => text(DOC, `消息${i + 1}`)))
      await rowsSettled()
      expect(rows()).toHaveLength(40)
      Object.defineProperty(area(), 'clientHeight', { configurable: true, value: 800 })
      // The wheel turns for 400 ms, one notch every 50 ms, near the top of the shown rows.
      for (let i = 0; i < 8; i++) {
        area().dispatchEvent(new Event('wheel'))
        area().scrollTop = top
        area().dispatchEvent(new Event('scroll'))
        await new Promise((r) => setTimeout(r, 50))
      }
      expect(rows().length === 40).toBe(waits)
      // With no wheel or scroll for 200 ms the gesture has to count as over, so rows that were
      // held back now join as well.
      await new Promise((r) => setTimeout(r, 200))
      await rowsSettled()
      expect(rows()).toHaveLength(100)
    })

    /** As WebKit, which has no scroll anchoring: the area's style knows no `overflowAnchor`. Gives back a call that undoes it. */
    function withoutAnchoring(): () => void {
      const el = area()
      // Only the `in` check is changed: `'overflowAnchor' in style` answers false, and other names
      // are still looked up on the real style object.
      const style = new Proxy(el.style, { has: (s, key) => key !== 'overflowAnchor' && Reflect.has(s, key) })
      Object.defineProperty(el, 'style', { configurable: true, value: style })
      // The proxy is an own property that hides the inherited `style`, so deleting it brings the
      // real one back.
      return () => Reflect.deleteProperty(el, 'style')
    }

    // The last three columns are the rows shown, the final scroll position and whether row
    // positions were read. With anchoring the position stays at 2000, because the test DOM does
    // not anchor by itself. Without it, 40 more rows of 80 px add 3200, giving 5200. At the very
    // top the first 4 rows add 320, and from there the page leaves the position alone.
    it.each([
      ['where the browser anchors the scroll, the page reads no layout and leaves the place to it', true, 2000, 100, 2000, false],
      ['without anchoring (WebKit), each slice scrolls by the rows that joined above', false, 2000, 80, 5200, true],
      ['at the very top, where anchoring stops, the first slice scrolls by its 4 rows', true, 0, 100, 320, true],
    ])('older rows join above the reader: %s', async (_k, anchors, top, shown, endTop, measures) => {
      await open()
      await arrive(...Array.from({ length: 100 }, (_, i) => text(DOC, `消息${i + 1}`)))
      await rowsSettled()
      expect(rows()).toHaveLength(40)
      const restore = anchors ? () => undefined : withoutAnchoring()
      // Rows of 80 px in a view of 800: a row stands at its place among the rows, less the scroll.
      const el = area()
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 })
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => rows().length * 80 })
      // Writable here, unlike in `layOut`, because the page's own writes to the scroll position
      // are what this test measures.
      Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: top })
      let reads = 0
      // A `function` rather than an arrow, since `this` has to be the element being measured. Only
      // shown rows add to `reads`, so measuring something else does not count as reading the rows'
      // layout.
      const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const i = rows().indexOf(this)
        if (i >= 0) reads++
        // A row's place follows from its index. The first row at scroll 2000 stands at -2000; once
        // 4 rows have joined above, it is at index 4 and stands at -1680, and the 320 px between
        // the two is what the page must make up for.
        return new DOMRect(0, Math.max(0, i) * 80 - el.scrollTop, 390, 80)
      })
      try {
        // The reader turns the wheel to there.
        el.dispatchEvent(new Event('wheel'))
        el.dispatchEvent(new Event('scroll'))
        await new Promise((r) => setTimeout(r, 300))
        await rowsSettled()
        expect([rows().length, el.scrollTop, reads > 0]).toEqual([shown, endTop, measures])
      } finally {
        // Undone even when the expectation fails, because the spy sits on the prototype that
        // elements of later tests share.
        rect.mockRestore()
        restore()
      }
    })

    it('a change with more than 200 rows in the DOM goes back to the newest 40', async () => {
      await open()
      await arrive(...Array.from({ length: 250 }, (_, i) => text(DOC, `消息${i + 1}`)))
      for (let i = 0; i < 8 && rows().length < 250; i++) {
        await scrollTo(0)
        await rowsSettled()
      }
      expect(rows()).toHaveLength(250)
      await arrive(text(DOC, '新消息'))
      await rowsSettled()
      // Messages 212 to 250 make 39 rows, and the new message is the 40th.
      expect(rows().map(last)).toEqual([...Array.from({ length: 39 }, (_, i) => `消息${212 + i}`), '新消息'])
    })

    describe('a reader of older messages', () => {
      /** A 6000 px list; the reader scrolls to `top`, by hand (a wheel first) or not. */
      async function readAt(top: number, byHand: boolean): Promise<void> {
        // With a view of 800 px this puts the end of the list at 6000 - 800 = 5200, the position
        // the tests below scroll to when the reader returns to the newest message.
        Object.defineProperty(area(), 'scrollHeight', { configurable: true, value: 6000 })
        // The wheel event is what marks the scroll that follows as the reader's. A scroll without
        // it counts as moved by the list or the browser, and the next message then takes the view
        // back to the end.
        if (byHand) area().dispatchEvent(new Event('wheel'))
        await scrollTo(top)
      }
      // Longer than a second, so that a scroll the page makes some time after a message has
      // happened by the time the position is checked.
      const tick = () => new Promise((r) => setTimeout(r, 1100))

      // 6000 is the full height of the list, which the page writes as the scroll position. A
      // browser would limit it to 5200, but the value stays as written in the test DOM.
      it.each([
        ['by hand: a new message and the catch-up scroll leave the place', true, 1000],
        ['without the reader (the list or the browser moved it): back to the end', false, 6000],
      ])('%s', async (_k, byHand, top) => {
        await open()
        await arrive(...Array.from({ length: 60 }, (_, i) => text(DOC, `消息${i + 1}`)))
        await readAt(1000, byHand)
        await arrive(text(DOC, '新消息'))
        await tick()
        expect(last(rows().at(-1)!)).toBe('新消息')
        expect(area().scrollTop).toBe(top)
      })

      it("the patient's own message, or the end reached again, takes the list back to following the newest", async () => {
        await open()
        await arrive(...Array.from({ length: 60 }, (_, i) => text(DOC, `消息${i + 1}`)))
        await readAt(1000, true)
        await arrive(text(ME, '我发的'))
        expect(area().scrollTop).toBe(6000)
        await readAt(1000, true)
        await scrollTo(5200)
        await arrive(text(DOC, '回复'))
        await tick()
        expect(area().scrollTop).toBe(6000)
      })

      it('keeps every shown row past 200 while reading; the next change after the end goes back to the newest 40', async () => {
        await open()
        await arrive(...Array.from({ length: 250 }, (_, i) => text(DOC, `消息${i + 1}`)))
        for (let i = 0; i < 8 && rows().length < 250; i++) {
          await readAt(0, true)
          await rowsSettled()
        }
        await arrive(text(DOC, '新消息'))
        await rowsSettled()
        // Past 200 rows the list would normally go back to 40, but that would take away the rows
        // being read. The cut waits until the reader has been at the end and another message
        // comes.
        expect(rows()).toHaveLength(251)
        expect(area().scrollTop).toBe(0)
        await scrollTo(5200)
        await arrive(text(DOC, '再一条'))
        await rowsSettled()
        expect(rows()).toHaveLength(40)
      })
    })

    it('a voice note in the shown part plays as its own row', async () => {
      await open()
      // The voice note is message 51 of 60, and the newest 40 start at message 21, so it is the
      // 31st row shown. Its place in the full list and its place on the screen differ, and mixing
      // them up would mark the wrong row as playing.
      const before = Array.from({ length: 50 }, (_, i) => text(DOC, `消息${i + 1}`))
      const after = Array.from({ length: 9 }, (_, i) => text(DOC, `后来${i + 1}`))
      await arrive(...before, custom(DOC, voiceRecord('/uploads/far.m4a')), ...after)
      await vi.waitFor(() => expect(rows('voice')).toHaveLength(1))
      rows('voice')[0].querySelector('button')!.click()
      await vi.waitFor(() => expect(rows('voice')[0].querySelector('.chat__voice--on')).not.toBeNull())
      expect(page().querySelectorAll('.chat__voice--on')).toHaveLength(1)
    })
  })

  it('a list that does not go on from the shown one is read whole: its rows and pictures are the new list\'s', async () => {
    const shown: PreviewOptions[] = []
    setImagePreviewer({ previewImage: (o) => void shown.push(o) })
    await open()
    const pending = { ...custom(ME, imgRecord('/uploads/pending.png')), status: 'unSend' }
    await arrive(custom(DOC, imgRecord('/uploads/a.png')), pending, text(DOC, '之后'))
    await arrive(custom(DOC, imgRecord('/uploads/b.png')))
    expect(rows('pending')).toHaveLength(1)
    // The sending path swaps the pending copy for the sent one, which goes to the end.
    const sent = custom(ME, imgRecord('/uploads/sent.png'))
    // One message leaves the middle and one joins the end, so the list keeps its length of four.
    // Comparing lengths would therefore miss the change, and reading only the newest messages
    // would keep the pending row.
    history = [...history.filter((m) => m !== pending), sent]
    dispatch('msg/setMsg', { msg: history as Record<string, unknown>[] })
    await settle(4)
    expect(rows('pending')).toHaveLength(0)
    // A row with a picture gives its address, leaving out the sender's head picture; a row without
    // one gives its text.
    expect(rows().map((r) => r.querySelector('img:not(.chat__head-pic)')?.getAttribute('src') ?? r.textContent?.trim())).toEqual([
      '/uploads/a.png',
      expect.stringContaining('之后'),
      '/uploads/b.png',
      '/uploads/sent.png',
    ])
    rows('img')[2].querySelector('button')!.click()
    await settle()
    expect(shown.map((o) => [o.urls, o.current])).toEqual([[['/uploads/a.png', '/uploads/b.png', '/uploads/sent.png'], 2]])
    setImagePreviewer(null)
  })

  it('the picture preview holds the pictures of this group only and opens on the tapped one', async () => {
    const shown: PreviewOptions[] = []
    setImagePreviewer({ previewImage: (o) => void shown.push(o) })
    await open()
    await arrive(custom(DOC, imgRecord('/uploads/a.png')), custom(DOC, imgRecord('/uploads/x.png'), 'g_other'), custom(ME, imgRecord('/uploads/b.png')))
    rows('img')[1].querySelector('button')!.click()
    await settle()
    // The picture from the other group is left out before positions are counted, so the tapped one
    // is at 1 and not at 2.
    expect(shown.map((o) => [o.urls, o.current])).toEqual([[['/uploads/a.png', '/uploads/b.png'], 1]])
    setImagePreviewer(null)
  })

  it('"保存图片" in the preview saves the picture on display; a download that fails says the save failed', async () => {
    const shown: PreviewOptions[] = []
    const saved: string[] = []
    setImagePreviewer({ previewImage: (o) => void shown.push(o) })
    setAlbumSaver({ saveImageToPhotosAlbum: async ({ filePath }) => void saved.push(filePath) })
    mswServer.use(
      http.get(`${BASE}/uploads/a.png`, () => new HttpResponse('png', { status: 200 })),
      http.get(`${BASE}/uploads/b.png`, () => HttpResponse.error()),
    )
    try {
      await open()
      await arrive(custom(DOC, imgRecord(`${BASE}/uploads/a.png`)), custom(ME, imgRecord(`${BASE}/uploads/b.png`)))
      rows('img')[0].querySelector('button')!.click()
      await settle()
      expect(shown[0].longPressActions?.itemList).toEqual(['保存图片'])
      // `tapIndex` is the entry chosen in the menu and `index` the picture on display. The second
      // call passes index 1, the picture whose download fails, although the preview was opened on
      // the first one.
      shown[0].longPressActions!.success({ tapIndex: 0, index: 0 })
      await settle()
      expect([saved.length, toastLog]).toEqual([1, []])
      shown[0].longPressActions!.success({ tapIndex: 0, index: 1 })
      await settle()
      expect([saved.length, toastLog]).toEqual([1, ['保存失败']])
    } finally {
      setImagePreviewer(null)
      setAlbumSaver(null)
    }
  })

  it('the end tip shows the divider in zh_CN only', async () => {
    await open()
    await arrive(custom(DOC, tipRecord('结束咨询')))
    expect(page().querySelector('[data-testid="divider"]')).not.toBeNull()
    // Unmounted by hand before the second `open`, which overwrites `app` and would leave this page
    // mounted.
    app!.unmount()
    app = undefined
    await open(ITEM, { language: 'zh_HK', lang: 'zh_HK' })
    const { switchLanguage } = await import('@/texts')
    await switchLanguage('zh_HK')
    await arrive(custom(DOC, tipRecord('结束咨询')))
    expect(page().querySelector('[data-testid="row-tip"]')).not.toBeNull()
    expect(page().querySelector('[data-testid="divider"]')).toBeNull()
    // The language outlives the page, so it is set back for the tests that come after.
    await switchLanguage('zh_CN')
  })

  it('two quick taps on a medication card open one page, with the record encoded', async () => {
    // `shouldAdvanceTime` lets the fake clock move along with real time, so awaited steps still
    // finish, while the test can jump over the pause between taps without waiting for it.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await open()
    await arrive(custom(DOC, medicationRecord(9, drugs)))
    const card = rows('medication')[0].querySelector('button')!
    card.click()
    card.click()
    await settle()
    expect(navigate).toHaveBeenCalledTimes(1)
    const url = String((navigate.mock.calls[0][0] as { url: string }).url)
    const item = JSON.parse(router.parseQuery(url.split('?')[1]).item)
    // `details_id` and the drugs come from the message, while the seal comes from the doctor's
    // entry among the members.
    expect(item).toEqual({ details_id: 9, doc_name_img: '/image/seal.svg', drug_arr: drugs })
    await vi.advanceTimersByTimeAsync(1100)
    card.click()
    await settle()
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  it('an article row stores the record and opens the article with it encoded', async () => {
    await open()
    // The `&` and `=` in the title would cut the query short if the record went into the address
    // without encoding.
    const article = articleRecord({ mt_id: 3, mt_title: 'A&B=C 护膝', mt_coverPic: '/image/c.svg' })
    await arrive(custom(DOC, article))
    rows('article')[0].querySelector('button')!.click()
    await settle()
    const url = String((navigate.mock.calls[0][0] as { url: string }).url)
    expect(url.startsWith('/pages/disease/said-detail/said-detail?item=')).toBe(true)
    expect(JSON.parse(router.parseQuery(url.split('?')[1]).item)).toEqual(article)
    // The stored value is a JSON string that itself holds JSON, so parsing once gives text, which
    // is compared with the article's own JSON.
    expect(JSON.parse(localStorage.getItem('qmv_xq_qmv_1')!)).toBe(JSON.stringify(article))
  })

  it('"查看更多" without a case card says so and can be tapped again at once', async () => {
    answer('Api/service/getDoctorPatientInfo', { code: 0, data: { m_id: 1, up_name: '陈小明', upc_id: '' } })
    await open()
    const more = [...page().querySelectorAll('button')].find((b) => b.textContent?.includes('查看更多'))!
    more.click()
    await settle()
    expect(modalText()).toContain('暂无病例卡')
    more.click()
    await settle()
    // Unlike the medication card, which ignores a quick second tap, this button opened no page, so
    // it must not hold back the next tap.
    expect(modals).toHaveBeenCalledTimes(2)
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('chat: sending', () => {
  it('refuses blanks, sends with the blanks around, and empties the input only after its own send', async () => {
    await open()
    await type('   ')
    await button('发送').click()
    await settle()
    expect(toastLog).toContain('不能发送空消息！')
    expect(tim.sent).toHaveLength(0)
    await type('  膝盖还痛  ')
    await arrive(text(DOC, '请问怎么样'))
    // A message that arrives while the patient is typing must leave the draft alone, blanks
    // included.
    expect(input().value).toBe('  膝盖还痛  ')
    await button('发送').click()
    await settle()
    expect(tim.sent).toEqual([{ kind: 'text', group: GROUP, value: '  膝盖还痛  ' }])
    expect(input().value).toBe('')
  })

  it('a failed send says so and gives the text back', async () => {
    tim.result = false
    await open()
    await type('你好')
    await button('发送').click()
    await settle()
    expect(toastLog).toContain('发送失败，请重试')
    expect(input().value).toBe('你好')
  })

  // A null reply stands for a broken connection, while code 500 is a refusal the server did
  // answer. Both have to end in the same toast and no message.
  it.each([
    ['picture upload refused', { code: 500, msg: 'no' }, true],
    ['picture upload transport failure', null, true],
    ['picture upload ok', { code: 0, url: `${BASE}/uploads/a.png`, fileName: 'uploads/a.png' }, false],
  ])('%s', async (_k, reply, failed) => {
    mswServer.use(http.post(`${BASE}/common/upload`, () => (reply ? HttpResponse.json(reply) : HttpResponse.error())))
    setImageChooser({ chooseImage: async () => [{ file: new File(['x'], 'a.png', { type: 'image/png' }), path: 'blob:a' }] })
    await open()
    await button('更多').click()
    await settle()
    await button('图片').click()
    await settle(6)
    expect(toastLog.includes('上传失败，请重试')).toBe(failed)
    // A picture message carries the reply's short `fileName`, whereas a voice note carries its
    // full `url`.
    expect(tim.sent).toEqual(failed ? [] : [{ kind: 'image', group: GROUP, value: 'uploads/a.png' }])
  })

  it('pictures after the first upload 1000 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let n = 0
    mswServer.use(http.post(`${BASE}/common/upload`, () => HttpResponse.json({ code: 0, url: 'x', fileName: `uploads/${++n}.png` })))
    const file = () => ({ file: new File(['x'], 'a.png', { type: 'image/png' }), path: 'blob:a' })
    setImageChooser({ chooseImage: async () => [file(), file(), file()] })
    await open()
    await button('更多').click()
    await settle()
    await button('图片').click()
    await settle(6)
    // The first picture goes out at once and the other two wait. After 1000 ms both have been
    // sent, which shows that the third does not wait a further second after the second.
    expect(tim.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle(6)
    expect(tim.sent).toHaveLength(3)
  })

  describe('voice notes', () => {
    let recorder: RecorderManager & { started: number; stopped: number }
    let stopHandler: ((r: RecordingResult) => void) | null
    beforeEach(() => {
      stopHandler = null
      recorder = {
        started: 0,
        stopped: 0,
        recording: false,
        start() {
          this.started++
        },
        // Hands the recording over at once, within the call to `stop`, so a test needs no wait for
        // the recorder itself. The handler is optional, because `stop` may be called before the
        // page has set one.
        stop() {
          this.stopped++
          stopHandler?.({ file: new File(['v'], 'v.m4a', { type: 'audio/mp4' }), tempFilePath: 'blob:v', duration: 1500 })
        },
        onStop(h) {
          stopHandler = h
        },
        onError() {},
      }
      setRecorderManager(recorder)
    })

    // Fixes `Date.now` at the press and moves it on by exactly `ms` for the release, so the limit
    // can be tested to the millisecond without waiting. The real clock returns right after the
    // release event, so the page has to read the end time while handling that event.
    async function hold(ms: number): Promise<void> {
      await button('切换语音').click()
      await settle()
      const b = button('按住 说话')
      const start = Date.now()
      const clock = vi.spyOn(Date, 'now').mockReturnValue(start)
      b.dispatchEvent(new Event('pointerdown'))
      await settle()
      clock.mockReturnValue(start + ms)
      b.dispatchEvent(new Event('pointerup'))
      clock.mockRestore()
      await settle(6)
    }

    // The limit itself is refused: a hold must last longer than 1000 ms to be sent.
    it.each([
      ['exactly 1000 ms is too short', 1000, false],
      ['1001 ms is sent', 1001, true],
    ])('%s', async (_k, ms, sent) => {
      mswServer.use(http.post(`${BASE}/common/upload`, () => HttpResponse.json({ code: 0, url: `${BASE}/uploads/v.m4a`, fileName: 'uploads/v.m4a' })))
      await open()
      await hold(ms)
      expect(toastLog.includes('您没有说话')).toBe(!sent)
      expect(tim.sent).toEqual(sent ? [{ kind: 'custom', group: GROUP, value: { sendType: 'voice', url: `${BASE}/uploads/v.m4a` } }] : [])
    })

    it('a failed voice upload hides the indicator at once and says so', async () => {
      mswServer.use(http.post(`${BASE}/common/upload`, () => HttpResponse.json({ code: 500, msg: 'no' })))
      await open()
      await hold(1500)
      expect(isLoading()).toBe(false)
      expect(toastLog).toContain('上传失败，请重试')
      expect(tim.sent).toEqual([])
    })
  })

  it.each([
    ['sent', true],
    ['failed', false],
  ])('the prescription card, %s', async (_k, ok) => {
    tim.result = ok
    const drug = { sg_name: '布洛芬', sg_ename: 'Ibuprofen', sg_money: 30, sg_url: '/image/g.svg', sg_id: 5 }
    await open(ITEM, { prescription: drug })
    await button('发给医生').click()
    await settle()
    // The message holds only the fields listed here; `sg_id` stays out of it, though the stored
    // drug has it.
    expect(tim.sent).toEqual([{ kind: 'custom', group: GROUP, value: { sendType: 5, sg_name: '布洛芬', sg_ename: 'Ibuprofen', sg_money: 30, sg_url: '/image/g.svg' } }])
    expect(!!page().querySelector('[data-testid="prescription-card"]')).toBe(!ok)
    // After a failed send the stored drug is unchanged, `sg_id` included, and the card stays on
    // the page, so the patient can try again.
    expect(JSON.parse(localStorage.getItem('prescription')!)).toEqual(ok ? '' : drug)
    if (!ok) {
      expect(isLoading()).toBe(false)
      expect(toastLog).toContain('发送失败，请重试')
    }
  })
})
