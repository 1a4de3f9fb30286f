/*
 * Checks how the two request functions treat replies, tokens and failures, and how addresses are
 * joined. Replies come from the mocked server, and the results are read from the callback, the
 * returned outcome, the toast log, localStorage and a spy on the router. postAuth calls back only
 * on code 0 and handles log-in and real-name cases, while post hands over replies whatever their
 * code, except "tokenerror".
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { post, postAuth, resetLoginRedirect } from '@/service/request'
import * as router from '@/platform/router'
import { toastLog } from '@/platform/ui'
import { answer, failTransport } from '../helpers/msw'
import { settle } from '../helpers/app'

const PATH = 'Api/service/test'

/**
 * Values are stored as JSON, so a text carries its own quotes: '"tok-1"' reads back as tok-1.
 */
function storeLogin() {
  for (const k of ['user_id', 'user_password', 'userType', 'tokenoutTime', 'id']) localStorage.setItem(k, '"x"')
  localStorage.setItem('token', '"tok-1"')
  localStorage.setItem('userinfo', JSON.stringify({ m_id: 7 }))
}

// A burst of 401 replies opens a single log-in page, so what the module remembers of it is cleared
// before each test.
beforeEach(() => resetLoginRedirect())

afterEach(() => {
  vi.useRealTimers()
  // Emptied in place, because the request layer writes to this same array.
  toastLog.length = 0
})

describe('postAuth reply handling', () => {
  it.each([
    { name: 'code 0', reply: { code: 0, data: 1 }, called: true, toast: undefined, loggedOut: false },
    { name: 'code "0" (a text)', reply: { code: '0', data: 1 }, called: true, toast: undefined, loggedOut: false },
    { name: 'code 1', reply: { code: 1, msg: 'x' }, called: false, toast: undefined, loggedOut: false },
    { name: 'an HTML body', reply: '<html>error</html>', called: false, toast: undefined, loggedOut: false },
    { name: '500 with a text', reply: { code: 500, msg: '余额不足' }, called: false, toast: '余额不足', loggedOut: false },
    { name: '401', reply: { code: 401, msg: 'no' }, called: false, toast: '请先进行登录', loggedOut: true },
  ])('$name', async ({ reply, called, toast, loggedOut }) => {
    storeLogin()
    answer(PATH, reply)
    const cb = vi.fn()
    const outcome = await postAuth(PATH, { a: 1 }, cb)
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(outcome.ok).toBe(called)
    // at(-1) on an empty log gives undefined, so an undefined toast in the table means that none
    // was shown, as for code 1 despite its message.
    expect(toastLog.at(-1)).toBe(toast)
    expect(localStorage.getItem('token') === null).toBe(loggedOut)
    // userinfo is never removed by the request layer
    expect(localStorage.getItem('userinfo')).not.toBeNull()
  })

  it('sends the stored token, or "1" without one, and leaves out fields without a value', async () => {
    const seen = answer(PATH, { code: 0 })
    await postAuth(PATH, { a: 'x y', b: undefined, c: null, d: '', e: 0 })
    localStorage.setItem('token', '"tok-9"')
    await postAuth(PATH, {})
    expect(seen[0].headers.token).toBe('1')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // undefined and null are left out, while the empty text and 0 are sent. A blank is written as
    // %20, not as a plus sign.
    expect(seen[0].text).toBe('a=x%20y&d=&e=0')
    expect(seen[1].headers.token).toBe('tok-9')
  })

  it('opens one log-in page 1000 ms after a burst of 401 replies', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so the mocked replies can
    // still arrive.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    storeLogin()
    answer(PATH, { code: 401 })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await Promise.all([postAuth(PATH), postAuth(PATH), postAuth(PATH)])
    // All three replies are in, but the page waits for its delay.
    expect(nav).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(nav).toHaveBeenCalledTimes(1)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/login/login/index' })
  })

  it('opens real-name verification only for its message, 1000 ms after the toast', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer(PATH, { code: 500, msg: '您还未实名认证，请认证后继续' }, {})
    await postAuth(PATH)
    expect(toastLog.at(-1)).toBe('您还未实名认证，请认证后继续')
    // 999 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(nav).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/RealNameAuthentication/index' })
    // Forgets the first navigation, so the last check covers just the other message.
    nav.mockClear()
    answer(PATH, { code: 500, msg: '其他错误' })
    await postAuth(PATH)
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav).not.toHaveBeenCalled()
  })

  it('shows "网络异常" on a transport failure and settles its promise', async () => {
    failTransport(PATH)
    const cb = vi.fn()
    const outcome = await postAuth(PATH, {}, cb)
    // The promise resolves with a failed outcome instead of rejecting, so a caller needs no catch
    // for this.
    expect(outcome).toMatchObject({ ok: false, transportError: true })
    expect(cb).not.toHaveBeenCalled()
    expect(toastLog.at(-1)).toBe('网络异常')
  })
})

describe('post reply handling', () => {
  it.each([
    [{ code: 500, msg: '错' }, true],
    [{ code: 0, data: [] }, true],
    ['<html></html>', true],
  ])('hands %j to the callback whatever its code', async (reply, called) => {
    answer(PATH, reply)
    const cb = vi.fn()
    await post(PATH, {}, cb)
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
    // An HTML body reaches the callback as plain text, so callers of post have to check what they
    // get.
    expect(cb.mock.calls[0][0]).toEqual(reply)
  })

  it('carries the token header only when one is stored', async () => {
    const seen = answer(PATH, { code: 0 })
    await post(PATH, { q: '中文' })
    localStorage.setItem('token', '"tok-2"')
    await post(PATH, {})
    // Unlike postAuth, which sends "1" when no token is stored, post leaves the header out.
    expect(seen[0].headers.token).toBeUndefined()
    expect(seen[0].form).toEqual({ q: '中文' })
    expect(seen[1].headers.token).toBe('tok-2')
  })

  it('ends the log-in on "tokenerror" without calling back or opening a page', async () => {
    storeLogin()
    // The status decides here: code 1 alone would still be handed to the callback.
    answer(PATH, { status: 'tokenerror', code: 1 })
    const nav = vi.spyOn(router, 'navigateTo')
    const cb = vi.fn()
    await post(PATH, {}, cb)
    // Lets pending work finish first, so that a late navigation would be caught below.
    await settle()
    expect(cb).not.toHaveBeenCalled()
    expect(localStorage.getItem('token')).toBeNull()
    expect(toastLog.at(-1)).toBe('网络异常')
    expect(nav).not.toHaveBeenCalled()
  })

  it('shows "网络异常" on a transport failure', async () => {
    failTransport(PATH)
    const cb = vi.fn()
    await post(PATH, {}, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(toastLog.at(-1)).toBe('网络异常')
  })
})

describe('address joining', () => {
  it.each([
    ['http://h/ctx', 'Api/x', 'http://h/ctx/Api/x'],
    ['http://h/ctx/', 'Api/x', 'http://h/ctx/Api/x'],
    ['http://h/ctx//', '/Api/x', 'http://h/ctx/Api/x'],
    ['http://h', 'image', 'http://h/image'],
  ])('%s + %s', async (base, path, expected) => {
    const { joinUrl } = await import('@/app/config')
    expect(joinUrl(base, path)).toBe(expected)
  })
})
