/**
 * Whether a patient may still write in a consultation group: the server's record of
 * the consultation (a consultation order or a report with this group) decides. An
 * ended consultation (ended, completed, refunded or refused) and one with no
 * questions left take no more of the patient's messages.
 */
import type { Db, Row } from '../db.ts'
import * as store from './store.ts'
import { trimmedText } from '../rules.ts'


/** Order statuses of a consultation that is over: refused, completed, refunded. */
const ENDED_STATUSES = new Set(['2', '3', '4'])

function consultationOf(db: Db, groupID: string): Row | undefined {
  return (
    db.table('consultationOrder').find((o) => trimmedText(o.o_groupId) === groupID) ??
    db.table('diagnosisReport').find((r) => trimmedText(r.o_groupId) === groupID)
  )
}

/** Why the patient `account` may not write in group `groupID` now, or null. */
export function patientWriteRefusal(db: Db, account: string, groupID: string): string | null {
  if (store.account(db, account)?.kind !== 'patient') return null
  const c = consultationOf(db, groupID)
  if (!c) return null
  if (trimmedText(c.o_isEnd) === '1' || (c.a_status !== undefined && ENDED_STATUSES.has(trimmedText(c.a_status)))) return 'the consultation has ended'
  if (trimmedText(c.giveSurplus) !== '' && Number(c.giveSurplus) <= 0) return 'no questions left'
  return null
}

/** Why `from` may not write one-to-one to `to`, or null: a patient writes only to the customer-service agent. */
export function p2pRefusal(db: Db, from: string, to: string): string | null {
  if (store.account(db, from)?.kind !== 'patient') return null
  return store.account(db, to)?.kind === 'service' ? null : 'patients write only to customer service'
}
