/*
 * Exercises the mall endpoints for variants, cart, checkout, points exchange, favourites, coupons
 * and goods lists directly, without an HTTP server. A fresh database is seeded before every test,
 * and requests go through one helper that finds the handler by path and hands it a hand-built
 * request context. Assertions then look both at the reply and at the table rows, which the tests
 * share with the handlers, so a row fetched before a request shows what that request changed.
 * Checkout spans two steps: the pre-save places an unpaid order and returns payment parameters,
 * and a confirmation with their trade number settles it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Db, type Row, type Seeder } from '../../server/db'
import type { Reply, RequestContext } from '../../server/types'
import { HttpReply } from '../../server/reply'
import { endpoints } from '../../server/endpoints/mall'
import { endpoints as booking } from '../../server/endpoints/booking'
import { endpoints as wallet } from '../../server/endpoints/wallet'
import { readPaths } from '../../server/generic'

const DEMO = 1
const OTHER = 2
/**
 * The eager glob loads the fixture modules at import time, so seeding below needs no await. A
 * module that exports no seed is passed over by the optional call.
 */
const fixtures = import.meta.glob<{ seed?: Seeder }>('../../server/fixtures/*.ts', { eager: true })


let db: Db
// A new database per test lets a test edit rows, spend points or empty the cart without affecting
// the next one. Sorting the paths fixes the seeding order, so a seed that builds on rows of an
// earlier file finds them.
beforeEach(() => {
  db = new Db()
  for (const name of Object.keys(fixtures).sort()) fixtures[name]!.seed?.(db)
})

/**
 * Runs a handler in-process and returns its reply whether the handler returned it or threw it.
 * Passing null as the member stands for a request without a log-in, which also empties the token.
 */
