/**
 * The booking road: doctor detail and follow, patients (at most 6 per member),
 * case cards answered with the fee and the usable coupons and cards, consultation
 * orders and their payments.
 *
 * Payments go through a stand-in provider on the same origin: an order's
 * payment text (form-encoded: provider, trade_no, total_amount, subject) names a
 * payment row; the app's payment sheet confirms it with POST
 * "standin-pay/confirm" {trade_no} under the order owner's session (token
 * header), which marks the payment and its order paid. Trade numbers are random.
 *
 * An unpaid order holds its coupon or card for UNPAID_HOLD_MINUTES: no other
 * order can use it meanwhile; the hold ends when the order is paid, closed or
 * expires (paying it again renews the hold if nothing else took it).
 *
 * Tables used: doctor, follow, patient, dict, caseCard, consultationOrder,
 * userCoupon, discountCard (fixtures) and payment {trade_no, a_id, m_id,
 * provider, amount, status 'pending' | 'paid', createTime, paidTime}.
 */
import type { EndpointTable, Reply, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import type { Db, Row } from '../db.ts'
import type { OrderRow } from '../rows.ts'
import { fail, ok, requireUser } from '../reply.ts'
import { clean } from '../generic.ts'
import { doctorFollowRow } from '../fixtures/00-kit.ts'
import { cents, centsToText, dictLabel, feeWithCard, feeWithCoupon, kindText, sameCode as codeEquals, trimmedText, urlList, withinDays } from '../rules.ts'
import { settlerOf, tradeNumber } from '../payments.ts'
import { mallRepayment } from './mallOrders.ts'

export const MAX_PATIENTS = 6
/** Fee of the appointment kinds (face-to-face, surgery, hospital stay), which the doctor record does not price. */
const APPOINTMENT_FEE = 800
const PROVIDERS: Record<string, string> = { 0: 'wxpay', 1: 'alipay' }


function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function ageOf(birthday: string, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = now.getFullYear() - y
  if (now.getMonth() + 1 < mo || (now.getMonth() + 1 === mo && now.getDate() < d)) age--
  return Math.max(0, age)
}

const doctorOf = (db: Db, id: unknown): Row | undefined => db.table('doctor').find((d) => codeEquals(d.d_id, trimmedText(id)))

/** Service code → the doctor's switch for it. */
const SERVICE_SWITCH: Record<string, string> = {
  0: 'd_teletextInterrogation',
  1: 'd_faceAppointment',
  2: 'd_operationAppointment',
  3: 'd_operationAppointment',
  4: 'd_videoAppointment',
}

function offersService(doctor: Row, code: string): boolean {
  const field = SERVICE_SWITCH[code]
  return !!field && !codeEquals(doctor[field], 0) && trimmedText(doctor[field]) !== ''
}

function feeOf(doctor: Row, code: string): number | string {
  if (code === '0') return doctor.d_teletextInterrogationPrice
  if (code === '4') return doctor.d_videoAppointmentPrice
  return APPOINTMENT_FEE
}

/** Minutes an unpaid order holds its coupon or card (a setting: db.state "booking.unpaidHoldMinutes"). */
export const UNPAID_HOLD_MINUTES = 30

declare module '../db.ts' {
  interface StateEntries {
    'booking.unpaidHoldMinutes': number
  }
}

/** True while an order is unpaid and not yet expired: it holds what it uses. */
function holds(db: Db, order: Row): boolean {
  if (!codeEquals(order.a_status, 0) || order._holdEnded) return false
  const minutes = Number(db.state.get('booking.unpaidHoldMinutes') ?? UNPAID_HOLD_MINUTES)
  if (Date.now() - Number(order._createdAt ?? 0) < minutes * 60_000) return true
  order._holdEnded = true
  return false
}

/** The open order (other than `except`) that holds a coupon (`uc_id`) or a card (`ucc_id`). */
function holderOf(db: Db, field: 'uc_id' | 'ucc_id', id: unknown, except?: Row): Row | undefined {
  return db.table('consultationOrder').find((o) => o !== except && codeEquals(o[field], id) && holds(db, o))
}

/** The member's consultation coupons that can be used now and no open order holds. */
function usableCoupons(db: Db, memberId: number, except?: Row): Row[] {
  return db
    .table('userCoupon')
    .filter(
      (c) =>
        codeEquals(c.m_id, memberId) &&
        codeEquals(c.status, 1) &&
        codeEquals(c.cp_couponType, 1) &&
        withinDays(c.uc_addTime, c.uc_endTime) &&
        !holderOf(db, 'uc_id', c.uc_id, except),
    )
}

/** The member's discount cards whose validity covers today and no open order holds. */
function usableCards(db: Db, memberId: number, except?: Row): Row[] {
  return db
    .table('discountCard')
    .filter((c) => codeEquals(c.m_id, memberId) && withinDays(c.uc_cardStartTime, c.uc_cardEndTime) && !holderOf(db, 'ucc_id', c.uc_id, except))
}

/** What stops an unpaid order from being paid now: its coupon or card used or taken meanwhile. */
function payBlock(db: Db, order: Row): string | null {
  if (order.uc_id && !usableCoupons(db, order.m_id, order).some((c) => codeEquals(c.uc_id, order.uc_id))) return '优惠券已被使用或已过期'
  if (order.ucc_id && !usableCards(db, order.m_id, order).some((c) => codeEquals(c.uc_id, order.ucc_id))) return '优惠卡已被使用或已过期'
  return null
}

function parseCard(raw: string): Row | null {
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : null
  } catch {
    return null
  }
}

