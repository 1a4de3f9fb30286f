/**
 * Payments of the stand-in provider other than consultation orders. A payment
 * row with a `kind` is settled, once the payment sheet confirms it, by the
 * settler registered for that kind (the endpoint module that made it).
 */
import { randomBytes } from 'node:crypto'
import type { Db, Row } from './db.ts'

/** Settles a confirmed payment; a text refuses it (nothing changed), and the payment stays unpaid. */
export type PaymentSettler = (db: Db, payment: Row) => string | void

/** A trade number nobody can guess from another: the prefix and 24 random hex digits. */
export function tradeNumber(prefix: string): string {
  return `${prefix}${randomBytes(12).toString('hex').toUpperCase()}`
}

const settlers = new Map<string, PaymentSettler>()

export function registerSettler(kind: string, settle: PaymentSettler): void {
  settlers.set(kind, settle)
}

export function settlerOf(kind: unknown): PaymentSettler | undefined {
  return typeof kind === 'string' ? settlers.get(kind) : undefined
}
