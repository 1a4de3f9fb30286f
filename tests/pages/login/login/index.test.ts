/*
 * Drives the log-in page through the mounted app: a test stubs the endpoints with `answer`, mounts
 * the hash route with the stored values it needs, types into the form and taps by visible text.
 * The results are read from the recorded request forms, from localStorage, from the toasts and
 * from router calls or the page stack. `switchTab` and the TIM `login` are replaced before each
 * test, so landing on the home tab shows up only as a call. Stored values must be in place at
 * mounting, because the page decides on opening whether to show the form at all.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as tim from '@/common/onMsg-tim'
import * as runtime from '@/platform/runtime'
import * as systemInfo from '@/platform/systemInfo'
import { setPushClientId, resetPushClientId } from '@/platform/push'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { typeInto, watchToasts, stored, advance, preloadPages } from '../../../helpers/accounts'

const LOGIN = '#/pages/login/login/index'
const HOME = { url: '/pages/home/home/index' }
/**
 * `m_phone` holds an e-mail address here. `extra` is an additional nested field: comparing the
 * stored `userinfo` with the whole of USER shows that the record is kept complete and not reduced
 * to known fields.
 */
const USER = { m_id: 7, m_phone: 'chan@vantori.hk', m_nickname: '陈', m_neteaseCloudCommunicationId: 'im-7', m_neteaseCloudCommunicationToken: 'sig-7', extra: { keep: 1 } }
const LOGIN_OK = { code: 0, msg: '登录成功', data: { token: 'tok-7', user: USER } }

/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation has
 * thrown halfway.
 */
let app: MountedApp | undefined

beforeAll(preloadPages)

beforeEach(() => {
  // The client id is not tied to a mounted app, so it is cleared before and after each test. The
  // cases without an id at log-in depend on starting with none.
  resetPushClientId()
  // Resolves without navigating, so the log-in page stays mounted after a successful log-in and
  // the target can be checked from the call.
  vi.spyOn(router, 'switchTab').mockResolvedValue(true)
  vi.spyOn(tim, 'login').mockImplementation(() => undefined)
})

afterEach(() => {
  // Unmounting comes before the return to real timers, so timers the page clears on unmount are
  // still handled by the clock that created them.
  app?.unmount()
  app = undefined
  vi.useRealTimers()
  resetPushClientId()
})

/**
 * Passes both values on unchanged, spaces included, which is what lets the tests check that the
 * page sends and stores the address as typed.
 */
async function fill(a: MountedApp, email: string, password: string): Promise<void> {
  await typeInto(a.page(), '请输入邮箱', email)
  await typeInto(a.page(), '请输入密码', password)
}

describe('log-in form checks', () => {
  // The first row fixes the order of the checks: with both fields empty, only the e-mail message
  // may appear. The list of toasts is compared as a whole, so a second message for the password
  // would fail it.
  it.each([
    ['both empty: only "请输入邮箱"', '', '', '请输入邮箱'],
    ['password empty: "请输入密码"', 'a@b.hk', '', '请输入密码'],
    ['e-mail empty, password typed: "请输入邮箱"', '', 'secret1', '请输入邮箱'],
  ])('%s at the top, nothing sent', async (_n, email, password, msg) => {
    // A success is stubbed although no request is expected. `seen` staying empty is what shows
    // that the check stopped the form before sending.
    const seen = answer('Api/login', LOGIN_OK)
    const toasts = watchToasts()
    app = await mountApp(LOGIN)
    await fill(app, email, password)
    await tap(app.page(), '登录')
    expect(toasts.all()).toEqual([[msg, 'top']])
    expect(seen).toHaveLength(0)
  })

  it('a refused log-in shows the server text at the top and stores nothing; a malformed address goes to the server as typed', async () => {
    const seen = answer('Api/login', { code: 500, msg: '邮箱或密码错误' })
    const toasts = watchToasts()
    app = await mountApp(LOGIN)
    await fill(app, 'not an address ', 'pw')
    await tap(app.page(), '登录')
    // The trailing space is still there and the address has no "@", so the page checks only for
    // empty fields and leaves the rest to the server.
    expect(seen[0].form).toEqual({ mobile: 'not an address ', password: 'pw', loginType: '0', code: '', clientType: '0' })
    expect(toasts.last()).toEqual(['邮箱或密码错误', 'top'])
    // `stored` returns null for a missing key. The app was mounted without stored values, so null
    // here means the refused log-in wrote none of the four.
    for (const k of ['token', 'userinfo', 'userinfo_phone', 'm_neteaseCloudCommunicationId']) expect(stored(k)).toBeNull()
    expect(tim.login).not.toHaveBeenCalled()
  })
})

