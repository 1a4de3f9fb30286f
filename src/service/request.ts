import { config, joinUrl } from '@/app/config'
import { postForm, formEncode, TransportError } from '@/platform/http'
import { readStored } from '@/app/storageKeys'
import { showToast, hideLoading } from '@/platform/ui'
import { navigateTo, currentRoute } from '@/platform/router'
import { debugLog } from '@/utils/log'
import { endSession, REFUSED_LOGIN_KEYS } from '@/app/session'
import type { ApiReplyRecord } from '@/records/reply'

export type Params = Record<string, unknown>
export type ReplyCallback = (reply: ApiReplyRecord) => void

/** How a request ended, for pages that must release a lock or close an indicator on any outcome. */
export interface RequestOutcome {
  /** true when the reply's code is 0. */
  ok: boolean
  reply?: ApiReplyRecord
  transportError?: boolean
}

export const LOGIN_ROUTE = '/pages/login/login/index'
export const REAL_NAME_ROUTE = '/pages/mine/RealNameAuthentication/index'
export const REAL_NAME_MSG = '您还未实名认证，请认证后继续'
/** Keys removed when the server ends the log-in (with the IM pair; `userinfo` stays). */
export const LOGIN_KEYS = REFUSED_LOGIN_KEYS

/** A reply code: a number, or a numeric text read by its value. */
export function isCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code
  return typeof value === 'string' && value.trim() !== '' && Number(value) === code
}

/** Whether a reply read without an operation (an upload's, the real-name form's) has code 0. */
export function replyOk(reply: { code?: unknown } | null | undefined): boolean {
  return isCode(reply?.code, 0)
}

/** Whether such a reply refused the log-in: this layer has shown its toast and the log-in page. */
export function replyRefusedLogin(reply: { code?: unknown } | null | undefined): boolean {
  return isCode(reply?.code, 401)
}

export function isReply(body: unknown): body is ApiReplyRecord {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

export function storedToken(): string {
  return readStored('token') ?? ''
}

let loginPageTimer: ReturnType<typeof setTimeout> | null = null

/** A burst of 401 replies opens one log-in page. */
function openLoginLater(): void {
  if (loginPageTimer) return
  loginPageTimer = setTimeout(() => {
    loginPageTimer = null
    if (currentRoute() !== LOGIN_ROUTE) void navigateTo({ url: LOGIN_ROUTE })
  }, 1000)
}

/** The server refused the log-in: the session ends and the log-in page opens. */
export function refusedLogin(): void {
  showToast({ title: '请先进行登录', position: 'top' })
  void endSession('unauthorized')
  openLoginLater()
}

/** Test support: forgets a pending log-in page. */
export function resetLoginRedirect(): void {
  if (loginPageTimer) clearTimeout(loginPageTimer)
  loginPageTimer = null
}

interface EarlyRequest {
  body: Promise<unknown>
  until: number
}

/** Requests sent ahead of the page that makes them, by path, form and token; each is taken once. */
const early = new Map<string, EarlyRequest>()
/** An early reply older than this is not taken: the page asks again. */
const EARLY_MS = 10000

const requestKey = (path: string, form: string, headers: Record<string, string>) => `${path}\n${form}\n${headers.token ?? ''}`

let inFlight = 0
let settledWaiters: (() => void)[] = []

/** Runs a request to the server, counted as in flight until it settles. */
export async function inFlightWhile<T>(request: () => Promise<T>): Promise<T> {
  inFlight += 1
  try {
    return await request()
  } finally {
    inFlight -= 1
    if (!inFlight) {
      const waiters = settledWaiters
      settledWaiters = []
      for (const w of waiters) w()
    }
  }
}

async function transmit(path: string, form: string, headers: Record<string, string>): Promise<unknown> {
  const res = await inFlightWhile(() => postForm(joinUrl(config.serverUrl, path), form, headers, config.networkTimeoutMs))
  return res.data
}

/** Whether a request to the server (an API call or an upload) is in flight. */
export function requestsInFlight(): boolean {
  return inFlight > 0
}

/** Resolves once no request to the server is in flight (at once when none is). */
export function whenRequestsSettled(): Promise<void> {
  return inFlight ? new Promise((r) => settledWaiters.push(r)) : Promise.resolve()
}

async function send(path: string, params: Params, headers: Record<string, string>): Promise<ApiReplyRecord | unknown> {
  const form = formEncode(params)
  const key = requestKey(path, form, headers)
  const ahead = early.get(key)
  if (ahead) {
    early.delete(key)
    if (Date.now() <= ahead.until) {
      // A reply sent ahead has mostly come before its page renders: the page's first render and
      // the render of its reply then run as two tasks instead of one long one.
      const body = await ahead.body
      await new Promise((r) => setTimeout(r, 0))
      return body
    }
  }
  return transmit(path, form, headers)
}

/**
 * Sends a plain post now, for a page whose code is still loading: the page's own
 * request with the same path, fields and token, made within a few seconds, takes
 * this reply (or its transport failure) instead of sending again. The returned
 * body is for looking ahead (e.g. at the pictures it names); it never rejects.
 */
export function sendEarly(path: string, params: Params = {}): Promise<unknown> {
  const token = storedToken()
  const headers: Record<string, string> = token ? { token } : {}
  const form = formEncode(params)
  const body = transmit(path, form, headers)
  // Marked as handled: a failure is reported to the page that takes the reply.
  body.catch(() => undefined)
  early.set(requestKey(path, form, headers), { body, until: Date.now() + EARLY_MS })
  return body.catch(() => undefined)
}

/** Test support: drops the requests sent ahead. */
export function resetEarly(): void {
  early.clear()
}

/** Plain post: the whole reply goes to the callback whatever its code, unless the log-in was refused. */
export async function post(path: string, params: Params = {}, callback?: ReplyCallback): Promise<RequestOutcome> {
  const token = storedToken()
  let body: unknown
  try {
    body = await send(path, params, token ? { token } : {})
  } catch (e) {
    debugLog('post failed', path, e instanceof TransportError ? e.message : 'error')
    showToast({ title: '网络异常', position: 'top' })
    return { ok: false, transportError: true }
  }
  if (isReply(body) && body.status === 'tokenerror') {
    void endSession('tokenError')
    showToast({ title: '网络异常', position: 'top' })
    return { ok: false, reply: body }
  }
  callback?.(body as ApiReplyRecord)
  return isReply(body) ? { ok: isCode(body.code, 0), reply: body } : { ok: false }
}

/** Authenticated post: the callback sees only successes; failures are handled here. */
export async function postAuth(path: string, params: Params = {}, callback?: ReplyCallback): Promise<RequestOutcome> {
  let body: unknown
  try {
    body = await send(path, params, { token: storedToken() || '1' })
  } catch (e) {
    debugLog('postAuth failed', path, e instanceof TransportError ? e.message : 'error')
    showToast({ title: '网络异常', position: 'top' })
    return { ok: false, transportError: true }
  }
  if (!isReply(body)) return { ok: false }
  if (isCode(body.code, 0)) {
    callback?.(body)
    return { ok: true, reply: body }
  }
  if (isCode(body.code, 401)) {
    refusedLogin()
  } else if (isCode(body.code, 500)) {
    hideLoading()
    const msg = typeof body.msg === 'string' ? body.msg : ''
    if (msg) showToast({ title: msg, position: 'top' })
    if (msg === REAL_NAME_MSG) setTimeout(() => void navigateTo({ url: REAL_NAME_ROUTE }), 1000)
  }
  return { ok: false, reply: body }
}
