/**
 * After the mall's checkout: the member's mall orders moving through their statuses
 * (0 unpaid, 1 paid, 2 shipped, 3 received, 4 refund, 5 evaluated, 6 cancelled) by the
 * member's actions and by the control interface, and the member's delivery addresses
 * (one default at most).
 *
 * Every row is read and written for the member of the request's token only; an id in
 * the body that names another member's row is answered as not found.
 */
import { areaList } from '@vant/area-data'
import type { Db, Row } from '../db.ts'
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import { ok, fail, requireUser, pageOf } from '../reply.ts'
import { cents, fieldText, sameCode } from '../rules.ts'
import { registerSettler, tradeNumber } from '../payments.ts'
import { mallPayBlock, settleMallOrder, voidMallPayments } from './mall.ts'
import { clean } from '../generic.ts'
import { ownUploadName } from '../uploads.ts'

const NAME_MAX = 20
const PHONE_MAX = 11
const DETAIL_MAX = 80


function addresses(db: Db, me: number): Row[] {
  return db.table('deliveryAddress').filter((a) => sameCode(a.m_id, me))
}

function ownAddress(db: Db, me: number, id: unknown): Row | undefined {
  return addresses(db, me).find((a) => sameCode(a.ua_id, id))
}

/** Province, city and area names of an area code, or null when the code names no area. */
function regionOf(code: string): { pname: string; cname: string; aname: string } | null {
  if (!/^\d{6}$/.test(code)) return null
  const aname = areaList.county_list[code]
  const cname = areaList.city_list[`${code.slice(0, 4)}00`]
  const pname = areaList.province_list[`${code.slice(0, 2)}0000`]
  return aname && cname && pname ? { pname, cname, aname } : null
}

/** The checked fields of an address form, or the reason it is refused. */
function addressForm(body: RequestContext['body'], current?: Row): Row | string {
  const name = fieldText(body.uaName)
  const phone = fieldText(body.uaPhone)
  const detail = fieldText(body.uaAddressDetail)
  const area = fieldText(body.uaAreaId).trim()
  if (!name.trim()) return '请输入姓名'
  if (name.length > NAME_MAX) return '姓名过长'
  if (!phone.trim()) return '请输入正确手机号码'
  if (phone.length > PHONE_MAX) return '请输入正确手机号码'
  if (!detail.trim()) return '请输入详细地址'
  if (detail.length > DETAIL_MAX) return '详细地址过长'
  // An unchanged area keeps the names it was stored with.
  const region = current && sameCode(current.ua_area_id, area) ? { pname: current.pname, cname: current.cname, aname: current.aname } : regionOf(area)
  if (!region) return '请选择地区'
  return {
    ua_name: name,
    ua_phone: phone,
    ua_area_id: area,
    ua_address_detail: detail,
    ua_default: sameCode(body.uaDefault, 0) ? 0 : 1,
    ...region,
  }
}

/** Makes `row` the member's only default address when it is marked so. */
function keepOneDefault(db: Db, me: number, row: Row): void {
  if (!sameCode(row.ua_default, 0)) return
  for (const a of addresses(db, me)) if (a !== row) a.ua_default = 1
}

/** The reply rows without the owner column (and an order without the server's own fields). */
const publicAddress = ({ m_id: _owner, ...rest }: Row): Row => rest
const publicOrder = ({ m_id: _owner, ...rest }: Row, origin: string): Row => clean(rest, origin)

