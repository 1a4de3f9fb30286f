/**
 * Consultation and appointment orders after booking: the member's lists by type
 * and status with their unread counters, the detail and the progress steps,
 * cancel and change requests, appointment confirmations with their write-off
 * text, and the doctor's medication advice.
 *
 * An order moves: 0 unpaid → 1 paid, waiting → 6 in consultation (image-and-text,
 * video) or 7 booked (appointments) → 5 waiting for write-off (appointments)
 * → 3 finished; a paid order may go to 4 (refund). The doctor's side moves it
 * with the control commands below.
 *
 * Tables read and written: consultationOrder (rows created by the booking road),
 * caseCard, payment (a cancelled order's pending payments become 'cancelled'),
 * medicationAdvice (MedicationAdviceRecord + m_id, a_id), goods, goodsSpec.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand, StandIn } from '../app.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, requireUser, unauthorized, pageOf } from '../reply.ts'
import { clean } from '../generic.ts'
import { isAppointment, kindText, listStatusText, newWriteOffCode, sameCode, trimmedText } from '../rules.ts'
import { operationTable } from '../../src/wire/operations.ts'
import { TIM_TYPES } from '../../src/wire/imProtocol.ts'
import { ACCEPT_MARK, END_TIP, encodeRecord, medicationRecord, tipRecord } from '../../src/wire/chatMessages.ts'
import { relayOf } from '../im/relay.ts'
import * as im from '../im/store.ts'

/** The deployment's paths of the chat and appointment operations. */
const chat = {
  applicationChange: operationTable.doctorAndChatApi.applicationChange.path,
  confirmAppointment: operationTable.doctorAndChatApi.confirmAppointment.path,
  getMedicationAdviseList: operationTable.doctorAndChatApi.getMedicationAdviseList.path,
}

/** Codes and ids compared loosely ("1" and 1 alike); empty matches nothing. */
const same = sameCode

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Counter fields of each status. */
const COUNTERS: [string, string][] = [
  ['dfkCnt', '0'],
  ['djzCnt', '1'],
  ['wzzCnt', '6'],
  ['yyzCnt', '1'],
  ['yyyCnt', '7'],
  ['ywcCnt', '3'],
  ['tkCnt', '4'],
]

const orders = (db: Db): Row[] => db.table('consultationOrder')
const newestFirst = (a: Row, b: Row): number => trimmedText(b.a_createTime).localeCompare(trimmedText(a.a_createTime)) || Number(b.a_id) - Number(a.a_id)

/** The member's own order named by the body field `a_id`. */
function ownOrder(ctx: RequestContext, me: number, field = 'a_id'): Row | undefined {
  const id = trimmedText(ctx.body[field])
  return id ? orders(ctx.db).find((o) => same(o.a_id, id) && same(o.m_id, me)) : undefined
}

/** The member for a plain post that still reads a personal record: null answers 401. */
const memberOf = (ctx: RequestContext): number | null => (ctx.userId === null || ctx.userId === undefined ? null : ctx.userId)

function step(o: Row, ap_content: string, ap_describ = ''): void {
  const list = Array.isArray(o.progressList) ? o.progressList : (o.progressList = [])
  list.push({ ap_content, ap_describ })
}

function detailOf(o: Row, origin: string): Row {
  const { progressList: _steps, m_id: _m, uc_id: _uc, ucc_id: _ucc, ...rest } = o
  return clean({ ...rest, ue_id: o.ue_id ?? '' }, origin)
}

// ---- the write-off text of a confirmation ----

/** Key of the write-off signature: a setting, else a fresh one for this run. */
const WRITE_OFF_KEY = process.env.STANDIN_WRITEOFF_KEY || randomBytes(24).toString('hex')

const sign = (payload: string): string => createHmac('sha256', WRITE_OFF_KEY).update(payload).digest('base64url').slice(0, 22)

/** What the QR code of a confirmation carries: the order and its write-off code, signed. */
export function writeOffText(o: Row): string {
  const payload = `${trimmedText(o.a_id)}:${trimmedText(o.a_writeOff)}`
  return `VTWO:${payload}:${sign(payload)}`
}

/** The order a write-off text names, when its signature holds. */
export function checkWriteOffText(value: string): { a_id: string; a_writeOff: string } | null {
  const m = /^VTWO:([^:]+):([^:]+):([\w-]+)$/.exec(value)
  if (!m) return null
  const want = Buffer.from(sign(`${m[1]}:${m[2]}`))
  const got = Buffer.from(m[3])
  return want.length === got.length && timingSafeEqual(want, got) ? { a_id: m[1], a_writeOff: m[2] } : null
}

