/*
 * Checks the "mine" tab by mounting the app with a fake IM module in place of the real one. A test
 * sets the conversation list, if it needs one, and then calls open(), which registers the user and
 * counter replies, mounts with a token and moves the fake clock on. Badges are read from the
 * shared router state and dots from the page. Because the fake IM object, the clock and the
 * mounted app are shared, they are reset around each test.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be created with
 * vi.hoisted; an ordinary constant would not be initialised yet.
 */
const tim = vi.hoisted(() => ({
  conversations: [] as unknown[] | null,
  getConversationList: vi.fn(),
  loginout: vi.fn(),
  login: vi.fn(),
  isLoggedInAs: vi.fn(() => false),
}))
vi.mock('@/common/onMsg-tim', () => {
  // The list is read when the page asks for it, so a test can change it up to the mount. A null
  // list means the callback is never called, which stands for a failing IM service.
  tim.getConversationList.mockImplementation((cb: (l: unknown[]) => void) => {
    if (tim.conversations) cb(tim.conversations)
  })
  return tim
})

import * as router from '@/platform/router'
import { routerState } from '@/platform/router'
import { dispatch, useMsgStore } from '@/app/store'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts } from '../../../helpers/page'

const MINE = '#/pages/mine/mine/index'
const USER = { m_id: 1, m_nickname: '港岛小陈', m_headurl: 'http://localhost:3000/image/a.svg', m_sex: 0, m_age: 34 }
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/mine/index.vue')
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  tim.conversations = []
  // Clears the recorded calls but keeps the implementation set in the mock factory, so call counts
  // start at zero for each test.
  tim.getConversationList.mockClear()
  answer('Api/service/signLog', { code: 0, data: { sl_days: 2 } })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  vi.useRealTimers()
})

/**
 * Both replies are in place before the mount. The clock is then moved 600 ms on, so what the page
 * does within that time has happened before a test reads it.
 */
async function open(counts: Record<string, unknown> = {}, user: Record<string, unknown> = USER) {
  answer('Api/service/getPatientInfo', { code: 0, data: user })
  answer('Api/service/getUnreadMessage', { code: 0, data: counts })
  app = await mountApp(MINE, { token: 'tok-1', userinfo: { m_id: 1 } })
  await advance(600)
  return app
}

/**
 * Turns the page into plain booleans, so one comparison also proves that no other dot is lit. The
 * tools array follows page order, which makes the medication entry index 0.
 */
const dots = (a: MountedApp) => ({
  inquiry: !!a.page().querySelector('[data-testid="inquiry"] [data-testid="dot"]'),
  messages: !!a.page().querySelector('[data-testid="messages"] [data-testid="dot"]'),
  tools: [...a.page().querySelectorAll('[data-testid="tool"]')].map((el) => !!el.querySelector('[data-testid="dot"]')),
})
const NO_TOOL_DOT = [false, false, false, false, false, false]

describe('mine tab without a log-in', () => {
  it('asks for the log-in at the top, relaunches on the log-in page 1000 ms later with the return to this tab, and still asks the IM list', async () => {
    const relaunch = vi.spyOn(router, 'reLaunch').mockResolvedValue(true)
    const toasts = watchToasts()
    // No stored values are passed, so there is no token; open() is not used because it would
    // supply one.
    app = await mountApp(MINE)
    expect(toasts.last()).toEqual(['请先进行登录', 'top'])
    expect(tim.getConversationList).toHaveBeenCalledTimes(1)
    // The two steps straddle the 1000 ms mark: nothing may happen at 500 ms, and the relaunch must
    // have happened by 1100 ms.
    await advance(500)
    expect(relaunch).not.toHaveBeenCalled()
    await advance(600)
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/login/login/index?router=pages/mine/mine/index&tabbar=1' })
  })
})

describe('mine tab counters', () => {
  // InterrogationNum is the exception among the counters: it lights the inquiry dot but does not
  // set the tab badge, whereas each of the other non-zero counters here sets "新". A count sent as
  // the text '2' works like a number.
  it.each([
    { name: 'all counters 0', counts: { followNum: 0, msgNum: 0 }, badge: '', inquiry: false, messages: false, medication: false },
    { name: 'counters absent', counts: {}, badge: '', inquiry: false, messages: false, medication: false },
    { name: 'only InterrogationNum', counts: { InterrogationNum: 3 }, badge: '', inquiry: true, messages: false, medication: false },
    { name: 'only followNum', counts: { followNum: 1 }, badge: '新', inquiry: false, messages: false, medication: false },
    { name: 'only collectionNum', counts: { collectionNum: 2 }, badge: '新', inquiry: false, messages: false, medication: false },
    { name: 'msgNum', counts: { msgNum: 1 }, badge: '新', inquiry: false, messages: true, medication: false },
    { name: 'medicationNum as a text', counts: { medicationNum: '2' }, badge: '新', inquiry: false, messages: false, medication: true },
    { name: 'integralNum', counts: { integralNum: 5 }, badge: '新', inquiry: false, messages: false, medication: false },
  ])('$name', async ({ counts, badge, inquiry, messages, medication }) => {
    // A badge left by an earlier state is replaced.
    routerState.badges[1] = badge ? '' : '新'
    const a = await open(counts)
    expect(routerState.badges[1]).toBe(badge)
    expect(dots(a)).toEqual({ inquiry, messages, tools: [medication, ...NO_TOOL_DOT.slice(1)] })
  })
})

