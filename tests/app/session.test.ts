/*
 * Runs each way a session can end against a fully filled device and checks what is left in
 * storage, in the stores and in the two IM clients. Before each test the storage, a new Pinia and
 * a fake NIM instance are filled; the TIM module is replaced by mocks that count calls. The table
 * of endings pairs an action with the keys that must survive it. The later suites cover the
 * opposite end: which hand-over records a log-in keeps, first by calling beginSession directly,
 * then through the log-in page.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be created there
 * too; an ordinary const would not be initialised yet.
 */
const tim = vi.hoisted(() => ({ loginout: vi.fn(), login: vi.fn() }))
vi.mock('@/common/onMsg-tim', () => tim)

import { endSession, beginSession, HANDOVER_KEYS, DEVICE_KEYS, type SessionEnd } from '@/app/session'
// Loaded at start: hands the TIM log-out to every session end.
import '@/app/imSession'
import { useMsgStore, useNimStore, dispatch } from '@/app/store'
import { post, postAuth, resetLoginRedirect } from '@/service/request'
import { upload } from '@/service/upload'
import { routerState } from '@/platform/router'
import { answer, mswServer, http, HttpResponse, BASE } from '../helpers/msw'

/** Everything a logged-in member with a booking under way leaves on the device. */
const STORED: Record<string, unknown> = {
  token: 'tok-1',
  userinfo: { m_id: 7, m_nickname: 'A' },
  userinfo_phone: 'a@b.hk',
  m_neteaseCloudCommunicationId: 'im-7',
  m_neteaseCloudCommunicationToken: 'sig-7',
  wbz_address: { ccode: '1', cname: '香港' },
  wbz_location: { longitude: 114.17, latitude: 22.3 },
  // A key no table lists (an older build's): the member's.
  old_build_note: 'x',
  user_id: 'x',
  tokenoutTime: 'x',
  wbz_home_typeId: 1,
  ...Object.fromEntries(HANDOVER_KEYS.map((k) => [k, { of: 7 }])),
  handover_member: '7',
  system_info: { language: 'zh_HK' },
  qmv_animationfinish_qmv: 1,
  xieyi_huanzhe: 1,
}

/**
 * Values are stored as JSON, so even a plain string carries quotes. The tests read them back with
 * JSON.parse for that reason.
 */
function fill() {
  for (const [k, v] of Object.entries(STORED)) localStorage.setItem(k, JSON.stringify(v))
}
/**
 * Sees only keys listed in STORED; a test that adds another key has to look it up itself.
 */
const left = () => Object.keys(STORED).filter((k) => localStorage.getItem(k) !== null).sort()
/**
 * Lists the expected survivors by naming what goes. Every other key, the unlisted old_build_note
 * included, must then still be there.
 */
const without = (...gone: string[]) => Object.keys(STORED).filter((k) => !gone.includes(k)).sort()

let nimInstance: { disconnect: ReturnType<typeof vi.fn> }

beforeEach(() => {
  // The new Pinia has to be active before the dispatch calls below, or they would fill the
  // previous test's stores.
  setActivePinia(createPinia())
  // The request module stays loaded between tests, so unlike the stores its redirect state has to
  // be reset by hand.
  resetLoginRedirect()
  // Calls are counted exactly, so those of the previous test must not carry over.
  tim.loginout.mockClear()
  fill()
  nimInstance = { disconnect: vi.fn() }
  dispatch('nim/setNim', { nim: nimInstance })
  dispatch('msg/setMsg', { msg: [{ ID: 'm1' }] })
  dispatch('msg/setConversationList', { conversationList: [{ type: 'GROUP', unreadCount: 2 }] })
})

const IM = ['m_neteaseCloudCommunicationId', 'm_neteaseCloudCommunicationToken']
/**
 * userinfo is deliberately absent: after a refused token it stays, whereas a password change
 * removes it.
 */
const REFUSED = ['token', 'user_id', 'tokenoutTime']

/**
 * Log-out works from a list of keys to keep, so anything unknown goes. The other endings work from
 * a list of keys to remove, so anything unknown stays.
 */
const ways: { how: SessionEnd; via: string; run: () => Promise<unknown>; left: string[] }[] = [
  { how: 'logout', via: 'endSession', run: () => endSession('logout'), left: [...DEVICE_KEYS].sort() },
  { how: 'passwordChanged', via: 'endSession', run: () => endSession('passwordChanged'), left: without('token', 'userinfo', ...IM) },
  { how: 'unboundExit', via: 'endSession', run: () => endSession('unboundExit'), left: without('token', 'userinfo', ...IM) },
  {
    how: 'unauthorized',
    via: 'a 401 reply',
    // The comma operator registers the reply first and then returns the request's promise, so the
    // test waits for the request.
    run: () => (answer('Api/service/x', { code: 401, msg: 'no' }), postAuth('Api/service/x')),
    left: without(...REFUSED, ...IM),
  },
  {
    how: 'unauthorized',
    via: 'an upload answered 401',
    // The reply has HTTP status 200 and carries the 401 only inside its text body, so the ending
    // must come from reading the body.
    run: () => {
      mswServer.use(http.post(`${BASE}/common/upload`, () => HttpResponse.text(JSON.stringify({ code: 401, msg: '请先登录' }))))
      return upload(new File([new Uint8Array([0x89, 0x50])], 'a.png', { type: 'image/png' }))
    },
    left: without(...REFUSED, ...IM),
  },
  {
    how: 'tokenError',
    via: 'a "tokenerror" reply',
    // The code is 0, normally a success; the status field alone has to end the session.
    run: () => (answer('Api/public/x', { code: 0, status: 'tokenerror' }), post('Api/public/x')),
    left: without(...REFUSED, ...IM),
  },
]

