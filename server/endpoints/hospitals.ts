/**
 * Hospitals and the doctor lists around them: the hospital detail with its
 * follow state kept per member (following is the records module's), a hospital's doctors
 * paged, the recommended doctors of a bone class or disease sub-class, the free
 * clinic's banners; and the member's disease entries with their removal.
 *
 * Tables used: hospital, doctor, diseaseClass, banner, follow, consultedDisease.
 * Recommended doctors: the doctors whose expertise or department names the
 * class (or sub-class); when none does, the orthopaedic doctors.
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { Row } from '../db.ts'
import { fail, ok, pageOf, requireUser } from '../reply.ts'
import { clean } from '../generic.ts'
import { sameCode as codeEquals, trimmedText } from '../rules.ts'

const ORTHOPAEDICS = 1
/** The doctor's switch of each service code (`serviceType`, the service type minus 1). */
const SERVICE_FLAG: Record<string, string> = {
  0: 'd_teletextInterrogation',
  1: 'd_faceAppointment',
  2: 'd_operationAppointment',
  4: 'd_videoAppointment',
}

function hospitalOf(ctx: RequestContext, id: unknown): Row | undefined {
  const want = trimmedText(id)
  return want ? ctx.db.table('hospital').find((h) => codeEquals(h.h_id, want)) : undefined
}

function follows(ctx: RequestContext, h_id: unknown): boolean {
  const me = ctx.userId
  return me !== null && ctx.db.table('follow').some((r) => r.type === 1 && codeEquals(r.m_id, me) && codeEquals(r.h_id, h_id as string))
}

/** The public hospital record, without the server's own filter fields. */
function shown(h: Row): Row {
  const { ccode: _c, acode: _a, departmentIds: _d, ...rest } = h
  return rest
}

function className(ctx: RequestContext, type: string, id: string): string {
  for (const c of ctx.db.table('diseaseClass')) {
    if (type === '1') {
      const sub = (Array.isArray(c.childList) ? c.childList : []).find((s: Row) => codeEquals(s.osc_id, id))
      if (sub) return trimmedText(sub.osc_name)
    } else if (codeEquals(c.oc_id, id)) return trimmedText(c.oc_name)
  }
  return ''
}

export const endpoints: EndpointTable = {
  'Api/public/getHospitalDetail': (ctx) => {
    const h = hospitalOf(ctx, ctx.body.h_id)
    if (!h) return fail('医院不存在')
    return ok(clean({ ...shown(h), isFollow: follows(ctx, h.h_id) ? 1 : 0 }, ctx.origin))
  },

  'Api/public/onlineDoctor': (ctx) => {
    const rows = ctx.db.table('doctor').filter((d) => trimmedText(ctx.body.h_id) !== '' && codeEquals(d.h_id, trimmedText(ctx.body.h_id)))
    return ok(clean(pageOf(rows, ctx.body.curr), ctx.origin))
  },

  'Api/getRecommendDoctor': (ctx) => {
    const b = ctx.body
    const name = className(ctx, trimmedText(b.oc_type), trimmedText(b.oc_id))
    const doctors = ctx.db.table('doctor')
    const naming = name ? doctors.filter((d) => `${trimmedText(d.d_doctorLabelName)}${trimmedText(d.hd_name)}`.includes(name)) : []
    let rows = naming.length ? naming : doctors.filter((d) => codeEquals(d.hd_id, ORTHOPAEDICS))
    const flag = SERVICE_FLAG[trimmedText(b.serviceType)]
    if (flag) rows = rows.filter((d) => !codeEquals(d[flag], 0))
    const content = trimmedText(b.content)
    if (content) rows = rows.filter((d) => [d.d_name, d.h_name, d.hd_name].some((f) => trimmedText(f).includes(content)))
    for (const [field, col] of [['acode', 'acode'], ['hId', 'h_id'], ['hdId', 'hd_id'], ['ccode', 'ccode']] as const) {
      if (trimmedText(b[field])) rows = rows.filter((d) => codeEquals(d[col], trimmedText(b[field])))
    }
    return ok(clean(pageOf(rows, b.curr), ctx.origin))
  },

  'Api/bannerList': (ctx) =>
    ok(clean(ctx.db.table('banner').filter((r) => r.place === 'freeClinic' && (!trimmedText(ctx.body.type) || codeEquals(r.type, trimmedText(ctx.body.type)))), ctx.origin)),

  'Api/service/getPatientList': (ctx) => {
    const me = requireUser(ctx)
    return ok(ctx.db.table('consultedDisease').filter((r) => codeEquals(r.m_id, me)).map(({ udl_id, udl_name }) => ({ udl_id, udl_name })))
  },

  'Api/service/removePatient': (ctx) => {
    const me = requireUser(ctx)
    const table = ctx.db.table('consultedDisease')
    const at = table.findIndex((r) => codeEquals(r.udl_id, trimmedText(ctx.body.udl_id)) && codeEquals(r.m_id, me))
    if (at < 0) return fail('病症不存在')
    table.splice(at, 1)
    return ok(undefined, '删除成功')
  },
}