// ---- medication advice ----

function adviceRow(a: Row, origin: string): Row {
  const { m_id: _m, ...rest } = a
  return clean(rest, origin)
}

export const endpoints: EndpointTable = {
  'Api/service/myInterrogationList': (ctx) => {
    const me = requireUser(ctx)
    const type = trimmedText(ctx.body.a_type)
    const status = trimmedText(ctx.body.a_status)
    const rows = orders(ctx.db)
      .filter((o) => same(o.m_id, me) && (type === '' || same(o.a_type, type)) && (status === '' || same(o.a_status, status)))
      .sort(newestFirst)
    const page = pageOf(rows, ctx.body.curr ?? 1, 10).map((o) => ({
      ...detailOf(o, ctx.origin),
      a_type: kindText(o.a_type, ''),
      a_status: listStatusText(o),
    }))
    return ok(page)
  },

  'Api/service/getOrderUnread': (ctx) => {
    const me = requireUser(ctx)
    const type = trimmedText(ctx.body.type) || '0'
    const unread = orders(ctx.db).filter((o) => same(o.m_id, me) && same(o.a_type, type) && trimmedText(o.a_u_read) === '0')
    const counts: Row = {}
    for (const [field, status] of COUNTERS) counts[field] = unread.filter((o) => same(o.a_status, status)).length
    return ok(counts)
  },

  'Api/service/updateOrderDetail': (ctx) => {
    const me = requireUser(ctx)
    const o = ownOrder(ctx, me)
    if (!o) return fail('订单不存在')
    o.a_u_read = 1
    return ok()
  },

  'Api/public/getInterrogationInfo': (ctx) => {
    const me = memberOf(ctx)
    if (me === null) return unauthorized()
    const o = ownOrder(ctx, me)
    return o ? ok(detailOf(o, ctx.origin)) : fail('订单不存在')
  },

  'Api/public/appointmentProgress': (ctx) => {
    const me = memberOf(ctx)
    if (me === null) return unauthorized()
    const o = ownOrder(ctx, me)
    if (!o) return fail('订单不存在')
    return ok({
      a_id: o.a_id,
      a_type: o.a_type,
      pay_amount: o.pay_amount,
      upc_id: o.upc_id,
      ue_id: o.ue_id ?? '',
      progressList: (Array.isArray(o.progressList) ? o.progressList : []).map((s: Row) => ({ ap_content: trimmedText(s.ap_content), ap_describ: trimmedText(s.ap_describ) })),
    })
  },

  'Api/service/removeOrder': (ctx) => {
    const me = requireUser(ctx)
    const o = ownOrder(ctx, me)
    if (!o) return fail('订单不存在')
    if (trimmedText(o.a_status) !== '0') return fail('订单已支付，不能取消')
    const list = orders(ctx.db)
    list.splice(list.indexOf(o), 1)
    for (const p of ctx.db.table('payment')) if (same(p.a_id, o.a_id) && p.status === 'pending') p.status = 'cancelled'
    return ok(undefined, '订单已取消')
  },

  [chat.applicationChange]: (ctx) => {
    const me = requireUser(ctx)
    const o = ownOrder(ctx, me)
    if (!o) return fail('订单不存在')
    if (trimmedText(o.a_type) !== '2' || trimmedText(o.a_status) !== '5' || trimmedText(o.a_changeStatus) !== '') return fail('该订单不可申请变更')
    o.a_changeStatus = '0'
    o.a_u_read = 0
    step(o, '申请变更', '已提交变更申请，请等待医生同意')
    return ok(undefined, '已提交变更申请')
  },

  [chat.confirmAppointment]: (ctx) => {
    const me = requireUser(ctx)
    const o = ownOrder(ctx, me)
    if (!o) return fail('订单不存在')
    if (!isAppointment(o) || trimmedText(o.a_writeOff) === '') return fail('该订单暂无确认单')
    const card = ctx.db.table('caseCard').find((c) => same(c.upc_id, o.upc_id) && same(c.m_id, me)) ?? {}
    const doctor = ctx.db.table('doctor').find((d) => same(d.d_id, o.d_id))
    return {
      code: 0,
      msg: '操作成功',
      data: {
        encryCode: writeOffText(o),
        a_writeOff: o.a_writeOff,
        a_number: o.a_number,
        up_name: o.up_name,
        udl_name: trimmedText(card.udl_name),
        d_name: trimmedText(o.d_name),
        upc_reserveStratTime: trimmedText(card.upc_reserveStratTime),
        upc_reserveHours: trimmedText(card.upc_reserveHours),
        upc_consultationLocation: trimmedText(card.upc_consultationLocation) || trimmedText(o.h_name),
        da_phone: trimmedText(doctor?.da_phone) || '+852 3618 8200',
        a_money: o.a_money,
        a_status: Number(o.a_status),
      },
    }
  },

  'Api/getMedicationAdvise': (ctx) => {
    const me = memberOf(ctx)
    if (me === null) return unauthorized()
    const id = trimmedText(ctx.body.md_id)
    const a = ctx.db.table('medicationAdvice').find((x) => same(x.md_id, id) && same(x.m_id, me))
    return a ? ok(adviceRow(a, ctx.origin)) : fail('用药清单不存在')
  },

  [chat.getMedicationAdviseList]: (ctx) => {
    const me = requireUser(ctx)
    const aId = trimmedText(ctx.body.a_id)
    const rows = ctx.db
      .table('medicationAdvice')
      .filter((a) => same(a.m_id, me) && (aId === '' || same(a.a_id, aId)))
      .sort((a, b) => trimmedText(b.md_createTime).localeCompare(trimmedText(a.md_createTime)) || Number(b.md_id) - Number(a.md_id))
    return ok(pageOf(rows, ctx.body.curr ?? 1, 10).map((a) => adviceRow(a, ctx.origin)))
  },
}

