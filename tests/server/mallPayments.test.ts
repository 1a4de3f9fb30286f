// @vitest-environment node
/** Mall orders and their payments as an attacker tries them: paying twice, reusing a coupon, draining stock. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDb, type Db, type Row } from '../../server/db'
import { endpoints as mall } from '../../server/endpoints/mall'
import { endpoints as mallOrders } from '../../server/endpoints/mallOrders'
import { endpoints as booking } from '../../server/endpoints/booking'
import { control as orderControl } from '../../server/endpoints/orders'
import { HttpReply } from '../../server/reply'
import type { Reply } from '../../server/types'
import type { StandIn } from '../../server/app'

const DEMO = 1
const OTHER = 2
let db: Db

beforeEach(async () => {
  db = await createDb()
})
// Restoring the clock here and not at the end of a test also covers a test that fails halfway with
// faked time.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looks the path up in three endpoint modules, as a purchase starts in one, is repaid in another
 * and is confirmed in the third. The first match wins.
 */
async function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Promise<Reply> {
  const handler = mall[path] ?? mallOrders[path] ?? booking[path]
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  try {
    return await handler!({ path, body: form, token: 'tok', userId, db, files: {}, origin: 'http://127.0.0.1:1' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

const spec = (sg_id: number) => db.table('goodsSpec').find((s) => s.sg_id === sg_id)!
const coupon = (name: string) => db.table('userCoupon').find((c) => c.m_id === DEMO && c.uc_name === name)!
/**
 * The reply's data is a URL-encoded parameter string, and its trade number identifies one payment,
 * not the order. Use this only on an accepted purchase, since a refusal carries no trade number.
 */
const tradeOf = (r: Reply) => new URLSearchParams(String(r.data)).get('trade_no')!
/**
 * Ids are compared as text because the purchase reply gives the order id as a string in msg.
 */
const order = (uo_id: unknown) => db.table('mallOrder').find((o) => String(o.uo_id) === String(uo_id))!
/**
 * Buys the first variant of a goods directly, without the cart. The extra fields are spread last,
 * so they can add a coupon or override a default.
 */
const buy = (sg_id: number, goodsNum: number, extra: Record<string, string | number> = {}, who = DEMO) =>
  call('Api/service/preSaveOrder', { payType: 1, sgs_id: spec(sg_id).sgs_id as number, goodsNum, ua_id: 1, ...extra }, who)
/**
 * Opens another payment for an existing order. Here the parameter string sits in data.payInfo,
 * unlike in the first purchase, so tradeOf does not fit.
 */
const repay = async (uo_id: unknown) => {
  const r = await call('Api/service/continuePayOrder', { uo_id: String(uo_id), payType: 2 })
  return new URLSearchParams(String((r.data as Row).payInfo)).get('trade_no')!
}
const confirm = (trade_no: string) => call('standin-pay/confirm', { trade_no })

describe('a mall order is paid once', () => {
  it('after a repeated payment is confirmed, the first payment of the order is refused', async () => {
    const placed = await buy(1, 1)
    const first = tradeOf(placed)
    const again = await repay(placed.msg)
    expect((await confirm(again)).code).toBe(0)
    expect(await confirm(first)).toMatchObject({ code: 500 })
    // Confirming the successful payment again is refused too, so a repeated confirmation cannot
    // settle the order a second time.
    expect(await confirm(again)).toMatchObject({ code: 500 })
    // The payments table is counted as well, because the order's status alone would look the same
    // after one payment or two.
    const paid = db.table('payment').filter((p) => String(p.uo_id) === placed.msg && p.status === 'paid')
    expect(paid).toHaveLength(1)
    expect(order(placed.msg).uo_status).toBe('1')
  })

  it('a payment opened before a repeated one is void once the new one exists, and a cancelled order takes no payment', async () => {
    const placed = await buy(1, 1)
    const first = tradeOf(placed)
    await repay(placed.msg)
    expect(await confirm(first)).toMatchObject({ code: 500, msg: '支付单已失效' })
    const other = await buy(1, 1)
    expect((await call('Api/service/updateOrder', { type: 0, uo_id: other.msg! })).code).toBe(0)
    // The payment was opened while the order was still valid, so the confirmation itself has to
    // look at the order's current state.
    expect(await confirm(tradeOf(other))).toMatchObject({ code: 500 })
    expect(order(other.msg).uo_status).toBe('6')
  })

  it('a mall coupon is spent by whichever payment pays its order', async () => {
    const c = coupon('商城10元无门槛券')
    const placed = await buy(1, 1, { uc_id: c.uc_id })
    expect(placed.code).toBe(0)
    // The coupon was given with the original purchase, but the order is paid through the repeated
    // payment. The coupon must therefore be found through the order, whichever payment settles it.
    expect((await confirm(await repay(placed.msg))).code).toBe(0)
    expect(c.status).toBe(2)
    expect(await buy(2, 1, { uc_id: c.uc_id })).toMatchObject({ code: 500, msg: '优惠券不可用' })
  })
})

describe('stock', () => {
  it('is held by an unpaid order, taken when it is paid and freed when it is cancelled', async () => {
    const s = spec(4)
    // The stored row is edited directly, so the numbers below do not depend on the fixture's
    // stock.
    s.sgs_stock = 8
    const a = await buy(4, 8)
    expect(a.code).toBe(0)
    // The first order is unpaid but holds all 8, which leaves 0 free for even a single piece.
    expect(await buy(4, 1)).toMatchObject({ code: 500, msg: '库存不足' })
    expect((await call('Api/service/updateOrder', { type: 0, uo_id: a.msg! })).code).toBe(0)
    const b = await buy(4, 8)
    expect(b.code).toBe(0)
    expect((await confirm(tradeOf(b))).code).toBe(0)
    // The cancelled order freed its 8 without reducing the stock, so the paid one takes it from 8
    // to exactly 0 and not below.
    expect(s.sgs_stock).toBe(0)
    expect(await buy(4, 1)).toMatchObject({ code: 500, msg: '库存不足' })
  })

  it('three orders of 8 from a stock of 8: one is placed, and only its payment goes through', async () => {
    const s = spec(5)
    s.sgs_stock = 8
    // The awaits inside the array run one after another, so the first order already holds the
    // stock when the second is checked.
    const replies = [await buy(5, 8), await buy(5, 8), await buy(5, 8)]
    expect(replies.map((r) => r.code)).toEqual([0, 500, 500])
    for (const r of replies.filter((x) => x.code === 0)) await confirm(tradeOf(r))
    expect(s.sgs_stock).toBe(0)
    expect(db.table('mallOrder').filter((o) => o.uo_status === '1' && (o.orderGoodsList as Row[]).some((l) => l.sgs_id === s.sgs_id))).toHaveLength(1)
  })

  it('an unpaid order holds its stock and coupon for 30 minutes; an expired order pays only what is still free', async () => {
    const start = Date.now()
    // The clock is frozen at the start and moves only through setSystemTime, so the limits below
    // are exact to the millisecond.
    vi.useFakeTimers({ now: start, toFake: ['Date'] })
    const s = spec(4)
    s.sgs_stock = 8
    const c = coupon('商城10元无门槛券')
    const a = await buy(4, 8, { uc_id: c.uc_id })
    // One second before the 30 minutes are over, both the stock and the coupon are still held.
    vi.setSystemTime(start + 30 * 60_000 - 1000)
    expect(await buy(4, 1)).toMatchObject({ code: 500, msg: '库存不足' })
    expect(await buy(1, 1, { uc_id: c.uc_id })).toMatchObject({ code: 500, msg: '优惠券已被未支付订单占用' })
    // At exactly 30 minutes the hold has ended. The new order takes 3 of the 8, leaving 5 free,
    // which is too few for the first order's 8.
    vi.setSystemTime(start + 30 * 60_000)
    const b = await buy(4, 3, { uc_id: c.uc_id })
    expect(b.code).toBe(0)
    // The first order's goods are no longer all free, nor its coupon: neither its payment nor a new one pays it.
    expect(await confirm(tradeOf(a))).toMatchObject({ code: 500, msg: '库存不足' })
    expect(await call('Api/service/continuePayOrder', { uo_id: a.msg!, payType: 1 })).toMatchObject({ code: 500, msg: '库存不足' })
    // Expiry does not cancel the first order: it stays unpaid and is merely refused while its
    // goods are not free.
    expect(order(a.msg).uo_status).toBe('0')
    expect((await confirm(tradeOf(b))).code).toBe(0)
    // Only the second order was paid, so 3 pieces leave the stock of 8.
    expect(s.sgs_stock).toBe(5)
  })
})

describe('what the server checks of an order', () => {
  // Creates a medication advice through the control function and yields its id, which the purchase
  // through an advice requires.
  const advise = async (drugs: Row[], o_id = 4) => (await orderControl['orders/advice'](db, { o_id, drugs }, {} as StandIn)) as { md_id: number }

  it('prescription goods are sold only through the member\'s own medication advice, at most its count', async () => {
    const rx = 10
    expect(await buy(rx, 1)).toMatchObject({ code: 500, msg: '处方药需凭医生用药建议购买' })
    const rxLine = db.table('cartLine').find((l) => l.m_id === DEMO && l.sg_prescription === 1)!
    // The cart must not be a way round the rule, so the prescription line already in it gets the
    // same refusal as a direct purchase.
    expect(await call('Api/service/preSaveOrder', { payType: 1, ucdIds: String(rxLine.ucd_id), ua_id: 1 })).toMatchObject({ code: 500, msg: '处方药需凭医生用药建议购买' })
    const { md_id } = await advise([{ sg_id: rx, durg_num: 2 }])
    const viaAdvice = (sgs_id: unknown, goodsNum: number, who = DEMO) => call('Api/service/preSaveOrderArrs', { payType: 1, md_id, sgs_id: String(sgs_id), goodsNum, ua_id: 0 }, who)
    expect(await viaAdvice(spec(rx).sgs_id, 2, OTHER)).toMatchObject({ code: 500, msg: '用药建议不存在' })
    expect(await viaAdvice(spec(9).sgs_id, 1)).toMatchObject({ code: 500, msg: '商品不在用药建议中' })
    // The advice names 2 pieces, so 3 are refused and the 2 below go through.
    expect(await viaAdvice(spec(rx).sgs_id, 3)).toMatchObject({ code: 500, msg: '购买数量不正确' })
    const ok = await viaAdvice(spec(rx).sgs_id, 2)
    expect(ok.code).toBe(0)
    expect((await confirm(tradeOf(ok))).code).toBe(0)
    // Once its purchase is paid, the advice is used up, even for a single further piece.
    expect(await viaAdvice(spec(rx).sgs_id, 1)).toMatchObject({ code: 500, msg: '该用药建议已购买' })
  })

  it.each([
    ['masks of HK$39 with a vitamins coupon of 满150', 7, 1, '维生素满150减20', '优惠券不适用于所选商品'],
    ['vitamins under the minimum spend', 1, 1, '维生素满150减20', '未达到优惠券使用门槛'],
    ['vitamins reaching the minimum spend', 1, 2, '维生素满150减20', ''],
    ['a coupon with no minimum on anything', 7, 1, '商城10元无门槛券', ''],
  ])('a coupon: %s', async (_what, sg_id, count, name, refusal) => {
    // Goods 1 is fixed at 88 so that the minimum of 150 falls between one piece (88) and two
    // (176). Other goods keep their seeded price.
    spec(sg_id).sgs_money = sg_id === 1 ? 88 : spec(sg_id).sgs_money
    const r = await buy(sg_id, count, { uc_id: coupon(name).uc_id })
    // An accepted purchase is mapped to the empty string, which lets the table state success and
    // refusal in the same column.
    expect(r.code === 0 ? '' : r.msg).toBe(refusal)
  })

  it('a refund is taken within the hour after payment only', async () => {
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0), toFake: ['Date'] })
    const placed = await buy(1, 1)
    await confirm(tradeOf(placed))
    const want = () => call('Api/service/usergoods/wantdrawbackByorderId', { uo_id: placed.msg!, uog_backReason: '不想要了' })
    // The late request comes first, because the accepted one changes the order's status and would
    // spoil a later check. Payment was at 10:00:00, so 11:00:01 is one second over the hour, and
    // 11:00:00 still counts.
    vi.setSystemTime(new Date(2026, 5, 1, 11, 0, 1))
    expect(await want()).toMatchObject({ code: 500, msg: '已超过退款时限' })
    vi.setSystemTime(new Date(2026, 5, 1, 11, 0, 0))
    expect((await want()).code).toBe(0)
  })

  it('trade and refund numbers are random, not a time and a shared sequence', async () => {
    const numbers = [tradeOf(await buy(1, 1)), tradeOf(await buy(1, 1)), await repay((await buy(1, 1)).msg)]
    // The three numbers cover first and repeated payments, and both prefixes are accepted,
    // followed by 24 hexadecimal digits.
    for (const n of numbers) expect(n).toMatch(/^(MO|MR)[0-9A-F]{24}$/)
    // The ten characters after the prefix must differ between numbers drawn moments apart. A
    // number that began with the date and time would repeat them.
    expect(new Set(numbers.map((n) => n.slice(2, 12))).size).toBe(3)
  })
})