async function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Promise<Reply> {
  // The first module that owns the path wins. Wallet and booking are included because the tests
  // also settle payments and list coupons through paths outside the mall module.
  const handler = endpoints[path] ?? booking[path] ?? wallet[path]
  if (!handler) throw new Error(`no handler for ${path}`)
  // Form fields reach a real handler as text, so numbers are turned into strings here: a count of
  // 0 arrives as "0", which is truthy, and the handler has to parse it.
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const ctx: RequestContext = { path, body: form, token: userId ? 'tok' : '', userId, db, files: {}, origin: '' }
  try {
    return await handler(ctx)
  } catch (e) {
    // A thrown HttpReply is a normal refusal and becomes the result. Anything else is rethrown, so
    // a crash in a handler fails the test instead of passing for a 500 reply.
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

/**
 * Picks the k-th variant of a goods in table order, the first by default. The returned row is the
 * stored one, not a copy.
 */
const spec = (sg_id: number, k = 0) => db.table('goodsSpec').filter((s) => s.sg_id === sg_id)[k]!
const cart = (m = DEMO) => db.table('cartLine').filter((l) => l.m_id === m)
const points = () => db.table('wallet').find((w) => w.m_id === DEMO)!.integralMoney as number

describe('mall endpoints', () => {
  it('own their paths: the generic answers no longer read them', () => {
    // The path is passed as the assertion message, so a failure names the endpoint that is still
    // answered generically.
    for (const path of Object.keys(endpoints)) expect(readPaths.has(path), path).toBe(false)
  })

  it('a variant is found by the values of its attributes', async () => {
    const r = await call('Api/service/getGoodsCount', { sg_id: 1, group: JSON.stringify({ 规格: '40片', 口味: '橙' }) })
    expect(r.code).toBe(0)
    expect((r.data as Row).sgs_assemble).toBe(JSON.stringify({ 规格: '40片', 口味: '橙' }))
  })

  // The 49 in the last row is refused only in sum with what the cart line already holds, so the
  // check has to add both counts before comparing with the stock. The "1.5" row is text because it
  // must reach the handler unrounded.
  it.each([
    ['a variant of another goods', { sg_id: 2, sgs_id: 1, ucd_count: 1 }, '请选择商品规格'],
    ['no variant', { sg_id: 1, sgs_id: 0, ucd_count: 1 }, '请选择商品规格'],
    ['a count of 0', { sg_id: 1, sgs_id: 1, ucd_count: 0 }, '购买数量不正确'],
    ['a count that is no whole number', { sg_id: 1, sgs_id: 1, ucd_count: '1.5' }, '购买数量不正确'],
    ['more than the stock with the line already held', { sg_id: 1, sgs_id: 1, ucd_count: 49 }, '库存不足'],
  ])('addshops refuses %s', async (_, body, msg) => {
    // The cart is compared as serialized text because its rows are live objects: holding on to the
    // rows themselves would compare them with their own changed state.
    const before = JSON.stringify(cart())
    expect(await call('Api/service/addshops', body)).toMatchObject({ code: 500, msg })
    expect(JSON.stringify(cart())).toBe(before)
  })

  it('addshops adds to the line of the same variant and drops a recommender equal to the member', async () => {
    const s = spec(1)
    // The count is copied out before the request, since the line it comes from is the one the
    // request increases.
    const held = cart().find((l) => l.sgs_id === s.sgs_id)!.ucd_count as number
    expect((await call('Api/service/addshops', { sg_id: 1, sgs_id: s.sgs_id, ucd_count: 2, ucd_recommend_id: DEMO })).code).toBe(0)
    const line = cart().find((l) => l.sgs_id === s.sgs_id)!
    expect(line.ucd_count).toBe(held + 2)
    expect(line.ucd_recommend_id).toBe('')
  })

  it('a member reaches no other member\'s cart lines', async () => {
    const mineIds = cart().map((l) => l.ucd_id).join(',')
    expect((await call('Api/service/CarDetailGoods', { ucdIds: mineIds }, OTHER)).code).toBe(500)
    expect((await call('Api/service/updateMemberCarDetail', { ucd_id: cart()[0]!.ucd_id, mcd_count: 3 }, OTHER)).code).toBe(500)
    // The reply is left unchecked here because only the effect matters: whatever is answered, the
    // member's three lines must still be there.
    await call('Api/service/removeshops', { ucd_id: mineIds }, OTHER)
    expect(cart().length).toBe(3)
  })

  it('a cart order is priced by the server: the amount sent is ignored, the coupon comes off, the lines leave the cart', async () => {
    // Leaving out the prescription line selects two of the three cart lines, which is why one line
    // remains after the order is placed.
    const ucdIds = cart().filter((l) => l.sg_prescription === 0).map((l) => l.ucd_id).join(',') // 88 × 2 + 158 × 1
    const coupon = db.table('userCoupon').find((c) => c.m_id === DEMO && c.uc_name === '商城10元无门槛券')!
    const r = await call('Api/service/preSaveOrder', { payType: 2, ucdIds, ua_id: 1, uc_id: coupon.uc_id as number, num: '0.01' })
    expect(r.code).toBe(0)
    expect(new URLSearchParams(String(r.data)).get('total_amount')).toBe('354.00') // 334 + 30 − 10
    expect(new URLSearchParams(String(r.data)).get('provider')).toBe('alipay')
    expect(cart().length).toBe(1)
    // The reply's msg carries the new order's id as text, while the table may hold a number, hence
    // the String around uo_id.
    const order = db.table('mallOrder').find((o) => String(o.uo_id) === r.msg)!
    expect(order).toMatchObject({ uo_status: '0', m_id: DEMO })
    // The coupon is held by the unpaid order.
    const again = await call('Api/service/preSaveOrder', { payType: 1, sgs_id: spec(2).sgs_id as number, goodsNum: 1, ua_id: 1, uc_id: coupon.uc_id as number })
    expect(again).toMatchObject({ code: 500, msg: '优惠券已被未支付订单占用' })
    // The payment sheet settles it through the mall's settler.
    const trade_no = new URLSearchParams(String(r.data)).get('trade_no')!
    // The other member tries first, while the payment is still open. After the owner's
    // confirmation a refusal could come from the payment being settled already and would prove
    // nothing about ownership.
    expect((await call('standin-pay/confirm', { trade_no }, OTHER)).code).toBe(500)
    expect((await call('standin-pay/confirm', { trade_no })).code).toBe(0)
    expect(order).toMatchObject({ uo_status: '1', uo_pay_type: '2' })
    // The coupon row was fetched before the order was placed, so this reads the status the
    // settlement wrote to it.
    expect(coupon.status).toBe(2)
  })

  it.each([
    ['another member\'s address', { payType: 1, goodsNum: 1, ua_id: 1 }, OTHER, '请填写收货地址'],
    ['no payment kind', { payType: 0, goodsNum: 1, ua_id: 1 }, DEMO, '请选择支付方式'],
    ['more than the stock', { payType: 1, goodsNum: 51, ua_id: 1 }, DEMO, '库存不足'],
    ['a consultation coupon', { payType: 1, goodsNum: 1, ua_id: 1, uc_id: 2 }, DEMO, '优惠券不可用'],
  ])('a buy-now pre-save refuses %s', async (_, body, who, msg) => {
    // The variant is added here and not in the table because spec reads the database, which does
    // not exist yet when the it.each rows are evaluated.
    const r = await call('Api/service/preSaveOrder', { ...body, sgs_id: spec(2).sgs_id as number }, who)
    expect(r).toMatchObject({ code: 500, msg })
  })

  it('a points exchange takes the points at once and refuses when they do not suffice', async () => {
    const s = spec(12) // 环保购物袋, 300 points
    const r = await call('Api/service/userExchange', { sgs_id: s.sgs_id as number, goodsNum: 2, ua_id: 1, integral: 1, freight: 0 })
    expect(r).toMatchObject({ code: 0, msg: '兑换成功' })
    // Two bags at 300 points cost 600, so 1860 falls to 1260 within the request itself, with no
    // confirmation step. The refused exchange below must leave exactly that balance.
    expect(points()).toBe(1860 - 600)
    expect(db.table('mallOrder').find((o) => o.uo_id === r.data)).toMatchObject({ uo_pay_type: '0', uo_status: '1', uo_paymoney: 600 })
    expect(await call('Api/service/userExchange', { sgs_id: spec(14).sgs_id as number, goodsNum: 1, ua_id: 1 })).toMatchObject({ code: 500, msg: '积分不足' })
    expect(points()).toBe(1260)
  })

  it('the favourite mark flips and names the token\'s member only', async () => {
    const has = (m: number) => db.table('goodsCollection').some((c) => c.m_id === m && c.sg_id === 4)
    await call('Api/service/collection/joinIntoUserCollection', { sg_id: 4 }, OTHER)
    expect([has(DEMO), has(OTHER)]).toEqual([false, true])
    // The request names the other member in m_id but carries the demo member's log-in. The mark
    // comes back as 0 because only the log-in counts, although the named member has the favourite.
    expect(((await call('Api/goodsDetail', { sg_id: 4, m_id: OTHER }, DEMO)).data as Row).isCollectionde).toBe(0)
    await call('Api/service/collection/joinIntoUserCollection', { sg_id: 4 }, OTHER)
    expect(has(OTHER)).toBe(false)
  })

  it('a favourite of points goods carries its points price', async () => {
    const rows = (await call('Api/service/collection/collectionList', { curr: 1 })).data as Row[]
    expect(rows.find((r) => r.sg_name === '不锈钢保温杯')).toMatchObject({ sg_kind: 2, sg_money: 1200 })
  })

  it('the mall confirmations list only the mall\'s coupons', async () => {
    const list = (await call('Api/service/getUserCoupon', { type: 1, curr: 1, isMall: 1 })).data as Row[]
    // Without this check an empty list would pass the next assertion, since every is true for no
    // elements.
    expect(list.length).toBeGreaterThan(0)
    expect(list.every((c) => c.cp_couponType === 0)).toBe(true)
  })
})

describe('goods lists', () => {
  // Asks for the first page of a goods search and reduces it to names. The body is spread after
  // curr, so a case could choose another page.
  const names = async (body: Record<string, string | number>) => ((await call('Api/categoryGoods', { curr: 1, ...body })).data as Row[]).map((g) => g.sg_name)

  it.each<[string, Record<string, string | number>, string[]]>([
    ['a price range', { price: '100-200', sg_prescription: 0 }, ['复合维生素', '电子体温计', '运动护膝', '修护保湿霜']],
    ['a preset above a price', { price: '300以上', sg_prescription: 0 }, ['上臂式电子血压计']],
    ['only a lowest price', { price: '400-', sg_prescription: 0 }, ['上臂式电子血压计']],
    ['a dosage form', { dosage: 3 }, ['深海鱼油软胶囊']],
    ['a third-level type', { sg_th_id: 211 }, ['电子体温计']],
  ])('%s', async (_, body, want) => {
    // Both sides are sorted because these cases test which goods match, not their order. The
    // expected list is copied first, as sort would reorder the table's own array.
    expect((await names(body)).sort()).toEqual([...want].sort())
  })

  it('sorts by price both ways and takes "%" and "&" in a search text as plain characters', async () => {
    const up = await names({ field: 1, order: 1, sg_prescription: 0 })
    const down = await names({ field: 1, order: 0, sg_prescription: 0 })
    expect(up[0]).toBe('医用外科口罩（50个装）')
    // An exact mirror image holds only while no two listed goods share a price, as a stable sort
    // would keep equal prices in the same order both ways.
    expect(down).toEqual([...up].reverse())
    expect(await names({ sg_name: '%' })).toEqual([])
    const g = db.table('goods').find((x) => x.sg_id === 7)!
    // The stored name is changed in place so that one goods really contains both characters.
    // Before that, a lone "%" must find nothing, where a wildcard reading would match every goods.
    g.sg_name = '口罩 50% & more'
    expect(await names({ sg_name: '50% &' })).toEqual(['口罩 50% & more'])
  })
})