// ---- the doctor's side ----

function orderOf(db: Db, body: Record<string, unknown>): Row {
  const id = trimmedText(body.o_id ?? body.a_id)
  const o = id ? orders(db).find((r) => same(r.o_id, id) || same(r.a_id, id)) : undefined
  if (!o) throw new Error(`no order ${id}`)
  return o
}

function doctorName(db: Db, o: Row): string {
  const d = db.table('doctor').find((r) => same(r.d_id, o.d_id))
  return `${trimmedText(o.d_name)}${trimmedText(d?.d_dict_data_job_title)}`
}

/** Posts a custom record into the order's group as its doctor, when the group exists. */
function postToGroup(db: Db, standIn: StandIn, o: Row, record: object): void {
  const groupID = trimmedText(o.o_groupId)
  const g = groupID ? im.group(db, groupID) : undefined
  if (!g) return
  const team = im.doctorTeam(db, Number(o.d_id)).filter((m) => g.members.includes(m))
  const from = team[0] ?? g.ownerID
  const payload = { data: encodeRecord(record), description: '', extension: '' }
  let relay: ReturnType<typeof relayOf> | null = null
  try {
    relay = relayOf(standIn)
  } catch {
    // No relay (a server without IM): keep the message in the group's history.
  }
  if (relay) relay.postGroupMessage(g, from, TIM_TYPES.MSG_CUSTOM, payload)
  else im.appendGroupMessage(db, g, from, TIM_TYPES.MSG_CUSTOM, payload)
}

function moved(o: Row): Row {
  return { a_id: o.a_id, a_type: o.a_type, a_status: o.a_status, uab_status: o.uab_status, a_writeOff: o.a_writeOff, o_groupId: o.o_groupId }
}

const inHours = (h: number): string => nowText(new Date(Date.now() + h * 3600_000))

