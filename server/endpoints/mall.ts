/**
 * The mall: goods details and variants, the member's cart and goods
 * favourites, settlements and buy-now quotes, the mall coupons, orders made by
 * the pre-saves (paid through the stand-in provider, kind "mall") and points
 * exchanges that take the points at once.
 *
 * Every price, freight, points price and coupon value comes from the server's
 * own rows; amounts the client sends are ignored. Personal rows are the
 * token's member's only.
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, pageOf, requireUser } from '../reply.ts'
import { clean } from '../generic.ts'
import { registerSettler, tradeNumber } from '../payments.ts'
import { attributesKey, cents, centsToText, sameCode, trimmedText, withinDays } from '../rules.ts'

const PROVIDERS: Record<string, string> = { 1: 'wxpay', 2: 'alipay' }
/** Coupons of this offer kind are the mall's. */
const MALL_COUPON_TYPE = 0
const MAX_COUNT = 999

const out = (ctx: RequestContext, data: unknown, msg?: string) => ok(clean(data, ctx.origin), msg)
const idList = (v: unknown): string[] =>
  trimmedText(v)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** A whole count from 1 to MAX_COUNT, else null. */
function countOf(v: unknown): number | null {
  const t = trimmedText(v)
  if (!/^\d{1,4}$/.test(t)) return null
  const n = Number(t)
  return n >= 1 && n <= MAX_COUNT ? n : null
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const goodsOf = (db: Db, sg_id: unknown): Row | undefined => db.table('goods').find((g) => sameCode(g.sg_id, sg_id))
const specOf = (db: Db, sgs_id: unknown): Row | undefined => db.table('goodsSpec').find((s) => sameCode(s.sgs_id, sgs_id))
const isPoints = (g: Row): boolean => sameCode(g.sg_kind, 2)
const mine = (db: Db, table: string, me: number): Row[] => db.table(table).filter((r) => sameCode(r.m_id, me))

/** The cart line as the cart reads it, priced by the current variant. */
function cartRow(db: Db, line: Row): Row {
  const s = specOf(db, line.sgs_id)
  const g = goodsOf(db, line.sg_id)
  return {
    ...line,
    sg_url: g?.sg_url ?? line.sg_url,
    sg_name: g?.sg_name ?? line.sg_name,
    sg_money: s?.sgs_money ?? line.sg_money,
    sgs_money: s?.sgs_money ?? line.sgs_money,
    sgs_assemble: s?.sgs_assemble ?? line.sgs_assemble,
    sg_prescription: g?.sg_prescription ?? 0,
  }
}

interface Quote {
  lines: { g: Row; s: Row; count: number }[]
  goodsCents: number
  freightCents: number
}

/** Goods total and freight of priced lines; the order's freight is the highest of its goods'. */
function quote(lines: Quote['lines']): Quote {
  let goodsCents = 0
  let freightCents = 0
  for (const l of lines) {
    goodsCents += (cents(l.s.sgs_money) ?? 0) * l.count
    freightCents = Math.max(freightCents, cents(l.g.sg_freight) ?? 0)
  }
  return { lines, goodsCents, freightCents }
}

/** The lines of a cart order (own lines by `ucdIds`) or of a buy-now (`sgs_id`, `goodsNum`); a text on a fault. */
function orderLines(ctx: RequestContext, me: number): Quote['lines'] | string {
  const ids = idList(ctx.body.ucdIds)
  if (ids.length) {
    const own = mine(ctx.db, 'cartLine', me)
    const lines: Quote['lines'] = []
    for (const id of ids) {
      const line = own.find((l) => sameCode(l.ucd_id, id))
      if (!line) return '购物车商品不存在'
      const s = specOf(ctx.db, line.sgs_id)
      const g = goodsOf(ctx.db, line.sg_id)
      if (!s || !g || isPoints(g)) return '商品不存在'
      lines.push({ g, s, count: Number(line.ucd_count) })
    }
    return lines
  }
  const s = specOf(ctx.db, ctx.body.sgs_id)
  const g = s && goodsOf(ctx.db, s.sg_id)
  if (!s || !g) return '请选择商品规格'
  const count = countOf(ctx.body.goodsNum)
  if (count === null) return '购买数量不正确'
  return [{ g, s, count }]
}

/** Minutes an unpaid mall order holds its stock and coupon (the same setting as consultation orders'). */
export const MALL_HOLD_MINUTES = 30

/** True while a mall order is unpaid and its hold has not run out: it holds its goods and its coupon. */
export function mallOrderHolds(db: Db, order: Row, now = Date.now()): boolean {
  if (!sameCode(order.uo_status, 0) || order._createdAt === undefined) return false
  const minutes = Number(db.state.get('booking.unpaidHoldMinutes') ?? MALL_HOLD_MINUTES)
  return now - Number(order._createdAt) < minutes * 60_000
}

/** Units of a variant held by unpaid orders other than `except`. */
function heldUnits(db: Db, sgs_id: unknown, except?: Row): number {
  let n = 0
  for (const o of db.table('mallOrder')) {
    if (o === except || !mallOrderHolds(db, o)) continue
    for (const l of (o.orderGoodsList as Row[] | undefined) ?? []) if (sameCode(l.sgs_id, sgs_id)) n += Number(l.uog_count) || 0
  }
  return n
}

/** '库存不足' when a line asks for more than its variant's stock less what other unpaid orders hold. */
function stockFault(db: Db, lines: { s: Row; count: number }[], except?: Row): string {
  const wanted = new Map<Row, number>()
  for (const l of lines) wanted.set(l.s, (wanted.get(l.s) ?? 0) + l.count)
  for (const [s, count] of wanted) if (count > Number(s.sgs_stock ?? 0) - heldUnits(db, s.sgs_id, except)) return '库存不足'
  return ''
}

/** Cents of a coupon's minimum spend ("满150可用" → 15000; "无门槛" → 0). */
export function minimumSpendCents(allowance: unknown): number {
  const m = /满\s*(\d+(?:\.\d+)?)/.exec(trimmedText(allowance))
  return m ? (cents(m[1]) ?? 0) : 0
}

/** Goods cents of the lines a coupon applies to: all, or those of its category (`ts_id`). */
function couponBaseCents(coupon: Row, lines: Quote['lines']): number {
  const inCategory = trimmedText(coupon.ts_id) === '' ? lines : lines.filter((l) => sameCode(l.g.sg_ts_id, coupon.ts_id))
  return inCategory.reduce((n, l) => n + (cents(l.s.sgs_money) ?? 0) * l.count, 0)
}

/** A coupon row of the member usable in the mall now for these lines, or a text on a fault. */
function mallCoupon(db: Db, me: number, uc_id: unknown, lines: Quote['lines'], except?: Row): Row | null | string {
  if (trimmedText(uc_id) === '') return null
  const c = mine(db, 'userCoupon', me).find((x) => sameCode(x.uc_id, uc_id))
  if (!c || !sameCode(c.cp_couponType, MALL_COUPON_TYPE) || !sameCode(c.status, 1) || !withinDays(c.uc_addTime, c.uc_endTime)) return '优惠券不可用'
  const heldBy = db.table('mallOrder').find((o) => o !== except && sameCode(o._couponId, c.uc_id) && sameCode(o.m_id, me) && mallOrderHolds(db, o))
  if (heldBy) return '优惠券已被未支付订单占用'
  const base = couponBaseCents(c, lines)
  if (base <= 0) return '优惠券不适用于所选商品'
  if (base < minimumSpendCents(c.cp_allowance)) return '未达到优惠券使用门槛'
  return c
}

/** The priced lines of a stored order, for checking its stock and coupon again. */
function linesOfOrder(db: Db, order: Row): Quote['lines'] {
  return ((order.orderGoodsList as Row[] | undefined) ?? []).flatMap((l) => {
    const s = specOf(db, l.sgs_id)
    const g = goodsOf(db, l.sg_id)
    return s && g ? [{ g, s, count: Number(l.uog_count) || 0 }] : []
  })
}

/**
 * Why an unpaid mall order cannot be paid now, or null. An order whose hold ran out
 * may still be paid while its goods and its coupon are free; a new payment then
 * renews its hold.
 */
export function mallPayBlock(db: Db, order: Row): string | null {
  if (!sameCode(order.uo_status, 0)) return '订单状态已变更，请刷新'
  if (mallOrderHolds(db, order)) return null
  const lines = linesOfOrder(db, order)
  const stock = stockFault(db, lines, order)
  if (stock) return stock
  if (trimmedText(order._couponId)) {
    const c = mallCoupon(db, Number(order.m_id), order._couponId, lines, order)
    if (typeof c === 'string') return c
  }
  return null
}

/** Voids every pending payment of a mall order (but `keep`): one order, one payment that can still pay it. */
export function voidMallPayments(db: Db, uo_id: unknown, keep?: Row): void {
  for (const p of db.table('payment')) {
    if (p !== keep && (p.kind === 'mall' || p.kind === 'mallRepay') && sameCode(p.uo_id, uo_id) && p.status === 'pending') p.status = 'replaced'
  }
}

/**
 * Pays a mall order by one of its payments (the first or a repeated one): the order
 * is paid once, its stock is taken, its coupon spent and its other payments voided.
 */
export function settleMallOrder(db: Db, payment: Row): string | void {
  const order = db.table('mallOrder').find((o) => sameCode(o.uo_id, payment.uo_id) && sameCode(o.m_id, payment.m_id))
  if (!order) return '订单不存在'
  const blocked = mallPayBlock(db, order)
  if (blocked) {
    if (!sameCode(order.uo_status, 0)) payment.status = 'void'
    return blocked
  }
  order.uo_status = '1'
  order.uo_paytime = nowText()
  order.uo_pay_type = payment.provider === 'alipay' ? '2' : '1'
  for (const l of linesOfOrder(db, order)) l.s.sgs_stock = Number(l.s.sgs_stock ?? 0) - l.count
  const coupon = db.table('userCoupon').find((c) => sameCode(c.uc_id, order._couponId) && sameCode(c.m_id, order.m_id))
  if (coupon) coupon.status = 2
  const md = db.table('medicationAdvice').find((m) => sameCode(m.md_id, order._md_id))
  if (md) md.uo_status = '1'
  voidMallPayments(db, order.uo_id, payment)
}

/** The lines of a medication advice's order: each of the advice's own drugs, at most its count. */
function adviceLines(ctx: RequestContext, md: Row): Quote['lines'] | string {
  const ids = idList(ctx.body.sgs_id)
  const nums = idList(ctx.body.goodsNum)
  if (!ids.length) return '请选择商品规格'
  const drugs = (md.detailList as Row[] | undefined) ?? []
  const lines: Quote['lines'] = []
  for (const [i, id] of ids.entries()) {
    const drug = drugs.find((d) => sameCode(d.sgs_id, id))
    const s = specOf(ctx.db, id)
    const g = s && goodsOf(ctx.db, s.sg_id)
    if (!drug || !s || !g) return '商品不在用药建议中'
    const count = countOf(nums[i] ?? '1')
    if (count === null || count > Math.max(1, Number(drug.durg_num) || 1)) return '购买数量不正确'
    lines.push({ g, s, count })
  }
  return lines
}

function addressOf(db: Db, me: number, ua_id: unknown): Row | undefined {
  return mine(db, 'deliveryAddress', me).find((a) => sameCode(a.ua_id, ua_id))
}

function orderLine(db: Db, uo_id: number, l: Quote['lines'][number], price: unknown): Row {
  return {
    uog_id: db.nextId(),
    uog_order_id: uo_id,
    sg_id: l.g.sg_id,
    sgs_id: l.s.sgs_id,
    sg_name: l.g.sg_name,
    sg_ename: l.g.sg_ename,
    sg_url: l.g.sg_url,
    sgs_assemble: l.s.sgs_assemble,
    uog_price: price,
    uog_count: l.count,
    uog_content: '',
    uog_backType: null,
    uog_backNumber: '',
    uog_backReason: '',
    uog_backPic: '',
    uog_comm_money: 0,
    uog_comm_state: 0,
  }
}

function newOrder(db: Db, me: number, address: Row | undefined, lines: Quote['lines'], extra: Row): Row {
  const uo_id = db.nextId()
  const order: Row = {
    uo_id,
    m_id: me,
    uo_status: '0',
    uo_addtime: nowText(),
    uo_paytime: '',
    uo_waybill: null,
    orderGoodsList: [],
    goodTotal: lines.reduce((n, l) => n + l.count, 0),
    uog_backNumber: '',
    expressState: '',
    expressTime: '',
    ua_name: address?.ua_name ?? '',
    ua_phone: address?.ua_phone ?? '',
    address_name: address ? [address.pname, address.cname, address.aname, address.ua_address_detail].filter(Boolean).join(' ') : '',
    ...extra,
  }
  db.table('mallOrder').push(order)
  return order
}

/** A cash order of the member, pending its payment of kind "mall". */
function preSave(ctx: RequestContext, advice: boolean) {
  const me = requireUser(ctx)
  const provider = PROVIDERS[trimmedText(ctx.body.payType)]
  if (!provider) return fail('请选择支付方式')
  let address: Row | undefined
  let md: Row | undefined
  let lines: Quote['lines'] | string
  if (advice) {
    md = mine(ctx.db, 'medicationAdvice', me).find((m) => sameCode(m.md_id, ctx.body.md_id))
    if (!md) return fail('用药建议不存在')
    if (sameCode(md.uo_status, 1)) return fail('该用药建议已购买')
    lines = adviceLines(ctx, md)
    address = trimmedText(ctx.body.ua_id) && !sameCode(ctx.body.ua_id, 0) ? addressOf(ctx.db, me, ctx.body.ua_id) : undefined
  } else {
    lines = orderLines(ctx, me)
    // Prescription goods go only through the member's own medication advice.
    if (typeof lines !== 'string' && lines.some((l) => !sameCode(l.g.sg_prescription, 0))) return fail('处方药需凭医生用药建议购买')
    address = addressOf(ctx.db, me, ctx.body.ua_id)
  }
  if (typeof lines === 'string') return fail(lines)
  if (lines.some((l) => isPoints(l.g))) return fail('积分商品请兑换')
  const stock = stockFault(ctx.db, lines)
  if (stock) return fail(stock)
  if (!advice && !address) return fail('请填写收货地址')
  const q = quote(lines)
  const coupon = mallCoupon(ctx.db, me, ctx.body.uc_id, lines)
  if (typeof coupon === 'string') return fail(coupon)
  const offCents = coupon ? (cents(coupon.uc_amount) ?? 0) : 0
  const dueCents = Math.max(0, q.goodsCents + q.freightCents - offCents)
  const ucdIds = idList(ctx.body.ucdIds)
  const order = newOrder(ctx.db, me, address, lines, {
    uo_pay_type: trimmedText(ctx.body.payType),
    uo_paymoney: Number(centsToText(dueCents)),
    uo_freight: Number(centsToText(q.freightCents)),
    _couponId: coupon ? coupon.uc_id : '',
    _createdAt: Date.now(),
    _md_id: md ? md.md_id : '',
    _recommendId: trimmedText(ctx.body.recommendId),
  })
  order.orderGoodsList = lines.map((l) => orderLine(ctx.db, Number(order.uo_id), l, l.s.sgs_money))
  if (ucdIds.length) {
    const cart = ctx.db.table('cartLine')
    for (let i = cart.length - 1; i >= 0; i--) if (sameCode(cart[i]!.m_id, me) && ucdIds.some((id) => sameCode(cart[i]!.ucd_id, id))) cart.splice(i, 1)
  }
  if (md) Object.assign(md, { uo_id: order.uo_id, uo_status: '0' })
  const payment = {
    trade_no: tradeNumber('MO'),
    kind: 'mall',
    m_id: me,
    uo_id: order.uo_id,
    provider,
    amount: centsToText(dueCents),
    status: 'pending',
    createTime: nowText(),
    paidTime: '',
  }
  ctx.db.table('payment').push(payment)
  const orderText = new URLSearchParams({ provider, trade_no: payment.trade_no, total_amount: payment.amount, subject: 'Vantori医疗商城订单' }).toString()
  return ok(orderText, String(order.uo_id))
}

registerSettler('mall', settleMallOrder)

/** A price filter "a-b", "a-" or a preset such as "300以上"; null when it is none. */
function priceRange(v: unknown): [number, number] | null {
  const t = trimmedText(v)
  if (!t) return null
  const above = /^(\d+(?:\.\d+)?)以上$/.exec(t)
  if (above) return [cents(above[1]) ?? 0, Infinity]
  const m = /^(\d*(?:\.\d+)?)-(\d*(?:\.\d+)?)$/.exec(t)
  if (!m) return null
  const lo = m[1] ? (cents(m[1]) ?? 0) : 0
  const hi = m[2] ? (cents(m[2]) ?? Infinity) : Infinity
  return lo <= hi ? [lo, hi] : [hi, lo]
}

export const endpoints: EndpointTable = {
  'Api/categoryGoods': (ctx) => {
    const b = ctx.body
    let list = ctx.db.table('goods').filter((g) => sameCode(g.sg_kind, 0))
    if (trimmedText(b.sg_prescription) !== '') list = list.filter((g) => sameCode(g.sg_prescription, b.sg_prescription))
    if (trimmedText(b.tf_id)) list = list.filter((g) => sameCode(g.sg_tf_id, b.tf_id))
    if (trimmedText(b.sg_ts_id)) list = list.filter((g) => sameCode(g.sg_ts_id, b.sg_ts_id))
    if (trimmedText(b.sg_th_id)) list = list.filter((g) => sameCode(g.sg_th_id, b.sg_th_id))
    // The search text is matched as it stands: "%", "&" and "_" are plain characters.
    const name = trimmedText(b.sg_name)
    if (name) list = list.filter((g) => [g.sg_name, g.sg_ename, g.sgComponent].some((f) => typeof f === 'string' && f.toLowerCase().includes(name.toLowerCase())))
    if (trimmedText(b.brand)) list = list.filter((g) => g.sg_brand === trimmedText(b.brand))
    if (trimmedText(b.enterprise)) list = list.filter((g) => g.sg_production === trimmedText(b.enterprise))
    if (trimmedText(b.dosage)) {
      const dose = (ctx.db.table('screening')[0]?.doseList as Row[] | undefined)?.find((d) => sameCode(d.id, b.dosage))
      list = list.filter((g) => !!dose && g.sg_sgd_name === dose.name)
    }
    const range = priceRange(b.price)
    if (range) list = list.filter((g) => (cents(g.sg_money) ?? 0) >= range[0] && (cents(g.sg_money) ?? 0) <= range[1])
    const key = trimmedText(b.field) === '1' ? (g: Row) => cents(g.sg_money) ?? 0 : (g: Row) => Number(g.sg_sellQuantity ?? 0)
    // order 1: ascending, 0: descending
    const dir = trimmedText(b.order) === '1' ? 1 : -1
    list = [...list].sort((x, y) => (key(x) - key(y)) * dir)
    return out(ctx, pageOf(list, b.curr))
  },

  'Api/goodsDetail': (ctx) => {
    const g = goodsOf(ctx.db, ctx.body.sg_id)
    if (!g) return fail('商品不存在')
    const me = ctx.userId
    const collected = me !== null && mine(ctx.db, 'goodsCollection', me).some((c) => sameCode(c.sg_id, g.sg_id))
    return out(ctx, { ...g, isCollectionde: collected ? 1 : 0 })
  },

  'Api/service/getGoodsCount': (ctx) => {
    const wanted = attributesKey(trimmedText(ctx.body.group))
    const s = ctx.db.table('goodsSpec').find((x) => sameCode(x.sg_id, ctx.body.sg_id) && attributesKey(x.sgs_assemble) === wanted)
    return s ? out(ctx, s) : fail('该规格不存在')
  },

  'Api/service/addshops': (ctx) => {
    const me = requireUser(ctx)
    const s = specOf(ctx.db, ctx.body.sgs_id)
    const g = s && goodsOf(ctx.db, s.sg_id)
    if (!s || !g || !sameCode(g.sg_id, ctx.body.sg_id)) return fail('请选择商品规格')
    if (isPoints(g)) return fail('积分商品请兑换')
    const count = countOf(ctx.body.ucd_count)
    if (count === null) return fail('购买数量不正确')
    const line = mine(ctx.db, 'cartLine', me).find((l) => sameCode(l.sgs_id, s.sgs_id))
    const total = (line ? Number(line.ucd_count) : 0) + count
    if (total > Number(s.sgs_stock ?? 0)) return fail('库存不足')
    const recommend = trimmedText(ctx.body.ucd_recommend_id)
    const recommendId = recommend && !sameCode(recommend, me) ? recommend : ''
    if (line) {
      line.ucd_count = total
      if (recommendId) line.ucd_recommend_id = recommendId
    } else {
      ctx.db.table('cartLine').push({
        ucd_id: ctx.db.nextId(),
        m_id: me,
        sg_id: g.sg_id,
        sgs_id: s.sgs_id,
        sg_url: g.sg_url,
        sg_name: g.sg_name,
        sg_money: s.sgs_money,
        sgs_money: s.sgs_money,
        ucd_count: count,
        sgs_assemble: s.sgs_assemble,
        sg_prescription: g.sg_prescription,
        ucd_recommend_id: recommendId,
      })
    }
    return ok(undefined, '加入购物车成功')
  },

  'Api/service/collection/joinIntoUserCollection': (ctx) => {
    const me = requireUser(ctx)
    const g = goodsOf(ctx.db, ctx.body.sg_id)
    if (!g) return fail('商品不存在')
    const list = ctx.db.table('goodsCollection')
    const at = list.findIndex((c) => sameCode(c.m_id, me) && sameCode(c.sg_id, g.sg_id))
    if (at >= 0) {
      list.splice(at, 1)
      return ok(undefined, '已取消收藏')
    }
    list.push({ uc_id: ctx.db.nextId(), uc_goods_id: g.sg_id, m_id: me, sg_id: g.sg_id, sg_url: g.sg_url, sg_name: g.sg_name, sg_money: isPoints(g) ? g.sg_integral : g.sg_money, sg_kind: g.sg_kind })
    return ok(undefined, '收藏成功')
  },

  'Api/service/collection/collectionList': (ctx) => {
    const me = requireUser(ctx)
    // Each row priced from its goods: HK$ for cash goods, the points price for points goods.
    const rows = [...mine(ctx.db, 'goodsCollection', me)].reverse().map((c) => {
      const g = goodsOf(ctx.db, c.sg_id)
      return g ? { ...c, uc_goods_id: g.sg_id, sg_url: g.sg_url, sg_name: g.sg_name, sg_money: isPoints(g) ? g.sg_integral : g.sg_money, sg_kind: g.sg_kind } : c
    })
    return out(ctx, pageOf(rows, ctx.body.curr))
  },

  'Api/service/shopcars': (ctx) => {
    const me = requireUser(ctx)
    return out(ctx, pageOf(mine(ctx.db, 'cartLine', me).map((l) => cartRow(ctx.db, l)), ctx.body.curr, 100))
  },

  'Api/service/updateMemberCarDetail': (ctx) => {
    const me = requireUser(ctx)
    const line = mine(ctx.db, 'cartLine', me).find((l) => sameCode(l.ucd_id, ctx.body.ucd_id))
    if (!line) return fail('购物车商品不存在')
    const g = goodsOf(ctx.db, line.sg_id)
    if (g && !sameCode(g.sg_prescription, 0)) return fail('处方药数量不可修改')
    const count = countOf(ctx.body.mcd_count)
    if (count === null) return fail('购买数量不正确')
    const s = specOf(ctx.db, line.sgs_id)
    if (count > Number(s?.sgs_stock ?? 0)) return fail('库存不足')
    line.ucd_count = count
    return ok()
  },

  'Api/service/removeshops': (ctx) => {
    const me = requireUser(ctx)
    const ids = idList(ctx.body.ucd_id)
    if (!ids.length) return fail('请选择商品')
    const cart = ctx.db.table('cartLine')
    for (let i = cart.length - 1; i >= 0; i--) if (sameCode(cart[i]!.m_id, me) && ids.some((id) => sameCode(cart[i]!.ucd_id, id))) cart.splice(i, 1)
    return ok(undefined, '删除成功')
  },

  'Api/service/transferCollection': (ctx) => {
    const me = requireUser(ctx)
    const ids = idList(ctx.body.ucdIds)
    if (!ids.length) return fail('请选择商品')
    const cart = ctx.db.table('cartLine')
    const favourites = ctx.db.table('goodsCollection')
    for (let i = cart.length - 1; i >= 0; i--) {
      const line = cart[i]!
      if (!sameCode(line.m_id, me) || !ids.some((id) => sameCode(line.ucd_id, id))) continue
      const g = goodsOf(ctx.db, line.sg_id)
      if (g && !favourites.some((c) => sameCode(c.m_id, me) && sameCode(c.sg_id, g.sg_id)))
        favourites.push({ uc_id: ctx.db.nextId(), uc_goods_id: g.sg_id, m_id: me, sg_id: g.sg_id, sg_url: g.sg_url, sg_name: g.sg_name, sg_money: g.sg_money, sg_kind: g.sg_kind })
      cart.splice(i, 1)
    }
    return ok(undefined, '已移入收藏')
  },

  'Api/service/CarDetailGoods': (ctx) => {
    const me = requireUser(ctx)
    const ids = idList(ctx.body.ucdIds)
    const own = mine(ctx.db, 'cartLine', me).map((l) => cartRow(ctx.db, l))
    const goodsList = own.filter((l) => ids.some((id) => sameCode(l.ucd_id, id)))
    if (!goodsList.length) return fail('请选择商品')
    const q = quote(goodsList.flatMap((l) => {
      const s = specOf(ctx.db, l.sgs_id)
      const g = goodsOf(ctx.db, l.sg_id)
      return s && g ? [{ g, s, count: Number(l.ucd_count) }] : []
    }))
    return out(ctx, { goodsList, s_transport_cost: Number(centsToText(q.freightCents)), pricateTotal: Number(centsToText(q.goodsCents)) })
  },

  'Api/service/buyNow': (ctx) => {
    requireUser(ctx)
    const s = specOf(ctx.db, ctx.body.sgs_id)
    const g = s && goodsOf(ctx.db, s.sg_id)
    if (!s || !g) return fail('请选择商品规格')
    return out(ctx, {
      sgs_id: s.sgs_id,
      sg_name: g.sg_name,
      sgs_url: s.sgs_url,
      sg_money: s.sgs_money,
      sgs_integral: s.sgs_integral,
      sgs_stock: s.sgs_stock,
      s_transport_cost: g.sg_freight,
      sgs_assemble: s.sgs_assemble,
      sg_prescription: g.sg_prescription,
    })
  },


  'Api/service/preSaveOrder': (ctx) => preSave(ctx, false),
  'Api/service/preSaveOrderArrs': (ctx) => preSave(ctx, true),

  'Api/service/userExchange': (ctx) => {
    const me = requireUser(ctx)
    const s = specOf(ctx.db, ctx.body.sgs_id)
    const g = s && goodsOf(ctx.db, s.sg_id)
    if (!s || !g || !isPoints(g)) return fail('请选择兑换商品')
    const count = countOf(ctx.body.goodsNum)
    if (count === null) return fail('兑换数量不正确')
    const lines = [{ g, s, count }]
    const stock = stockFault(ctx.db, lines)
    if (stock) return fail(stock)
    const address = addressOf(ctx.db, me, ctx.body.ua_id)
    if (!address) return fail('请填写收货地址')
    const points = Number(s.sgs_integral ?? 0) * count + Math.round((cents(g.sg_freight) ?? 0) / 100)
    const wallet = mine(ctx.db, 'wallet', me)[0]
    const have = Number(wallet?.integralMoney ?? 0)
    if (!wallet || have < points) return fail('积分不足')
    wallet.integralMoney = have - points
    s.sgs_stock = Number(s.sgs_stock) - count
    const order = newOrder(ctx.db, me, address, lines, { uo_pay_type: '0', uo_status: '1', uo_paytime: nowText(), uo_paymoney: points, uo_freight: 0, _recommendId: trimmedText(ctx.body.recommendId) })
    order.orderGoodsList = lines.map((l) => orderLine(ctx.db, Number(order.uo_id), l, l.s.sgs_integral))
    ctx.db.table('integral').push({ uil_id: ctx.db.nextId(), m_id: me, uil_type: 1, uil_content: `兑换${g.sg_name}`, uil_createTime: nowText(), uil_money: points })
    return ok(order.uo_id, '兑换成功')
  },
}

export const control: Record<string, ControlCommand> = {
  /** The mall orders of a member, newest last: { userId? }. */
  mallOrders: (db, body) => db.table('mallOrder').filter((o) => sameCode(o.m_id, Number(body.userId ?? 1))),
  /** The cart lines of a member: { userId? }. */
  mallCart: (db, body) => db.table('cartLine').filter((l) => sameCode(l.m_id, Number(body.userId ?? 1))),
  /** The points a member holds: { userId? }. */
  mallPoints: (db, body) => ({ points: db.table('wallet').find((w) => sameCode(w.m_id, Number(body.userId ?? 1)))?.integralMoney ?? 0 }),
}
