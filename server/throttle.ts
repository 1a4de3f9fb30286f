/**
 * Failed-attempt counting for log-ins and code checks: per account and per client
 * address, over a sliding window. Once either count reaches its limit, further
 * attempts are refused, right or wrong, until the window has passed.
 */
import type { Db } from './db.ts'

export const THROTTLE_WINDOW_MS = 15 * 60 * 1000
export const REFUSED_TEXT = '尝试次数过多，请稍后再试'

export interface Limits {
  /** Failures one account may see in the window. */
  perAccount: number
  /** Failures one client address may cause in the window (over all accounts). */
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

/** True when the account or the address has used up its failures. */
export function isThrottled(db: Db, kind: ThrottleKind, limits: Limits, account: string, address: string, now = Date.now()): boolean {
  const m = failures(db, kind)
  return recent(m.get(`a:${account}`), now).length >= limits.perAccount || recent(m.get(`ip:${address}`), now).length >= limits.perAddress
}

export function noteFailure(db: Db, kind: ThrottleKind, account: string, address: string, now = Date.now()): void {
  const m = failures(db, kind)
  for (const k of [`a:${account}`, `ip:${address}`]) m.set(k, [...recent(m.get(k), now), now])
}

/** A success clears the account's failures (the address keeps its count). */
export function noteSuccess(db: Db, kind: ThrottleKind, account: string): void {
  failures(db, kind).delete(`a:${account}`)
}