export const control: Record<string, ControlCommand> = {
  /** The doctor accepts a paid order: { o_id }. A consultation opens its chat; an appointment is booked. */
  'orders/accept': (db, body, standIn) => {
    const o = orderOf(db, body)
    if (trimmedText(o.a_status) !== '1') throw new Error(`order ${o.a_id} is not waiting (status ${trimmedText(o.a_status)})`)
    o.a_u_read = 0
    if (isAppointment(o)) {
      o.a_status = '7'
      step(o, '医生已接受预约', doctorName(db, o))
      return moved(o)
    }
    o.a_status = '6'
    if (!trimmedText(o.o_groupId)) o.o_groupId = `vt_group_${String(o.a_id).padStart(4, '0')}`
    o.banned = 1
    o.o_isEnd = 0
    o.giveSurplus = 3
    o.a_endTime = inHours(48)
    step(o, '医生已接诊', doctorName(db, o))
    postToGroup(db, standIn, o, tipRecord(ACCEPT_MARK))
    return moved(o)
  },

  /** A booked appointment gets its confirmation and waits for write-off: { o_id }. */
  'orders/confirm': (db, body) => {
    const o = orderOf(db, body)
    if (!isAppointment(o) || !['1', '7'].includes(trimmedText(o.a_status))) throw new Error(`order ${o.a_id} cannot be confirmed`)
    o.a_status = '5'
    o.a_changeStatus = ''
    if (!trimmedText(o.a_writeOff)) o.a_writeOff = newWriteOffCode(db.table('consultationOrder').map((r) => r.a_writeOff))
    o.a_u_read = 0
    step(o, '预约确认', '请于预约时间出示确认单二维码')
    return moved(o)
  },

  /**
   * The doctor ends a consultation: { o_id }; or the hospital writes off an appointment
   * waiting for it by the scanned text of its confirmation: { o_id, encryCode }, whose
   * signature must hold and name this order and its current code.
   */
  'orders/finish': (db, body, standIn) => {
    const o = orderOf(db, body)
    const s = trimmedText(o.a_status)
    if (isAppointment(o) ? s !== '5' : s !== '6') throw new Error(`order ${o.a_id} cannot be finished (status ${s})`)
    if (isAppointment(o)) {
      const scanned = checkWriteOffText(trimmedText(body.encryCode))
      if (!scanned || scanned.a_id !== trimmedText(o.a_id) || scanned.a_writeOff !== trimmedText(o.a_writeOff)) throw new Error(`order ${o.a_id}: the write-off text is not this order's confirmation`)
    }
    o.a_status = '3'
    o.a_u_read = 0
    if (isAppointment(o)) {
      step(o, '已核销', nowText())
      return moved(o)
    }
    o.o_isEnd = 1
    o.banned = 0
    o.a_endTime = nowText()
    step(o, '咨询结束', '医生已结束本次咨询，可查看咨询记录')
    postToGroup(db, standIn, o, tipRecord(END_TIP))
    return moved(o)
  },

  /** A paid order is refunded: { o_id, uab_status? } (0 in progress, 1 refunded (default), 2 failed). */
  'orders/refund': (db, body) => {
    const o = orderOf(db, body)
    if (['0', '3', '4'].includes(trimmedText(o.a_status))) throw new Error(`order ${o.a_id} cannot be refunded (status ${trimmedText(o.a_status)})`)
    const state = trimmedText(body.uab_status) || '1'
    o.a_status = '4'
    o.uab_status = Number(state)
    o.a_u_read = 0
    o.o_isEnd = 1
    o.banned = 0
    step(o, state === '0' ? '申请退款' : state === '1' ? '退款成功' : '退款失败', `HK$${trimmedText(o.pay_amount)}`)
    return moved(o)
  },

  /**
   * The doctor writes a medication advice for an order: { o_id, drugs?: [{ sg_id, sgs_id?,
   * durg_num?, medication?, dosage?, frequency?, fuyongbeizhu?, instructions? }] }.
   * Each drug comes from the catalogue; its variant defaults to the goods' first.
   */
  'orders/advice': (db, body, standIn) => {
    const o = orderOf(db, body)
    const wanted = Array.isArray(body.drugs) && body.drugs.length ? (body.drugs as Row[]) : [{ sg_id: db.table('goods')[0]?.sg_id }]
    const detailList = wanted.map((w) => {
      const g = db.table('goods').find((x) => same(x.sg_id, w.sg_id))
      if (!g) throw new Error(`no goods ${trimmedText(w.sg_id)}`)
      const specs = db.table('goodsSpec').filter((s) => same(s.sg_id, g.sg_id))
      const spec = (w.sgs_id !== undefined ? specs.find((s) => same(s.sgs_id, w.sgs_id)) : specs[0]) ?? specs[0]
      if (!spec) throw new Error(`goods ${trimmedText(g.sg_id)} has no variant`)
      return {
        sg_id: g.sg_id,
        sg_url: g.sg_url,
        sg_name: g.sg_name,
        sg_ename: g.sg_ename,
        sgs_id: spec.sgs_id,
        sg_prescription: g.sg_prescription,
        assemble: spec.sgs_assemble,
        durg_num: Number(w.durg_num ?? 1),
        medication: trimmedText(w.medication) || '口服',
        dosage: trimmedText(w.dosage) || '每日两次',
        frequency: trimmedText(w.frequency) || '7日',
        fuyongbeizhu: trimmedText(w.fuyongbeizhu),
        instructions: trimmedText(w.instructions),
      }
    })
    const patient = db.table('patient').find((p) => same(p.up_id, o.up_id))
    const advice: Row = {
      md_id: db.nextId(),
      m_id: o.m_id,
      a_id: o.a_id,
      md_createTime: nowText(),
      md_patientName: trimmedText(o.up_name),
      md_doctorName: trimmedText(o.d_name),
      up_id: o.up_id,
      up_contact: trimmedText(patient?.up_contact),
      up_adress: trimmedText(patient?.up_adress),
      uo_id: null,
      uo_status: null,
      detailList,
    }
    db.table('medicationAdvice').push(advice)
    postToGroup(db, standIn, o, medicationRecord(advice.md_id, detailList))
    return { md_id: advice.md_id }
  },
}
