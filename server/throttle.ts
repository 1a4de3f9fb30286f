/**
 * Failed-attempt counting for log-ins and code checks: per account and per client
 * address, over a sliding window. Up to a limit, failures cost nothing; from there each
 * failure asks for a wait before the next attempt (1 s, doubling with every failure over
 * the limit, at most the window). Attempts within the wait are refused, right or wrong,
 * and not counted; once it has passed, the right password gets in.
 */
import type { Db } from './db.ts'

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000
export const REFUSED_TEXT = '尝试次数过多，请稍后再试'
/** The wait after the first failure that reaches a limit. */
export const FIRST_WAIT_MS = 1000

export interface Limits {
  /** Failures one account may see in the window before waits begin. */
  perAccount: number
  /** Failures one client address may cause in the window (over all accounts) before waits begin. */
  perAddress: number
}

export const LOGIN_LIMITS: Limits = { perAccount: 5, perAddress: 20 }
export const CODE_LIMITS: Limits = { perAccount: 10, perAddress: 30 }

export type ThrottleKind = 'login' | 'code'

declare module './db.ts' {
  interface StateEntries {
    /** Failure times by "a:<account>" and "ip:<address>". */
    'throttle.login': Map<string, number[]>
    'throttle.code': Map<string, number[]>
  }
}

function failures(db: Db, kind: ThrottleKind): Map<string, number[]> {
  return db.state.ensure(`throttle.${kind}`, () => new Map())
}

function recent(list: number[] | undefined, now: number): number[] {
  return (list ?? []).filter((t) => now - t < THROTTLE_WINDOW_MS)
}

/** The wait asked for after `count` failures against a limit of `limit` (0 below it). */
export function waitAfter(count: number, limit: number): number {
  if (count < limit) return 0
  return Math.min(THROTTLE_WINDOW_MS, FIRST_WAIT_MS * 2 ** Math.min(30, count - limit))
}

function waiting(list: number[], limit: number, now: number): boolean {
  return list.length > 0 && now - Math.max(...list) < waitAfter(list.length, limit)
}

/** True while the account or the address has to wait before its next attempt. */
export function isThrottled(db: Db, kind: ThrottleKind, limits: Limits, account: string, address: string, now = Date.now()): boolean {
  const m = failures(db, kind)
  return waiting(recent(m.get(`a:${account}`), now), limits.perAccount, now) || waiting(recent(m.get(`ip:${address}`), now), limits.perAddress, now)
}

/** Counts a failure; returns its time, so that an attempt counted ahead of its check can be taken back. */
export function noteFailure(db: Db, kind: ThrottleKind, account: string, address: string, now = Date.now()): number {
  const m = failures(db, kind)
  for (const k of [`a:${account}`, `ip:${address}`]) m.set(k, [...recent(m.get(k), now), now])
  return now
}

/** Takes back one failure counted at `at` (an attempt counted before its slow check, which then succeeded). */
export function forgetFailure(db: Db, kind: ThrottleKind, account: string, address: string, at: number): void {
  const m = failures(db, kind)
  for (const k of [`a:${account}`, `ip:${address}`]) {
    const list = m.get(k)
    const i = list?.indexOf(at) ?? -1
    if (list && i >= 0) list.splice(i, 1)
  }
}

/** A success clears the account's failures (the address keeps its count). */
export function noteSuccess(db: Db, kind: ThrottleKind, account: string): void {
  failures(db, kind).delete(`a:${account}`)
}