function orderText(payment: Row, subject: string): string {
  return new URLSearchParams({
    provider: payment.provider,
    trade_no: payment.trade_no,
    total_amount: payment.amount,
    subject,
  }).toString()
}

function newPayment(db: Db, order: Row, provider: string): Row {
  // A new payment of the same order replaces one still pending.
  for (const p of db.table('payment')) if (p.a_id === order.a_id && p.status === 'pending') p.status = 'replaced'
  const payment = {
    trade_no: tradeNumber('PAY'),
    a_id: order.a_id,
    m_id: order.m_id,
    provider,
    amount: centsToText(cents(order.pay_amount) ?? 0),
    status: 'pending',
    createTime: nowText(),
    paidTime: '',
  }
  db.table('payment').push(payment)
  return payment
}

function markPaid(db: Db, order: Row, how: string): void {
  order.a_status = '1'
  order.a_u_read = 0
  const list = Array.isArray(order.progressList) ? order.progressList : (order.progressList = [])
  list.push({ ap_content: '支付成功', ap_describ: how })
  if (order.uc_id) {
    const coupon = db.table('userCoupon').find((c) => codeEquals(c.uc_id, order.uc_id) && codeEquals(c.m_id, order.m_id))
    if (coupon) coupon.status = 2
  }
}

/** A new payment text for an unpaid order (its coupon or card still its own). */
function payAgain(db: Db, order: Row, provider: string): Reply {
  const blocked = payBlock(db, order)
  if (blocked) return fail(blocked)
  // Paying again renews the order's hold on what it uses.
  order._createdAt = Date.now()
  order._holdEnded = false
  const payment = newPayment(db, order, provider)
  return { code: 0, msg: String(order.a_id), data: orderText(payment, kindText(order.a_type)) }
}

function payTypeOf(ctx: RequestContext): string | null {
  const t = trimmedText(ctx.body.payType)
  return PROVIDERS[t] ?? null
}