describe('successful log-in', () => {
  it('stores the log-in state, starts the TIM log-in, registers push at once and lands on the home tab 1000 ms after the toast', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so requests and
    // waits inside the app still finish, while `advance` can jump over the longer delays.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // With an id known before the tap, the registration goes out without a wait; it is checked
    // below before any time is advanced.
    setPushClientId('cid-42')
    answer('Api/login', LOGIN_OK)
    const push = answer('Api/pushInit', { code: 0, msg: 'ok' })
    const toasts = watchToasts()
    // Starts with another user's record to show that log-in replaces it: the comparison with USER
    // would fail if the old values survived.
    app = await mountApp(LOGIN, { userinfo: { m_id: 1, m_phone: 'old@x.hk' } })
    await fill(app, ' chan@vantori.hk', 'secret1')
    await tap(app.page(), '登录')
    expect(stored('token')).toBe('tok-7')
    expect(stored('userinfo')).toEqual(USER)
    // The typed address is stored with its leading space, not the `m_phone` of the reply.
    expect(stored('userinfo_phone')).toBe(' chan@vantori.hk')
    expect(stored('m_neteaseCloudCommunicationId')).toBe('im-7')
    expect(stored('m_neteaseCloudCommunicationToken')).toBe('sig-7')
    expect(tim.login).toHaveBeenCalledTimes(1)
    expect(push.map((r) => r.form)).toEqual([{ id: '7', type: '1', clientId: 'cid-42' }])
    expect(toasts.last()).toEqual(['登录成功', 'top'])
    // 500 ms is well before the 1000 ms delay and 500 + 600 = 1100 ms just past it. The margins
    // absorb the real time that the fake clock adds by itself.
    await advance(500)
    expect(router.switchTab).not.toHaveBeenCalled()
    await advance(600)
    expect(router.switchTab).toHaveBeenCalledWith(HOME)
  })

  // `late` is the id that turns up during the wait, or null for none, and `sent` is the `clientId`
  // the request must then carry.
  it.each([
    ['the client id arrives during the wait: sent with it', 'cid-late', 'cid-late'],
    ['still no client id after the wait: sent empty', null, ''],
  ])('no push client id at log-in, %s', async (_n, late, sent) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer('Api/login', LOGIN_OK)
    const push = answer('Api/pushInit', { code: 0, msg: 'ok' })
    app = await mountApp(LOGIN)
    await fill(app, 'chan@vantori.hk', 'secret1')
    await tap(app.page(), '登录')
    expect(stored('token')).toBe('tok-7')
    // Nothing has been sent after 3750 ms, and one request is there after a further 500 ms, so the
    // wait ends between 3750 and 4250 ms.
    await advance(3750)
    expect(push).toHaveLength(0)
    // The button shows its work through the whole wait for the push id.
    const button = app.page().querySelector('.login__submit')!
    expect(button.querySelector('.van-loading')).not.toBeNull()
    expect(button.textContent).toContain('登录')
    // In the null row no id is ever set. The registration is then not skipped but sent with an
    // empty `clientId`, and the log-in still goes on to the home tab.
    if (late) setPushClientId(late)
    await advance(500)
    expect(push.map((r) => r.form.clientId)).toEqual([sent])
    await advance(1000)
    expect(router.switchTab).toHaveBeenCalledWith(HOME)
    // Checked again at the end: the registration is not repeated once the wait is over.
    expect(push).toHaveLength(1)
  })

  it('a refused push registration shows its text and keeps the user logged in on this page; a second tap logs in again', async () => {
    setPushClientId('cid-1')
    const logins = answer('Api/login', LOGIN_OK)
    answer('Api/pushInit', { code: 500, msg: '推送注册失败' })
    const toasts = watchToasts()
    app = await mountApp(LOGIN)
    await fill(app, 'chan@vantori.hk', 'secret1')
    await tap(app.page(), '登录')
    expect(toasts.last()).toEqual(['推送注册失败', 'top'])
    // The token is stored before the registration is answered, and its refusal does not undo that.
    expect(stored('token')).toBe('tok-7')
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await advance(1100)
    expect(app.stack()).toEqual(['/pages/login/login/index'])
    expect(router.switchTab).not.toHaveBeenCalled()
    // The button has to work again after the refusal; a loading state left on would swallow this
    // tap and `logins` would stay at 1.
    await tap(app.page(), '登录')
    expect(logins).toHaveLength(2)
  })
})

