/*
 * Tests the request layer beneath the service modules: how a reply's code decides between
 * callback, toast, log-out and page change, and what is sent for a given record and token. Replies
 * are registered per path, and spies on the toast and router modules record the visible effects.
 * Much of what is checked lives outside a single call, in localStorage, the toast log, the loading
 * indicator and the log-in redirect, so hooks reset part of it around each test. Requests sent
 * ahead, the joining of addresses and uploads are covered at the end.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest'
import { post, postAuth, resetLoginRedirect, sendEarly, resetEarly, LOGIN_KEYS } from '@/service/request'
import { upload } from '@/service/upload'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { toastLog, showLoading, isLoading, hideLoading } from '@/platform/ui'
import { mswServer, http, HttpResponse, BASE } from '../helpers/msw'
import { answer, failTransport } from '../helpers/msw'
import { settle } from '../helpers/app'

const PATH = 'Api/service/test'

function storeLogin() {
  // Values are stored as JSON, hence the inner quotes: '"tok-1"' is read back as tok-1. These keys
  // and token have to cover LOGIN_KEYS, because the tests expect each of those to be present when
  // the log-in survives.
  for (const k of ['user_id', 'user_password', 'userType', 'tokenoutTime', 'id']) localStorage.setItem(k, '"x"')
  localStorage.setItem('token', '"tok-1"')
  localStorage.setItem('userinfo', JSON.stringify({ m_id: 7 }))
}

// The redirect state outlives a single request, so without the reset a 401 in one test could keep
// a later test from opening the log-in page.
beforeEach(() => resetLoginRedirect())

afterEach(() => {
  // Real timers come back first, so a test that failed halfway does not leave a frozen clock to
  // the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
  hideLoading()
  // Emptied in place, because the array is shared with the ui module and an imported binding
  // cannot be reassigned.
  toastLog.length = 0
})

/** The toasts shown, each with its position. */
function watchToasts() {
  // The spy lets the real showToast run, so the toast log still fills. Call this before the
  // request; the returned function reads the calls made up to that moment.
  const spy = vi.spyOn(ui, 'showToast')
  return () => spy.mock.calls.map(([o]) => (typeof o === 'string' ? { title: o, position: undefined } : { title: o.title, position: o.position }))
}