function ownOrder(db: Db, me: number, id: unknown): Row | undefined {
  return db.table('mallOrder').find((o) => sameCode(o.m_id, me) && sameCode(o.uo_id, id))
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** Order actions of `updateOrder`: the status each needs, the status it leaves, its reply text. */
const ORDER_ACTIONS: Record<string, { from: string; to: string; msg: string }> = {
  0: { from: '0', to: '6', msg: '取消成功' },
  1: { from: '1', to: '1', msg: '已提醒平台发货' },
  2: { from: '2', to: '3', msg: '确认收货成功' },
}

const PROVIDERS: Record<string, string> = { 1: 'wxpay', 2: 'alipay' }

/** The amount text of integer cents ("130.00"). */
const centsText = (c: number): string => `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`

// A repeated payment of an unpaid order pays it as its first payment would.
registerSettler('mallRepay', settleMallOrder)

/**
 * A new payment of the member's unpaid mall order (one pending payment per order: a
 * new one voids every other left open), or the reason there is none.
 */
export function mallRepayment(db: Db, me: number, uo_id: unknown, payType: unknown): { uo_id: unknown; payInfo: string } | string {
  const provider = PROVIDERS[fieldText(payType).trim()]
  if (!provider) return '请选择支付方式'
  const order = ownOrder(db, me, uo_id)
  if (!order) return '订单不存在'
  const blocked = mallPayBlock(db, order)
  if (blocked) return blocked
  const due = cents(order.uo_paymoney)
  if (due === null || due <= 0) return '订单金额有误'
  // The new payment is the only one that can pay the order; its hold starts again.
  voidMallPayments(db, order.uo_id)
  order._createdAt = Date.now()
  const payment = {
    trade_no: tradeNumber('MR'),
    kind: 'mallRepay',
    m_id: me,
    uo_id: order.uo_id,
    provider,
    amount: centsText(due),
    status: 'pending',
    createTime: nowText(),
    paidTime: '',
  }
  db.table('payment').push(payment)
  const payInfo = new URLSearchParams({ provider, trade_no: payment.trade_no, total_amount: payment.amount, subject: 'Vantori医疗商城订单' }).toString()
  return { uo_id: order.uo_id, payInfo }
}

/** How long after its payment a mall order can be refunded. */
export const REFUND_WINDOW_MS = 3_600_000

/** Whether a payment time ("YYYY-MM-DD HH:MM:SS", local) lies within the refund window of `now`. */
export function withinRefundWindow(paytime: unknown, now = Date.now()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(fieldText(paytime).trim())
  if (!m) return false
  const paid = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6])).getTime()
  return now >= paid && now - paid <= REFUND_WINDOW_MS
}

/** A voucher the app uploaded here ("uploads/<name>", as the upload reply names it), or null. */
const VOUCHER = /^uploads\/[A-Za-z0-9._-]{1,120}$/

const EVALUATION_MAX = 500
const EVALUATION_PICTURES = 3
const PAGE_SIZE = 10

/** A picture address of this server's uploads (not another host's). */
const isUploadUrl = (v: string, origin: string): boolean => /^https?:\/\//.test(v) && ownUploadName(v, origin) !== ''

/** The evaluations of a list, newest first, one page. */
function evaluationPage(rows: Row[], curr: unknown, origin: string): Row[] {
  const sorted = [...rows].sort((a, b) => fieldText(b.uog_addtime).localeCompare(fieldText(a.uog_addtime)))
  return pageOf(sorted, curr, PAGE_SIZE).map((r) => publicOrder(r, origin))
}