describe('return target', () => {
  // The third column is the address to redirect to, or null where the page must ignore the query
  // and go to the home tab. In the first row `router` decodes to `pages/home/home_ysxq/index`; the
  // page puts "/" in front and adds `did` and `sign`. In the second row `did` decodes to `12&x=1`
  // and has to be encoded again, or `x` would become a parameter of its own.
  it.each([
    ['a doctor page round trip', 'did=12&router=pages%2Fhome%2Fhome_ysxq%2Findex&sign=1', '/pages/home/home_ysxq/index?did=12&sign=1'],
    ['did and sign are percent-encoded into it', 'did=12%26x%3D1&router=pages%2Fhome%2Fhome_ysxq%2Findex&sign=a%20b', '/pages/home/home_ysxq/index?did=12%26x%3D1&sign=a%20b'],
    ['router without did (mine tab)', 'router=pages%2Fmine%2Fmine%2Findex&tabbar=1', null],
    ['a tab page as router', 'did=12&router=pages%2Fmine%2Fmine%2Findex&sign=1', null],
    ['a router outside the route table', 'did=12&router=https%3A%2F%2Fevil.example%2Fx&sign=1', null],
    ['a router with a leading "/"', 'did=12&router=%2Fpages%2Fhome%2Fhome_ysxq%2Findex&sign=1', null],
    ['a router carrying its own query', 'did=12&router=pages%2Fhome%2Fhome_ysxq%2Findex%3Fdid%3D99&sign=1', null],
    ['did without router', 'did=12&sign=1', null],
  ])('%s', async (_n, query, redirected) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    setPushClientId('cid-1')
    answer('Api/login', LOGIN_OK)
    answer('Api/pushInit', { code: 0, msg: 'ok' })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    app = await mountApp(`${LOGIN}?${query}`)
    await fill(app, 'chan@vantori.hk', 'secret1')
    await tap(app.page(), '登录')
    await advance(1100)
    // The two ways out exclude each other, so each branch also checks that the other navigation
    // was not called.
    if (redirected) {
      expect(redirect).toHaveBeenCalledWith({ url: redirected })
      expect(router.switchTab).not.toHaveBeenCalled()
    } else {
      expect(redirect).not.toHaveBeenCalled()
      expect(router.switchTab).toHaveBeenCalledWith(HOME)
    }
  })
})

describe('opening the page', () => {
  it('after a 401 (no token, user record kept) shows the empty form', async () => {
    app = await mountApp(LOGIN, { userinfo: USER })
    expect(app.stack()).toEqual(['/pages/login/login/index'])
    const inputs = [...app.page().querySelectorAll('input')]
    // USER carries an address, yet the text field is empty: the kept record alone neither counts
    // as logged in nor fills the form.
    expect(inputs.map((i) => [i.type, i.value])).toEqual([
      ['text', ''],
      ['password', ''],
    ])
  })

  it('with a token and a user record that has an e-mail: relaunches on the home tab', async () => {
    // Replaced before mounting, because the page relaunches while it opens and a later spy would
    // miss the call.
    const relaunch = vi.spyOn(router, 'reLaunch').mockResolvedValue(true)
    app = await mountApp(LOGIN, { token: 'tok', userinfo: USER })
    expect(relaunch).toHaveBeenCalledWith(HOME)
  })

  it('with a token and a user record without e-mail: opens the e-mail binding over it', async () => {
    app = await mountApp(LOGIN, { token: 'tok', userinfo: { ...USER, m_phone: '' } })
    // The binding page is pushed after the log-in page has opened, so the stack is polled. The
    // log-in page stays below it.
    await vi.waitFor(() => expect(app!.stack()).toEqual(['/pages/login/login/index', '/pages/login/login_phone/index']))
  })
})