describe('mine tab IM flag', () => {
  // On the first load any unread conversation lights the dot, private or group. A null list leaves
  // it off, just as an empty one does.
  it.each([
    { name: 'the first of two unread', list: [{ type: 'GROUP', unreadCount: 2 }, { type: 'C2C', unreadCount: 0 }], dot: true },
    { name: 'a private conversation unread', list: [{ type: 'C2C', unreadCount: 1 }], dot: true },
    { name: 'none unread', list: [{ type: 'GROUP', unreadCount: 0 }], dot: false },
    { name: 'an empty list', list: [], dot: false },
    { name: 'the IM service failing', list: null, dot: false },
  ])('conversation list: $name', async ({ list, dot }) => {
    tim.conversations = list
    const a = await open()
    expect(dots(a).messages).toBe(dot)
  })

  // Store updates follow a narrower rule than the first load: four unread private messages change
  // nothing, one unread group message sets the dot, and a later count of 0 leaves it lit.
  it('a store update sets the dot only for an unread group conversation and never clears it', async () => {
    const a = await open()
    dispatch('msg/setConversationList', { conversationList: [{ type: 'C2C', unreadCount: 4 }] })
    await settle()
    expect(dots(a).messages).toBe(false)
    dispatch('msg/setConversationList', { conversationList: [{ type: 'GROUP', unreadCount: 1 }] })
    await settle()
    expect(dots(a).messages).toBe(true)
    dispatch('msg/setConversationList', { conversationList: [{ type: 'GROUP', unreadCount: 0 }] })
    await settle()
    expect(dots(a).messages).toBe(true)
  })
})

describe('mine tab header and entries', () => {
  // Sex 0 gives 男 and 1 gives 女; sex 2 and age 0 are left out, so that row shows nothing, as does
  // a user without either field.
  it.each([
    { user: { ...USER, m_sex: 0, m_age: 34 }, facts: '男34岁' },
    { user: { ...USER, m_sex: 1, m_age: '41' }, facts: '女41岁' },
    { user: { ...USER, m_sex: 2, m_age: 0 }, facts: '' },
    { user: { m_nickname: 'x' }, facts: '' },
  ])('sex $user.m_sex and age $user.m_age show "$facts"', async ({ user, facts }) => {
    const a = await open({}, user)
    // Whitespace is removed first, so the check does not depend on how the template spaces the two
    // facts.
    expect(a.page().querySelector('[data-testid="facts"]')!.textContent!.replace(/\s/g, '')).toBe(facts)
    expect(a.page().querySelector('[data-testid="nickname"]')!.textContent).toBe(user.m_nickname)
  })

  it('every entry drops the open chat\'s messages and opens its route', async () => {
    // Navigation is stubbed, so this page stays mounted and the buttons collected below remain
    // usable through the whole loop.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const a = await open()
    const targets: string[] = []
    const buttons = [
      a.page().querySelector('[data-testid="head"]'),
      a.page().querySelector('[data-testid="inquiry"]'),
      a.page().querySelector('[data-testid="messages"]'),
      ...a.page().querySelectorAll('[data-testid="tool"]'),
    ]
    for (const b of buttons) {
      // The message list is filled again before each click; otherwise only the first entry would
      // be shown to empty it.
      dispatch('msg/setMsg', { msg: [{ ID: 'x' }] })
      ;(b as HTMLElement).click()
      await settle()
      expect(useMsgStore().msg).toEqual([])
      targets.push((nav.mock.calls.at(-1)![0] as { url: string }).url)
    }
    expect(targets).toEqual([
      '/pages/mine/Personalcenter/index',
      '/pages/mine/Myinquisition/index',
      '/pagesA/Mynews/index',
      '/pages/mine/MedicationList/index',
      '/pages/mine/MyConcern/index',
      '/pages/mine/MyEvaluation/index',
      '/pages/mine/PatientInformation/index',
      '/pagesB/shop/myOrder/myOrder',
      '/pages/mine/Setup/index',
    ])
    expect([...a.page().querySelectorAll('[data-testid="tool"]')].map((el) => el.textContent!.trim())).toEqual([
      '用药清单', '我的关注', '问诊评价', '患者信息', '我的订单', '设置',
    ])
  })
})