describe('postAuth reply handling', () => {
  // The last two rows guard against loose conversion: Number(false) and Number(" ") are both 0,
  // yet neither may count as success. For 401 the toast is a fixed text, not the server's own msg.
  it.each([
    { name: 'code 0', reply: { code: 0, data: 1 }, called: true, toast: undefined, loggedOut: false },
    { name: 'code "0" (a text)', reply: { code: '0', data: 1 }, called: true, toast: undefined, loggedOut: false },
    { name: 'code 1', reply: { code: 1, msg: 'x' }, called: false, toast: undefined, loggedOut: false },
    { name: 'an HTML body', reply: '<html>error</html>', called: false, toast: undefined, loggedOut: false },
    { name: '500 with a text', reply: { code: 500, msg: '余额不足' }, called: false, toast: '余额不足', loggedOut: false },
    { name: '500 without a text', reply: { code: 500 }, called: false, toast: undefined, loggedOut: false },
    { name: '401', reply: { code: 401, msg: 'no' }, called: false, toast: '请先进行登录', loggedOut: true },
    { name: 'code false', reply: { code: false, data: 1 }, called: false, toast: undefined, loggedOut: false },
    { name: 'code " "', reply: { code: ' ', data: 1 }, called: false, toast: undefined, loggedOut: false },
  ])('$name', async ({ reply, called, toast, loggedOut }) => {
    storeLogin()
    answer(PATH, reply)
    const toasts = watchToasts()
    const cb = vi.fn()
    const outcome = await postAuth(PATH, { a: 1 }, cb)
    // The callback and ok have to agree: both report success for a code of 0 or "0" and for no
    // other row.
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(outcome.ok).toBe(called)
    expect(toasts()).toEqual(toast ? [{ title: toast, position: 'top' }] : [])
    // Only the 401 row removes the keys; other failures leave the member logged in.
    for (const k of LOGIN_KEYS) expect(localStorage.getItem(k) === null, k).toBe(loggedOut)
    // userinfo is never removed by the request layer
    expect(localStorage.getItem('userinfo')).not.toBeNull()
  })

  // A 500 closes the indicator although the page opened it, while another failure code such as 1
  // leaves it open, so the page has to close it itself.
  it.each([
    [500, false],
    [1, true],
  ])('a %i reply closes a loading indicator the page opened: %s stays open', async (code, stays) => {
    answer(PATH, { code, msg: '失败' })
    showLoading({ title: '加载中' })
    await postAuth(PATH)
    expect(isLoading()).toBe(stays)
  })

  it('sends the stored token, or "1" without one, and leaves out fields without a value', async () => {
    const seen = answer(PATH, { code: 0 })
    await postAuth(PATH, { a: 'x y', b: undefined, c: null, d: '', e: 0 })
    localStorage.setItem('token', '"tok-9"')
    await postAuth(PATH, {})
    expect(seen[0].headers.token).toBe('1')
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    // Empty text and 0 are values and stay; undefined and null are dropped. The space becomes %20,
    // where URLSearchParams would write "+".
    expect(seen[0].text).toBe('a=x%20y&d=&e=0')
    expect(seen[1].headers.token).toBe('tok-9')
  })

  it('opens one log-in page 1000 ms after a burst of 401 replies', async () => {
    // The fake clock also moves along with real time, so the mocked requests can finish while the
    // delayed page change is still under control.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    storeLogin()
    answer(PATH, { code: 401 })
    // Resolves without changing the page, so only the calls are counted.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // All three replies arrive before the delay is over. Each one asks for the log-in page, and
    // only one visit may result.
    await Promise.all([postAuth(PATH), postAuth(PATH), postAuth(PATH)])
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
    // Half a second of margin: with shouldAdvanceTime, real time under load moves the clock too.
    await vi.advanceTimersByTimeAsync(500)
    expect(nav).not.toHaveBeenCalled()
    // Together with the step before, this makes the full 1000 ms after the toast.
    await vi.advanceTimersByTimeAsync(500)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/RealNameAuthentication/index' })
    nav.mockClear()
    answer(PATH, { code: 500, msg: '其他错误' })
    await postAuth(PATH)
    // Waits longer than the delay, so a page change that was merely late would still be caught.
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav).not.toHaveBeenCalled()
  })

  it('shows "网络异常" at the top on a transport failure and settles its promise', async () => {
    failTransport(PATH)
    const toasts = watchToasts()
    const cb = vi.fn()
    const outcome = await postAuth(PATH, {}, cb)
    // A failed transport resolves with a marked outcome, so awaiting code needs no catch.
    expect(outcome).toMatchObject({ ok: false, transportError: true })
    expect(cb).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '网络异常', position: 'top' }])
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
    expect(cb.mock.calls[0][0]).toEqual(reply)
  })

  it('carries the token header only when one is stored', async () => {
    const seen = answer(PATH, { code: 0 })
    await post(PATH, { q: '中文' })
    localStorage.setItem('token', '"tok-2"')
    await post(PATH, {})
    // With no token stored the plain post omits the header, while postAuth sends "1" in the same
    // situation.
    expect(seen[0].headers.token).toBeUndefined()
    expect(seen[0].form).toEqual({ q: '中文' })
    expect(seen[1].headers.token).toBe('tok-2')
  })

  it('ends the log-in on "tokenerror" without calling back or opening a page', async () => {
    storeLogin()
    // The status field ends the log-in whatever the code says; the code 1 alone would have gone to
    // the callback.
    answer(PATH, { status: 'tokenerror', code: 1 })
    const nav = vi.spyOn(router, 'navigateTo')
    const toasts = watchToasts()
    const cb = vi.fn()
    await post(PATH, {}, cb)
    // Lets pending work run first, because the checks that follow are about things that must not
    // happen.
    await settle()
    expect(cb).not.toHaveBeenCalled()
    for (const k of LOGIN_KEYS) expect(localStorage.getItem(k), k).toBeNull()
    expect(localStorage.getItem('userinfo')).not.toBeNull()
    expect(toasts()).toEqual([{ title: '网络异常', position: 'top' }])
    // Unlike a 401 on postAuth, this ends the log-in without leading the user to the log-in page.
    expect(nav).not.toHaveBeenCalled()
  })

  it('shows "网络异常" at the top on a transport failure', async () => {
    failTransport(PATH)
    const toasts = watchToasts()
    const cb = vi.fn()
    await post(PATH, {}, cb)
    expect(cb).not.toHaveBeenCalled()
    expect(toasts()).toEqual([{ title: '网络异常', position: 'top' }])
  })
})