export const endpoints: EndpointTable = {
  'Api/service/followDoctor': (ctx) => {
    const me = requireUser(ctx)
    const d = doctorOf(ctx.db, ctx.body.d_id)
    if (!d) return fail('医生不存在')
    const follows = ctx.db.table('follow')
    const i = follows.findIndex((r) => r.type === 0 && codeEquals(r.m_id, me) && codeEquals(r.d_id, d.d_id))
    if (i >= 0) {
      follows.splice(i, 1)
      return ok(undefined, '已取消关注')
    }
    follows.push(doctorFollowRow(ctx.db.nextId(), me, d, 0))
    return ok(undefined, '关注成功')
  },

  'Api/service/addUserPatient': (ctx) => {
    const me = requireUser(ctx)
    const b = ctx.body
    const patients = ctx.db.table('patient')
    if (patients.filter((p) => codeEquals(p.m_id, me)).length >= MAX_PATIENTS) return fail(`每位用户最多可添加${MAX_PATIENTS}位患者`)
    const sex = trimmedText(b.up_sex)
    if (!b.up_name) return fail('请输入患者姓名')
    if (sex !== '0' && sex !== '1') return fail('请选择患者性别')
    const birthday = trimmedText(b.up_birthday)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return fail('请选择出生日期')
    const relations = ctx.db.table('dict').filter((e) => e.dictType === 'sys_relations')
    if (!dictLabel(b.up_dict_data_relations, relations)) return fail('请选择与本人关系')
    if (!trimmedText(b.up_contact) || !trimmedText(b.up_idcard) || !trimmedText(b.up_adress)) return fail('请完善患者资料')
    if (!trimmedText(b.idcard_front_url) || !trimmedText(b.idcard_back_url)) return fail('请上传身份证照片')
    patients.push({
      up_id: ctx.db.nextId(),
      m_id: me,
      up_name: String(b.up_name).slice(0, 10),
      up_sex: Number(sex),
      up_age: ageOf(birthday),
      up_birthday: birthday,
      up_province: trimmedText(b.up_province),
      up_city: trimmedText(b.up_city),
      up_area: trimmedText(b.up_area),
      up_area_code: trimmedText(b.up_area_code),
      up_dict_data_relations: trimmedText(b.up_dict_data_relations),
      up_contact: trimmedText(b.up_contact).slice(0, 30),
      up_idcard: trimmedText(b.up_idcard).slice(0, 18),
      idcard_front_url: trimmedText(b.idcard_front_url),
      idcard_back_url: trimmedText(b.idcard_back_url),
      up_adress: String(b.up_adress).slice(0, 50),
    })
    return ok(undefined, '添加成功')
  },

  'Api/service/addUserPatientCase': (ctx) => {
    const me = requireUser(ctx)
    const sent = parseCard(ctx.body.patientCase ?? '')
    if (!sent) return fail('病例卡数据有误')
    const doctor = doctorOf(ctx.db, sent.d_id)
    if (!doctor) return fail('医生不存在')
    const code = trimmedText(sent.cp_type)
    if (!offersService(doctor, code)) return fail('医生未开通该服务')
    const patient = ctx.db.table('patient').find((p) => codeEquals(p.up_id, trimmedText(sent.up_id)) && codeEquals(p.m_id, me))
    if (!patient) return fail('请选择就诊患者')
    const complaint = trimmedText(sent.upc_complaint)
    if (complaint.length < 2 || complaint.length > 200) return fail('请输入病情主诉')
    const upc_id = ctx.db.nextId()
    const card: Row = {
      ...sent,
      upc_id,
      m_id: me,
      d_id: doctor.d_id,
      h_id: trimmedText(sent.h_id) || doctor.h_id,
      upc_type: Number(code),
      cp_type: code,
      up_id: patient.up_id,
      up_name: patient.up_name,
      up_sex: patient.up_sex,
      up_age: patient.up_age,
      up_province: patient.up_province,
      up_city: patient.up_city,
      up_area: patient.up_area,
      upc_complaint: complaint,
      complaintPic: urlList(sent.complaintPic),
      traumaPic: urlList(sent.traumaPic),
      upc_voice: trimmedText(sent.upc_voice),
      upc_createTime: nowText(),
      addList: [],
    }
    ctx.db.table('caseCard').push(card)
    const orderandcoupon = {
      money: feeOf(doctor, code),
      list: usableCoupons(ctx.db, me),
      cardList: usableCards(ctx.db, me),
    }
    return ok(clean({ orderandcoupon, pationtcase: card }, ctx.origin))
  },

  'Api/service/preCreateOrder': (ctx) => {
    const me = requireUser(ctx)
    const b = ctx.body
    const provider = payTypeOf(ctx)
    if (!provider) return fail('请选择支付方式')
    const card = ctx.db.table('caseCard').find((c) => codeEquals(c.upc_id, trimmedText(b.upc_id)) && codeEquals(c.m_id, me))
    if (!card) return fail('病例卡不存在')
    const code = trimmedText(b.serviceType)
    if (code !== trimmedText(card.cp_type ?? card.upc_type)) return fail('服务类型与病例卡不符')
    const doctor = doctorOf(ctx.db, b.d_id)
    if (!doctor || !codeEquals(doctor.d_id, card.d_id)) return fail('医生与病例卡不符')
    if (!offersService(doctor, code)) return fail('医生未开通该服务')
    const placed = ctx.db.table('consultationOrder').find((o) => codeEquals(o.upc_id, card.upc_id) && codeEquals(o.m_id, me))
    // A repeated order (say after a time-out) answers the unpaid order the card already has.
    if (placed && codeEquals(placed.a_status, 0)) return payAgain(ctx.db, placed, provider)
    if (placed) return fail('该病例卡已下单')
    const ucId = trimmedText(b.uc_id)
    const uccId = trimmedText(b.ucc_id)
    if (ucId && uccId) return fail('优惠券与优惠卡不可叠加使用')
    const fee = feeOf(doctor, code)
    const feeCents = cents(fee) ?? 0
    let payCents = feeCents
    if (ucId) {
      const coupon = usableCoupons(ctx.db, me).find((c) => codeEquals(c.uc_id, ucId))
      if (!coupon) return fail('优惠券不可用')
      payCents = feeWithCoupon(feeCents, coupon)
    } else if (uccId) {
      const discount = usableCards(ctx.db, me).find((c) => codeEquals(c.uc_id, uccId))
      if (!discount) return fail('优惠卡不可用')
      payCents = feeWithCard(feeCents, discount)
    }
    const a_id = ctx.db.nextId()
    const created = nowText()
    const patient = ctx.db.table('patient').find((p) => codeEquals(p.up_id, card.up_id))
    const order: OrderRow = {
      a_id,
      m_id: me,
      a_number: `VT${created.slice(0, 10).replace(/-/g, '')}${String(a_id).padStart(4, '0')}`,
      a_type: Number(code),
      a_status: '0',
      uab_status: null,
      a_changeStatus: '',
      a_writeOff: '',
      a_createTime: created,
      _createdAt: Date.now(),
      a_endTime: '',
      a_money: Number(centsToText(feeCents)),
      a_amount: Number(centsToText(feeCents - payCents)),
      pay_amount: Number(centsToText(payCents)),
      a_u_read: 1,
      up_id: card.up_id,
      up_name: card.up_name,
      up_sex: patient?.up_sex ?? card.up_sex,
      up_age: card.up_age,
      upc_id: card.upc_id,
      d_id: doctor.d_id,
      d_name: doctor.d_name,
      d_headurl: doctor.d_headurl,
      d_dict_data_job_title: doctor.d_dict_data_job_title,
      h_id: trimmedText(b.hd_id) || doctor.h_id,
      h_name: doctor.h_name,
      hd_name: doctor.hd_name,
      uc_id: ucId,
      ucc_id: uccId,
      o_groupId: '',
      o_id: a_id,
      giveSurplus: 0,
      giveTotal: 3,
      banned: 0,
      o_isEnd: 0,
      udr_id: 0,
      progressList: [{ ap_content: '提交订单', ap_describ: created }],
    }
    ctx.db.table('consultationOrder').push(order)
    if (payCents <= 0) {
      markPaid(ctx.db, order, '优惠全免')
      return { code: 0, msg: String(a_id), data: '' }
    }
    const payment = newPayment(ctx.db, order, provider)
    return { code: 0, msg: String(a_id), data: orderText(payment, kindText(order.a_type)) }
  },

  'Api/service/continuePay': (ctx) => {
    const me = requireUser(ctx)
    const order = ctx.db.table('consultationOrder').find((o) => codeEquals(o.a_id, trimmedText(ctx.body.a_id)) && codeEquals(o.m_id, me))
    if (!order) {
      // The mall pay page's repeat payment names a mall order (its ids are apart from a_id, its pay codes its own).
      const repay = mallRepayment(ctx.db, me, ctx.body.a_id, ctx.body.payType)
      return typeof repay === 'string' ? fail(repay) : { code: 0, msg: String(repay.uo_id), data: repay.payInfo }
    }
    const provider = payTypeOf(ctx)
    if (!provider) return fail('请选择支付方式')
    if (!codeEquals(order.a_status, 0)) return fail('订单已支付或已关闭')
    return payAgain(ctx.db, order, provider)
  },

  /** The stand-in payment provider: the payment sheet's confirmation. */
  'standin-pay/confirm': (ctx) => {
    const me = requireUser(ctx)
    const payment = ctx.db.table('payment').find((p) => p.trade_no === trimmedText(ctx.body.trade_no) && codeEquals(p.m_id, me))
    if (!payment) return fail('支付单不存在')
    if (trimmedText(ctx.body.provider) && trimmedText(ctx.body.provider) !== payment.provider) return fail('支付方式不符')
    if (payment.status !== 'pending') return fail('支付单已失效')
    if (payment.kind) {
      const settle = settlerOf(payment.kind)
      if (!settle) return fail('支付单不存在')
      const refused = settle(ctx.db, payment)
      if (refused) return fail(refused)
      payment.status = 'paid'
      payment.paidTime = nowText()
      return ok({ trade_no: payment.trade_no }, '支付成功')
    }
    const order = ctx.db.table('consultationOrder').find((o) => o.a_id === payment.a_id)
    if (!order || !codeEquals(order.a_status, 0)) return fail('订单已支付或已关闭')
    const blocked = payBlock(ctx.db, order)
    if (blocked) return fail(blocked)
    payment.status = 'paid'
    payment.paidTime = nowText()
    markPaid(ctx.db, order, `${payment.provider === 'alipay' ? '支付宝' : '微信支付'} HK$${payment.amount}`)
    return ok({ trade_no: payment.trade_no }, '支付成功')
  },
}

export const control: Record<string, ControlCommand> = {
  /** The consultation orders of a member (default the demo account), newest last: { userId? }. */
  bookingOrders: (db, body) => db.table('consultationOrder').filter((o) => codeEquals(o.m_id, Number(body.userId ?? 1))),
  /** Every payment of the stand-in provider, oldest first. */
  bookingPayments: (db) => db.table('payment'),
  /** The case cards of a member, newest last: { userId? }. */
  bookingCases: (db, body) => db.table('caseCard').filter((c) => codeEquals(c.m_id, Number(body.userId ?? 1))),
}
