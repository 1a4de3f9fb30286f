/** Start-up endpoints: the launch guide's pictures and the unread counters. */
import type { EndpointTable } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import { ok, requireUser } from '../reply.ts'

export interface UpdateNotice {
  wgtUrl: string
  update: unknown
}

declare module '../db.ts' {
  interface StateEntries {
    /** Member id -> unread counters set by the control interface. */
    'frame.unread': Map<number, Record<string, number>>
    /** What the update check reports. */
    'frame.update': UpdateNotice
  }
}

const COUNTERS = [
  'customerNum', 'medicationNum', 'patientNum', 'evaluatedNum', 'profitNum', 'msgNum', 'ticketNum', 'integralNum', 'followNum', 'collectionNum', 'InterrogationNum',
  'couponNum', 'cardNum', 'integralIncomeNum', 'integralConsumeNum',
]

export const endpoints: EndpointTable = {
  'Api/getGuidePage': (ctx) =>
    ok({
      guideList1: [1, 2, 3].map((n) => ({ gp_id: n, gp_type: Number(ctx.body.type ?? 1), gp_url: `${ctx.origin}/image/guide-${n}.svg` })),
    }),
  'Api/service/getUnreadMessage': (ctx) => {
    const id = requireUser(ctx)
    const set = ctx.db.state.get('frame.unread')?.get(id) ?? {}
    return ok(Object.fromEntries(COUNTERS.map((k) => [k, set[k] ?? 0])))
  },
}

export const control: Record<string, ControlCommand> = {
  /** Sets unread counters of a member: { userId, counts: { msgNum: 2 } }. */
  unread: (db, body) => {
    const id = Number(body.userId)
    const unread = db.state.ensure('frame.unread', () => new Map())
    unread.set(id, { ...unread.get(id), ...(body.counts as Record<string, number>) })
    return { ok: true }
  },
  /** Makes the update check report an update: { wgtUrl, update }. */
  update: (db, body) => {
    db.state.set('frame.update', { wgtUrl: String(body.wgtUrl ?? ''), update: body.update ?? 0 })
    return { ok: true }
  },
}