describe('every way a session ends', () => {
  // The expected keys are renamed on destructuring because left is already the helper that reads
  // the storage.
  it.each(ways)('$how ($via): storage, store modules, both IM clients; the badge only at log-out', async ({ how, run, left: expected }) => {
    // Set beforehand so that both outcomes show: log-out must clear it, the other endings must
    // leave it alone.
    routerState.badges[1] = '新'
    await run()
    // Lets clean-up steps that are still pending settle before anything is checked.
    await flushPromises()
    expect(routerState.badges[1]).toBe(how === 'logout' ? '' : '新')
    expect(left()).toEqual(expected)
    // Exactly once also catches an ending that runs the clean-up twice.
    expect(tim.loginout).toHaveBeenCalledTimes(1)
    expect(nimInstance.disconnect).toHaveBeenCalledTimes(1)
    expect(useNimStore().nim).toBeNull()
    expect(useMsgStore().msg).toEqual([])
    expect(useMsgStore().conversationList).toEqual([])
  })

  it('the refused token keeps userinfo for the log-in page', async () => {
    answer('Api/service/x', { code: 401 })
    await postAuth('Api/service/x')
    expect(JSON.parse(localStorage.getItem('userinfo') ?? 'null')).toEqual({ m_id: 7, m_nickname: 'A' })
  })

  it('a log-out removes keys it does not name, and a NIM instance that throws on disconnect still goes', async () => {
    localStorage.setItem('some_later_key', '"x"')
    // The failure of one client must not stop the rest: the store is still emptied and TIM is
    // still logged out.
    nimInstance.disconnect.mockImplementation(() => {
      throw new Error('gone')
    })
    await endSession('logout')
    expect(localStorage.getItem('some_later_key')).toBeNull()
    expect(useNimStore().nim).toBeNull()
    expect(tim.loginout).toHaveBeenCalled()
  })

  it('ends without any IM session or store content', async () => {
    // Clearing the storage takes the IM ids away as well, yet TIM is still logged out once: that
    // call does not depend on stored credentials.
    dispatch('nim/setNim', { nim: undefined })
    localStorage.clear()
    await expect(endSession('logout')).resolves.toBeUndefined()
    expect(tim.loginout).toHaveBeenCalledTimes(1)
  })
})

describe('a log-in and the hand-over records', () => {
  // Member ids are compared as text, so a stored 7 matches '7'. In the last row both sides are
  // empty, which must not count as the same member.
  it.each([
    { name: 'the same member again (after a 401)', owner: '7', login: 7, kept: true },
    { name: 'the same member, id as a number text', owner: 7, login: '7', kept: true },
    { name: 'another member', owner: '7', login: 8, kept: false },
    { name: 'no member known', owner: undefined, login: 7, kept: false },
    { name: 'a log-in without a member id', owner: '', login: undefined, kept: false },
  ])('$name', ({ owner, login, kept }) => {
    // undefined has no JSON form and would be stored as the word "undefined", which JSON.parse
    // rejects, so the key is removed.
    if (owner === undefined) localStorage.removeItem('handover_member')
    else localStorage.setItem('handover_member', JSON.stringify(owner))
    beginSession(login)
    // The records are kept or dropped together; the message k names the one that breaks this.
    for (const k of HANDOVER_KEYS) expect(localStorage.getItem(k) !== null, k).toBe(kept)
    expect(localStorage.getItem('system_info')).not.toBeNull()
    // The new owner is stored as text whether or not records were kept: 8 becomes '8', and a
    // log-in without an id stores an empty string.
    expect(JSON.parse(localStorage.getItem('handover_member') ?? 'null')).toBe(login === undefined ? '' : String(login))
  })
})

describe('the log-in page starts a session', () => {
  it.each([
    { name: 'the member of the stored records again', member: 7, kept: true },
    { name: 'another member', member: 8, kept: false },
  ])('logging in as $name: hand-over records kept $kept', async ({ member, kept }) => {
    const { mountApp, tap } = await import('../helpers/app')
    const { typeInto } = await import('../helpers/page')
    await import('@/pages/login/login/index.vue')
    // The fake clock also advances with real time, so waits inside the helpers and the mocked
    // replies can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // The state a 401 leaves: no token, the user record and the hand-over records stay.
    localStorage.removeItem('token')
    // Replaces the zh_HK setting from fill, because the fields and the button below are looked up
    // by their simplified Chinese texts.
    localStorage.setItem('system_info', JSON.stringify({ language: 'zh_CN' }))
    // The m_id in this reply decides the outcome: 7 matches the stored owner '7' and keeps the
    // records, 8 drops them.
    answer('Api/login', { code: 0, msg: '登录成功', data: { token: 'tok-2', user: { m_id: member, m_phone: 'a@b.hk' } } })
    answer('Api/pushInit', { code: 0 })
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    const app = await mountApp('#/pages/login/login/index')
    await typeInto(app.page(), '请输入邮箱', 'a@b.hk')
    await typeInto(app.page(), '请输入密码', 'secret1')
    await tap(app.page(), '登录')
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('tok-2')
    for (const k of HANDOVER_KEYS) expect(localStorage.getItem(k) !== null, k).toBe(kept)
    expect(JSON.parse(localStorage.getItem('handover_member') ?? 'null')).toBe(String(member))
    app.unmount()
    vi.useRealTimers()
  })
})
