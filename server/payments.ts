/**
 * Payments of the stand-in provider other than consultation orders. A payment
 * row with a `kind` is settled, once the payment sheet confirms it, by the
 * settler registered for that kind (the endpoint module that made it).
 */
import type { Db, Row } from './db.ts'

export type PaymentSettler = (db: Db, payment: Row) => void

const settlers = new Map<string, PaymentSettler>()

export function registerSettler(kind: string, settle: PaymentSettler): void {
  settlers.set(kind, settle)
}

export function settlerOf(kind: unknown): PaymentSettler | undefined {
  return typeof kind === 'string' ? settlers.get(kind) : undefined
}