describe('links, close and language', () => {
  // `as const` keeps the platform names as literal types, which the mocked system info needs;
  // plain arrays would widen them to `string`.
  it.each([
    ['android', true],
    ['ios', true],
    ['other', false],
  ] as const)('the close icon steps back one page; on %s it quits the app: %s', async (platform, quits) => {
    // The real values are read before the spy replaces the function, then spread so that only
    // `platform` differs.
    const real = systemInfo.getSystemInfoSync()
    vi.spyOn(systemInfo, 'getSystemInfoSync').mockReturnValue({ ...real, platform })
    const quit = vi.spyOn(runtime, 'quit').mockImplementation(() => undefined)
    answer('Api/aboutUs', { code: 0, data: {} })
    // Another page is opened first so that the close icon has one to step back to. The step back
    // happens on each platform; only the call to `quit` depends on it.
    app = await mountApp('#/pages/mine/AboutUs/index')
    await router.navigateTo({ url: '/pages/login/login/index' })
    await settle()
    app.page().querySelector<HTMLElement>('.login__close')!.click()
    await settle()
    expect(app.stack()).toEqual(['/pages/mine/AboutUs/index'])
    expect(quit).toHaveBeenCalledTimes(quits ? 1 : 0)
  })

  it('"注册账号" and "忘记密码?" push their pages', async () => {
    app = await mountApp(LOGIN)
    await tap(app.page(), '注册账号')
    expect(app.stack().at(-1)).toBe('/pages/login/register_phone/index')
    // This step back is not mocked: the second link can be tapped only once the log-in page is on
    // top again.
    await router.navigateBack()
    await settle()
    await tap(app.page(), '忘记密码?')
    expect(app.stack().at(-1)).toBe('/pages/login/forget/index')
  })

  it('switching to zh_HK changes the texts at once and stores the choice; a tap on the cover changes nothing', async () => {
    app = await mountApp(LOGIN, { system_info: { platform: 'android', language: 'zh_CN', windowHeight: 800 } })
    await tap(app.page(), '切换语言')
    const cover = app.page().querySelector<HTMLElement>('.login__cover')!
    // A tap on the cover closes the chooser without a choice. Opening it again below shows the
    // mark still on the simplified Chinese row.
    cover.click()
    await settle()
    expect(app.page().querySelector('.login__cover')).toBeNull()
    await tap(app.page(), '切换语言')
    expect(app.page().querySelector('.login__chooser-row--on')?.textContent).toContain('简体中文')
    await tap(app.page(), '繁體中文(香港)')
    await settle()
    expect(app.page().querySelector('.login__tab')?.textContent).toBe('賬號登錄')
    // Only `language` changes; `platform` and `windowHeight` must survive, so the page has to
    // update the stored object and not write a new one.
    expect(stored('system_info')).toEqual({ platform: 'android', language: 'zh_HK', windowHeight: 800 })
    // The opener is now found by its traditional label, so this tap also depends on the texts
    // having switched.
    await tap(app.page(), '切換語言')
    expect(app.page().querySelector('.login__chooser-row--on')?.textContent).toContain('繁體中文(香港)')
  })

  it('starts with zh_HK marked when the stored language is zh_HK', async () => {
    app = await mountApp(LOGIN, { system_info: { language: 'zh_HK' } })
    expect(app.page().querySelector('.login__tab')?.textContent).toBe('賬號登錄')
    await tap(app.page(), '切換語言')
    expect(app.page().querySelector('.login__chooser-row--on')?.textContent).toContain('繁體中文(香港)')
  })
})