describe('a request sent ahead', () => {
  // An early reply that no request has claimed would otherwise be picked up by a later test with
  // the same path and record.
  afterEach(() => resetEarly())

  it('hands its reply to the page’s request in a task of its own, after the work of the task that asked', async () => {
    const seen = answer(PATH, { code: 0, data: 'ahead' })
    // Awaited, so the reply is already there when the page asks for it.
    await sendEarly(PATH, { a: 1 })
    const order: string[] = []
    const asked = post(PATH, { a: 1 }, (reply) => order.push(`reply ${String(reply.data)}`))
    // Queued after the request, yet it runs first. A reply delivered in a microtask would come
    // before it and reverse the order.
    setTimeout(() => order.push('next task'), 0)
    await asked
    expect(order).toEqual(['next task', 'reply ahead'])
    // One recorded request shows that the page's call used the early reply and sent nothing
    // itself.
    expect(seen).toHaveLength(1)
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

describe('upload', () => {
  // Takes a function and not a finished Response, because a body can be read only once and a test
  // may upload more than once.
  function answerUpload(reply: () => Response) {
    const seen: { token: string | null; file: FormDataEntryValue | null; fields: string[] }[] = []
    mswServer.use(
      http.post(`${BASE}/common/upload`, async ({ request }) => {
        const form = await request.formData()
        // Headers.get gives null for an absent header, which is why the token check further down
        // expects null and not undefined.
        seen.push({ token: request.headers.get('token'), file: form.get('file'), fields: [...form.keys()] })
        return reply()
      }),
    )
    return seen
  }

  it('sends one file in the field "file", with the token only when one is stored, and parses the reply', async () => {
    // Sent as plain text, so upload has to parse the JSON itself whatever the content type says.
    const seen = answerUpload(() => HttpResponse.text(JSON.stringify({ code: 0, url: `${BASE}/uploads/a.png`, fileName: 'a.png' })))
    const file = new File(['x'], 'pic.png', { type: 'image/png' })
    expect(await upload(file)).toEqual({ code: 0, url: `${BASE}/uploads/a.png`, fileName: 'a.png' })
    localStorage.setItem('token', '"tok-3"')
    await upload(file)
    expect(seen.map((r) => r.token)).toEqual([null, 'tok-3'])
    // The form holds the file and no other field.
    expect(seen[0].fields).toEqual(['file'])
    expect((seen[0].file as File).name).toBe('pic.png')
  })

  // Upload rejects where post and postAuth resolve with a failed outcome, so its callers do have
  // to catch errors.
  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['a body that is not JSON', () => HttpResponse.text('<html>502</html>')],
  ])('rejects on %s', async (_name, reply) => {
    answerUpload(reply as () => Response)
    await expect(upload(new File(['x'], 'a.png'))).rejects.toThrow()
  })
})