export const endpoints: EndpointTable = {
  // One evaluation of a received order: an entry per goods line, or one entry for the whole order.
  'Api/service/usergoods/addusergoods': (ctx) => {
    const me = requireUser(ctx)
    let entries: unknown
    try {
      entries = JSON.parse(fieldText(ctx.body.commentList))
    } catch {
      return fail('评价内容有误')
    }
    if (!Array.isArray(entries) || entries.length === 0) return fail('评价内容有误')
    const planned: { order: Row; lines: Row[]; content: string; pics: string }[] = []
    for (const e of entries as Record<string, unknown>[]) {
      if (!e || typeof e !== 'object') return fail('评价内容有误')
      const order = ownOrder(ctx.db, me, e.uog_order_id)
      if (!order) return fail('订单不存在')
      if (!sameCode(order.uo_status, 3)) return fail('订单状态已变更，请刷新')
      const content = fieldText(e.uog_content)
      if (!content.trim()) return fail('评论内容不能为空')
      if (content.length > EVALUATION_MAX) return fail('评论内容过长')
      const pics = fieldText(e.uogp_pic).split(',').map((v) => v.trim()).filter(Boolean)
      if (pics.length > EVALUATION_PICTURES || pics.some((v) => !isUploadUrl(v, ctx.origin))) return fail('评价图片无效')
      const all = (order.orderGoodsList as Row[] | undefined) ?? []
      const lines = e.uog_id === undefined || e.uog_id === '' ? all : all.filter((l) => sameCode(l.uog_id, e.uog_id))
      if (!lines.length) return fail('商品不存在')
      planned.push({ order, lines, content, pics: pics.join(',') })
    }
    const member = ctx.db.find('member', (m) => sameCode(m.m_id, me))
    for (const { order, lines, content, pics } of planned) {
      for (const l of lines) {
        l.uog_content = content
        ctx.db.table('goodsEvaluation').push({
          uog_id: l.uog_id,
          sg_id: l.sg_id,
          m_id: me,
          ui_headurl: member?.m_headurl ?? '',
          ui_nickname: member?.m_nickname ?? '',
          uog_addtime: nowText(),
          uog_content: content,
          orderGoodsPicList: pics || null,
          uogp_pic: pics || null,
          sg_url: l.sg_url,
          sg_name: l.sg_name,
          uog_price: l.uog_price,
        })
      }
      order.uo_status = '5'
    }
    return ok(undefined, '评价成功')
  },

  'Api/service/usergoods/listinfo': (ctx) => {
    const me = requireUser(ctx)
    return ok(evaluationPage(ctx.db.table('goodsEvaluation').filter((r) => sameCode(r.m_id, me)), ctx.body.curr, ctx.origin))
  },

  'Api/goodsEvaluate': (ctx) => {
    const rows = ctx.db.table('goodsEvaluation').filter((r) => sameCode(r.sg_id, ctx.body.sg_id))
    return ok(evaluationPage(rows, ctx.body.curr, ctx.origin).map(({ sg_url: _u, sg_name: _n, uog_price: _p, uogp_pic: _pic, ...r }) => r))
  },


  // A refund of the whole order: paid or shipped, within the hour after payment.
  'Api/service/usergoods/wantdrawbackByorderId': (ctx) => {
    const me = requireUser(ctx)
    const order = ownOrder(ctx.db, me, ctx.body.uo_id)
    if (!order) return fail('订单不存在')
    if (!sameCode(order.uo_status, 1) && !sameCode(order.uo_status, 2)) return fail('订单状态已变更，请刷新')
    if (!withinRefundWindow(order.uo_paytime)) return fail('已超过退款时限')
    const reason = fieldText(ctx.body.uog_backReason).trim()
    if (!reason) return fail('请选择退款原因')
    const pics = fieldText(ctx.body.uog_backPic).split(',').map((v) => v.trim()).filter(Boolean)
    if (pics.length > 1 || pics.some((v) => !VOUCHER.test(v))) return fail('凭证图片无效')
    const number = tradeNumber('TK')
    order._statusBeforeRefund = order.uo_status
    order.uo_status = '4'
    order.uog_backNumber = number
    for (const line of (order.orderGoodsList as Row[] | undefined) ?? []) {
      Object.assign(line, { uog_backType: 0, uog_backNumber: number, uog_backReason: reason, uog_backPic: pics.map((v) => `${ctx.origin}/${v}`).join(',') })
    }
    return ok(undefined, '申请成功')
  },

  // A refund not yet paid out goes back to the status the order had before it.
  'Api/service/revokeRefund': (ctx) => {
    const me = requireUser(ctx)
    const order = ownOrder(ctx.db, me, ctx.body.uo_id)
    if (!order) return fail('订单不存在')
    const lines = (order.orderGoodsList as Row[] | undefined) ?? []
    if (!sameCode(order.uo_status, 4) || lines.some((l) => sameCode(l.uog_backType, 1))) return fail('该退款不可撤销')
    order.uo_status = fieldText(order._statusBeforeRefund) || '1'
    delete order._statusBeforeRefund
    order.uog_backNumber = ''
    for (const line of lines) Object.assign(line, { uog_backType: null, uog_backNumber: '', uog_backReason: '', uog_backPic: '' })
    return ok(undefined, '撤销成功')
  },


  'Api/service/continuePayOrder': (ctx) => {
    const me = requireUser(ctx)
    const repay = mallRepayment(ctx.db, me, ctx.body.uo_id, ctx.body.payType)
    if (typeof repay === 'string') return fail(repay)
    return ok({ orderId: repay.uo_id, payInfo: repay.payInfo })
  },


  // Newest first; the empty status lists every order.
  'Api/service/orderList': (ctx) => {
    const me = requireUser(ctx)
    const status = fieldText(ctx.body.uo_status).trim()
    const list = ctx.db
      .table('mallOrder')
      .filter((o) => sameCode(o.m_id, me) && (status === '' || sameCode(o.uo_status, status)))
      .sort((a, b) => fieldText(b.uo_addtime).localeCompare(fieldText(a.uo_addtime)) || Number(b.uo_id) - Number(a.uo_id))
    return ok(list.map((o) => publicOrder(o, ctx.origin)))
  },

  'Api/service/orderDetail': (ctx) => {
    const me = requireUser(ctx)
    const order = ownOrder(ctx.db, me, ctx.body.uo_id)
    return order ? ok(publicOrder(order, ctx.origin)) : fail('订单不存在')
  },

  'Api/service/updateOrder': (ctx) => {
    const me = requireUser(ctx)
    const action = ORDER_ACTIONS[fieldText(ctx.body.type).trim()]
    if (!action) return fail('操作类型错误')
    const order = ownOrder(ctx.db, me, ctx.body.uo_id)
    if (!order) return fail('订单不存在')
    if (!sameCode(order.uo_status, action.from)) return fail('订单状态已变更，请刷新')
    order.uo_status = action.to
    // A cancelled order frees its goods and coupon, and none of its payments can pay it any more.
    if (action.to === '6') voidMallPayments(ctx.db, order.uo_id)
    if (action.to === '3') {
      order.expressState = '已签收'
      order.expressTime = nowText()
    }
    return ok(undefined, action.msg)
  },

  // The default address first, the others newest first.
  'Api/service/public/userAddress': (ctx) => {
    const me = requireUser(ctx)
    const list = addresses(ctx.db, me)
      .map((a, i) => ({ a, i }))
      .sort((x, y) => Number(sameCode(y.a.ua_default, 0)) - Number(sameCode(x.a.ua_default, 0)) || y.i - x.i)
      .map(({ a }) => publicAddress(a))
    return ok(list)
  },

  'Api/service/public/addAddress': (ctx) => {
    const me = requireUser(ctx)
    const form = addressForm(ctx.body)
    if (typeof form === 'string') return fail(form)
    const row: Row = { ua_id: ctx.db.nextId(), m_id: me, ...form }
    ctx.db.table('deliveryAddress').push(row)
    keepOneDefault(ctx.db, me, row)
    return ok(undefined, '添加成功')
  },

  'Api/service/public/editAddress': (ctx) => {
    const me = requireUser(ctx)
    const row = ownAddress(ctx.db, me, ctx.body.uaId)
    if (!row) return fail('地址不存在')
    const form = addressForm(ctx.body, row)
    if (typeof form === 'string') return fail(form)
    Object.assign(row, form)
    keepOneDefault(ctx.db, me, row)
    return ok(undefined, '修改成功')
  },

  'Api/service/public/deleteAddress': (ctx) => {
    const me = requireUser(ctx)
    const row = ownAddress(ctx.db, me, ctx.body.uaId)
    if (!row) return fail('地址不存在')
    const table = ctx.db.table('deliveryAddress')
    table.splice(table.indexOf(row), 1)
    return ok(undefined, '删除成功')
  },
}

export const control: Record<string, ControlCommand> = {
  /**
   * The platform ships a paid order: { uo_id, waybill?: [{ wuliuname, wuliuno }] } -> the order.
   * Only an order awaiting shipment (status 1) can be shipped.
   */
  'mall/ship': (db, body) => {
    const order = db.table('mallOrder').find((o) => sameCode(o.uo_id, body.uo_id))
    if (!order || !sameCode(order.uo_status, 1)) return { ok: false }
    const waybill = Array.isArray(body.waybill) ? body.waybill : [{ wuliuname: '顺丰速运', wuliuno: `SF${Date.now()}` }]
    order.uo_status = '2'
    order.uo_waybill = JSON.stringify(waybill)
    order.expressState = '已发货'
    order.expressTime = nowText()
    return { ok: true, order }
  },
  /** A member's mall orders as stored (default member 1). */
  'mall/orders': (db, body) => db.table('mallOrder').filter((o) => sameCode(o.m_id, Number(body.userId ?? 1))),
  /** The addresses of a member as stored (default member 1). */
  mallAddresses: (db, body) => addresses(db, Number(body.userId ?? 1)),
}
