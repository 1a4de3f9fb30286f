// @vitest-environment node
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createDb, type Db } from '../../server/db'
import { endpoints, control } from '../../server/endpoints/mallOrders'
import { HttpReply } from '../../server/reply'
import type { Reply } from '../../server/types'

const DEMO = 1
const OTHER = 2
let db: Db

beforeEach(async () => {
  db = await createDb()
})

/**
 * Calls a mall order handler directly. A bare name is completed to the public address path, while
 * a path with a slash is used as given. Refusals thrown as HttpReply are returned like ordinary
 * replies, and other errors are rethrown. The fixed origin matters to the picture tests, which
 * expect it in stored addresses.
 */
async function call(path: string, form: Record<string, string> = {}, userId: number | null = DEMO): Promise<Reply> {
  try {
    return await endpoints[path.includes('/') ? path : `Api/service/public/${path}`]({ path, body: form, token: 'tok', userId, db, files: {}, origin: 'http://127.0.0.1:9021' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}
/**
 * Reads the addresses back through the endpoint, so the order and the hidden columns are those a
 * client would see.
 */
const list = async (userId = DEMO) => (await call('userAddress', {}, userId)).data as Record<string, unknown>[]
/**
 * A complete, valid form that cases override one field at a time. In the default flag 0 means
 * default and 1 means not default, so this form adds an ordinary address.
 */
const FORM = { uaName: '李四', uaPhone: '91112222', uaAreaId: '810303', uaAddressDetail: '沙田正街1号', uaDefault: '1' }

describe('delivery addresses', () => {
  it('lists only the member\'s own addresses, the default first, without the owner column', async () => {
    const rows = await list()
    // The default comes first and the remaining ids follow in descending order, so address 3
    // stands before 2.
    expect(rows.map((r) => r.ua_id)).toEqual([1, 3, 2])
    expect(rows[0]!.ua_default).toBe(0)
    expect(rows.every((r) => !('m_id' in r))).toBe(true)
    expect((await list(OTHER)).map((r) => r.ua_id)).toEqual([4])
  })

  it('adds an address with the region names of its area code; a new default leaves the old one not default', async () => {
    expect((await call('addAddress', FORM)).code).toBe(0)
    const added = (await list()).find((r) => r.ua_name === '李四')!
    // The form sends only the area code 810303. The three region names must therefore have been
    // looked up by the server.
    expect(added).toMatchObject({ ua_phone: '91112222', pname: '香港特别行政区', cname: '新界', aname: '沙田区', ua_default: 1 })

    expect((await call('addAddress', { ...FORM, uaName: '王五', uaDefault: '0' })).code).toBe(0)
    const rows = await list()
    expect(rows[0]!.ua_name).toBe('王五')
    // Exactly one row may carry the 0. Two would mean that the earlier default was not cleared
    // when the new one was stored.
    expect(rows.filter((r) => r.ua_default === 0)).toHaveLength(1)
  })

  // Each row replaces one field of the valid form, so the refusal can come from that field alone.
  // The blank ones hold spaces, which a plain check for an empty string would let through; the
  // lengths 12 and 81 are expected to be over the limit.
  it.each<[string, Record<string, string>, string]>([
    ['a blank receiver', { uaName: '  ' }, '请输入姓名'],
    ['a blank phone', { uaPhone: '   ' }, '请输入正确手机号码'],
    ['a phone of 12 characters', { uaPhone: '123456789012' }, '请输入正确手机号码'],
    ['no area', { uaAreaId: '' }, '请选择地区'],
    ['an area code that names no area', { uaAreaId: '999999' }, '请选择地区'],
    ['a blank detail', { uaAddressDetail: ' ' }, '请输入详细地址'],
    ['a detail of 81 characters', { uaAddressDetail: '路'.repeat(81) }, '详细地址过长'],
  ])('refuses %s', async (_, change, msg) => {
    // The length is taken as a number before the request, because the table itself may grow.
    const before = db.table('deliveryAddress').length
    expect(await call('addAddress', { ...FORM, ...change })).toMatchObject({ code: 500, msg })
    expect(db.table('deliveryAddress')).toHaveLength(before)
  })

  it('edits an own address; an unchanged area code keeps its stored names, a changed one takes the new names', async () => {
    // Sending the code the address already has must keep its stored names, here 香港 as pname, even
    // where the lookup by code would now give the longer 香港特别行政区. The edit also makes address 2
    // the default, which moves it to the front and turns address 1 into an ordinary one.
    expect((await call('editAddress', { ...FORM, uaId: '2', uaAreaId: '810101', uaDefault: '0' })).code).toBe(0)
    const rows = await list()
    expect(rows[0]).toMatchObject({ ua_id: 2, ua_name: '李四', aname: '中西区', pname: '香港', ua_default: 0 })
    expect(rows.find((r) => r.ua_id === 1)!.ua_default).toBe(1)

    // With a different code the names are looked up anew, so pname changes to the longer form
    // along with the district.
    expect((await call('editAddress', { ...FORM, uaId: '2', uaAreaId: '810303' })).code).toBe(0)
    expect((await list()).find((r) => r.ua_id === 2)).toMatchObject({ aname: '沙田区', pname: '香港特别行政区' })
  })

  // A foreign id, an unknown id and an empty id get the same message, so the reply does not tell
  // whether an address exists under another member.
  it.each([
    ['editAddress', { ...FORM, uaId: '4' }],
    ['deleteAddress', { uaId: '4' }],
    ['editAddress', { ...FORM, uaId: '999' }],
    ['deleteAddress', { uaId: '' }],
  ])('%s of another member\'s or a missing address is refused and changes nothing', async (path, form) => {
    expect(await call(path, form)).toMatchObject({ code: 500, msg: '地址不存在' })
    // Address 4 is read as its owner, which shows that it was neither deleted nor overwritten with
    // the name in the form.
    expect((await list(OTHER))[0]).toMatchObject({ ua_id: 4, ua_name: '黄嘉敏' })
  })

  it('deletes an own address', async () => {
    expect(await call('deleteAddress', { uaId: '3' })).toMatchObject({ code: 0, msg: '删除成功' })
    expect((await list()).map((r) => r.ua_id)).toEqual([1, 2])
  })

  it.each(['userAddress', 'addAddress', 'editAddress', 'deleteAddress'])('%s needs a log-in', async (path) => {
    // The token stays filled and only the member is null, so the 401 has to depend on the resolved
    // member. The form is otherwise valid, with an address of the demo member.
    expect((await call(path, { ...FORM, uaId: '1' }, null)).code).toBe(401)
  })
})

describe('mall orders', () => {
  // Returns just the ids in reply order, so the expectations check both the filter and the
  // sorting. The expected nine orders arrive in one reply with curr set to -1.
  const orders = async (uo_status = '', userId = DEMO) =>
    ((await call('Api/service/orderList', { curr: '-1', uo_status }, userId)).data as Record<string, unknown>[]).map((o) => o.uo_id)
  // Reads the stored status directly, so a check does not depend on the list or detail endpoint
  // being right.
  const status = (uo_id: number) => db.find('mallOrder', (o) => o.uo_id === uo_id)!.uo_status
  // Ships through the control function and not through a member's request. The third argument is
  // undefined, so this works only as long as shipping does not use it.
  const ship = (uo_id: number) => control['mall/ship'](db, { uo_id }, undefined as never) as { ok: boolean }

  it('lists the member\'s orders of a status (the empty status: all), newest first, without server fields', async () => {
    expect(await orders('1')).toEqual([102])
    expect(await orders('4')).toEqual([105, 106])
    expect(await orders()).toHaveLength(9)
    expect(await orders('', OTHER)).toEqual([])
    const one = (await call('Api/service/orderDetail', { uo_id: '103', isBack: '0' })).data as Record<string, unknown>
    expect(one).toMatchObject({ uo_id: 103, uo_status: '2' })
    expect(one).not.toHaveProperty('m_id')
    expect(await call('Api/service/orderDetail', { uo_id: '103' }, OTHER)).toMatchObject({ code: 500, msg: '订单不存在' })
  })

  // A reminder is the one action here that succeeds without moving the order: 102 stays at status
  // 1. Cancelling leads from 0 to 6, and confirming receipt from 2 to 3.
  it.each<[string, number, string, string]>([
    ['0', 101, '6', '取消成功'],
    ['1', 102, '1', '已提醒平台发货'],
    ['2', 103, '3', '确认收货成功'],
  ])('action %s on order %i leaves status %s with "%s"', async (type, uo_id, after, msg) => {
    expect(await call('Api/service/updateOrder', { type, uo_id: String(uo_id) })).toMatchObject({ code: 0, msg })
    expect(status(uo_id)).toBe(after)
  })

  // The first three rows use known actions on orders in the wrong status, and the last an unknown
  // action on an order that could be cancelled. Both the order's state and the action have to be
  // checked.
  it.each<[string, string, number]>([
    ['cancel a paid order', '0', 102],
    ['confirm an unshipped order', '2', 102],
    ['remind an order already received', '1', 104],
    ['an unknown action', '9', 101],
  ])('refuses to %s and changes nothing', async (_, type, uo_id) => {
    const before = status(uo_id)
    expect((await call('Api/service/updateOrder', { type, uo_id: String(uo_id) })).code).toBe(500)
    expect(status(uo_id)).toBe(before)
  })

  it('never changes another member\'s order', async () => {
    // Order 101 is unpaid and its owner could cancel it, so ownership is the only reason left for
    // this refusal.
    expect(await call('Api/service/updateOrder', { type: '0', uo_id: '101' }, OTHER)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(status(101)).toBe('0')
  })

  it('a repeated payment of an unpaid order of the member carries the amount and is settled to paid', async () => {
    const { settlerOf } = await import('../../server/payments')
    // The three refusals come before any payment is opened, so the count of payments further down
    // covers only the two accepted requests.
    expect((await call('Api/service/continuePayOrder', { uo_id: '102', payType: '1' })).msg).toBe('订单状态已变更，请刷新')
    expect((await call('Api/service/continuePayOrder', { uo_id: '101', payType: '1' }, OTHER)).msg).toBe('订单不存在')
    expect((await call('Api/service/continuePayOrder', { uo_id: '101', payType: '3' })).msg).toBe('请选择支付方式')
    const first = await call('Api/service/continuePayOrder', { uo_id: '101', payType: '1' })
    // The second request chooses the other payment kind. Its provider must appear in the payment
    // parameters, and settling it later must store pay type 2, not the 1 of the first request.
    const reply = await call('Api/service/continuePayOrder', { uo_id: '101', payType: '2' })
    expect(first.code).toBe(0)
    const data = reply.data as { orderId: number; payInfo: string }
    expect(data.orderId).toBe(101)
    const info = new URLSearchParams(data.payInfo)
    const order = db.find('mallOrder', (o) => o.uo_id === 101)!
    expect(info.get('provider')).toBe('alipay')
    expect(Number(info.get('total_amount'))).toBe(Number(order.uo_paymoney))
    const payments = db.table('payment').filter((p) => p.kind === 'mallRepay')
    // Opening a new payment marks the earlier one as replaced, so at most one payment of the order
    // stays pending.
    expect(payments.map((p) => p.status)).toEqual(['replaced', 'pending'])
    // The settler is called directly with the pending payment, skipping the confirmation endpoint.
    // This isolates what settling does to the order: status, pay type and time of payment.
    settlerOf('mallRepay')!(db, payments[1]!)
    expect(order).toMatchObject({ uo_status: '1', uo_pay_type: '2' })
    expect(order.uo_paytime).not.toBe('')
  })

  it('a refund request of a paid order keeps its reason and voucher; a revocation restores the order', async () => {
    const want = (form: Record<string, string>, userId = DEMO) => call('Api/service/usergoods/wantdrawbackByorderId', { uo_id: '103', ...form }, userId)
    // Refunds are taken within the hour after payment: the order was paid a moment ago.
    const p = (n: number) => String(n).padStart(2, '0')
    const d = new Date(Date.now() - 60_000)
    // The stored time has the form "YYYY-MM-DD HH:mm:ss" in local time, so it is put together from
    // the local getters. toISOString would give UTC and, outside that zone, shift the payment by
    // hours, possibly out of the refund hour.
    db.find('mallOrder', (r) => r.uo_id === 103)!.uo_paytime = `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
    expect((await want({ uog_backReason: '不想要了' }, OTHER)).msg).toBe('订单不存在')
    expect((await want({ uog_backReason: '' })).msg).toBe('请选择退款原因')
    // A path outside the uploads folder and a list of two pictures are both refused: the voucher
    // is a single uploaded file.
    expect((await want({ uog_backReason: '不想要了', uog_backPic: '../etc/passwd' })).msg).toBe('凭证图片无效')
    expect((await want({ uog_backReason: '不想要了', uog_backPic: 'uploads/a.png,uploads/b.png' })).msg).toBe('凭证图片无效')
    // None of the refusals above may have moved the order, as the accepted request below needs it
    // in status 2.
    expect(status(103)).toBe('2')
    expect((await want({ uog_backReason: '不想要了', uog_backPic: 'uploads/a.png' })).code).toBe(0)
    const o = db.find('mallOrder', (r) => r.uo_id === 103)!
    expect(o.uo_status).toBe('4')
    // The request names only the order, yet both of its goods lines receive the reason and the
    // voucher. The relative upload path is stored with the request's origin in front.
    expect((o.orderGoodsList as Record<string, unknown>[]).map((l) => [l.uog_backType, l.uog_backReason, l.uog_backPic])).toEqual([
      [0, '不想要了', 'http://127.0.0.1:9021/uploads/a.png'],
      [0, '不想要了', 'http://127.0.0.1:9021/uploads/a.png'],
    ])
    // The order is now in status 4, so a second request is refused before it could overwrite the
    // first reason.
    expect((await want({ uog_backReason: '不想要了' })).msg).toBe('订单状态已变更，请刷新')
    expect((await call('Api/service/revokeRefund', { uo_id: '103' }, OTHER)).msg).toBe('订单不存在')
    expect((await call('Api/service/revokeRefund', { uo_id: '103' })).code).toBe(0)
    // Revoking brings back status 2, the one the order had before the refund, and not a fixed
    // "paid" status. A second revocation then finds no refund to undo.
    expect(status(103)).toBe('2')
    expect((await call('Api/service/revokeRefund', { uo_id: '103' })).msg).toBe('该退款不可撤销')
  })

  it('an evaluation of a received order goes to each goods line and onto the goods\' list; the order is then evaluated', async () => {
    // The endpoint expects a JSON array in one form field, so the single entry is wrapped in an
    // array and serialized.
    const add = (entry: Record<string, unknown>, userId = DEMO) => call('Api/service/usergoods/addusergoods', { commentList: JSON.stringify([entry]) }, userId)
    const pic = 'http://127.0.0.1:9021/uploads/e1.png'
    expect((await add({ uog_order_id: 104, uog_content: '好' }, OTHER)).msg).toBe('订单不存在')
    expect((await add({ uog_order_id: 102, uog_content: '好' })).msg).toBe('订单状态已变更，请刷新')
    expect((await add({ uog_order_id: 104, uog_content: '  ' })).msg).toBe('评论内容不能为空')
    expect((await add({ uog_order_id: 104, uog_content: '好', uogp_pic: 'javascript:alert(1)' })).msg).toBe('评价图片无效')
    // Four valid pictures are refused, so the number of pictures is checked as well as each
    // address.
    expect((await add({ uog_order_id: 104, uog_content: '好', uogp_pic: [pic, pic, pic, pic].join(',') })).msg).toBe('评价图片无效')
    // Broken JSON has to end in a regular reply. A bare SyntaxError would be rethrown by the
    // helper and fail the test.
    expect(await call('Api/service/usergoods/addusergoods', { commentList: '[{' })).toMatchObject({ code: 500 })
    // The accepted text contains a line break, which must survive unchanged in both lists read
    // below.
    expect((await add({ uog_order_id: 104, uog_content: '很好用\n第二行', uogp_pic: pic })).code).toBe(0)
    expect(status(104)).toBe('5')
    const line = (db.find('mallOrder', (o) => o.uo_id === 104)!.orderGoodsList as Record<string, unknown>[])[0]!
    // The goods id is taken from the stored order line, so the check follows the fixture and needs
    // no fixed number.
    const goods = (await call('Api/goodsEvaluate', { curr: '1', sg_id: String(line.sg_id) })).data as Record<string, unknown>[]
    expect(goods[0]).toMatchObject({ uog_content: '很好用\n第二行', orderGoodsPicList: pic })
    expect(goods[0]).not.toHaveProperty('m_id')
    const mineList = (await call('Api/service/usergoods/listinfo', { curr: '1' })).data as Record<string, unknown>[]
    // The member's own list names the pictures uogp_pic, while the public goods list calls them
    // orderGoodsPicList. Both must hold the same address.
    expect(mineList[0]).toMatchObject({ uog_content: '很好用\n第二行', uogp_pic: pic })
    expect((await call('Api/service/usergoods/listinfo', { curr: '2' })).data).toEqual([])
  })

  it('the control interface ships only a paid order, with its waybill', async () => {
    // Order 101 is unpaid and therefore refused. Order 102 is paid and ships once; the last call
    // is refused because shipping has already moved it to status 2.
    expect(ship(101).ok).toBe(false)
    expect(ship(102).ok).toBe(true)
    const o = db.find('mallOrder', (r) => r.uo_id === 102)!
    expect(o.uo_status).toBe('2')
    // The waybill is stored as the text of a JSON array, so it is parsed before its first entry is
    // examined.
    expect(JSON.parse(String(o.uo_waybill))[0]).toHaveProperty('wuliuno')
    expect(ship(102).ok).toBe(false)
  })
})

describe('seeded mall orders', () => {
  // At 02:00 a seed that subtracts a few hours lands on the previous day, and one that uses a
  // fixed clock time of today may land in the future. Noon and late evening cover the rest of the
  // day.
  it.each(['02:00:00', '12:00:00', '23:30:00'])('seeded at %s, no order time lies ahead of the seeding', async (clock) => {
    // Only Date is replaced. Real timers keep running, so asynchronous work during the seeding
    // cannot hang on a clock that nobody advances.
    vi.useFakeTimers({ now: new Date(`2024-05-10T${clock}`), toFake: ['Date'] })
    try {
      // A separate database is needed, because the one from beforeEach was seeded under the real
      // clock.
      const seeded = await createDb()
      const orders = seeded.table('mallOrder')
      const times = orders.flatMap((o) => [o.uo_addtime, o.uo_paytime, o.expressTime]).filter((t): t is string => typeof t === 'string' && t !== '')
      // This guards the loop below: with empty or missing times it would have nothing to compare
      // and would pass.
      expect(times.length).toBeGreaterThan(orders.length)
      // The T turns the stored text into a date-time without a zone, which is read as local time,
      // like the faked start above.
      for (const t of times) expect(new Date(t.replace(' ', 'T')).getTime()).toBeLessThanOrEqual(Date.now())
      // The demo still has an order of today (placed shortly before the seeding) for the unpaid road.
      expect(orders.some((o) => String(o.uo_addtime).startsWith('2024-05-10'))).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
