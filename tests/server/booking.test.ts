import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createDb, type Db, type Row } from '../../server/db.ts'
import { endpoints, control } from '../../server/endpoints/booking.ts'
import { HttpReply } from '../../server/reply.ts'
import type { Reply } from '../../server/types.ts'

const ME = 1
let db: Db

/**
 * Builds the context a handler expects and turns a thrown HttpReply into a plain reply, so that
 * refusals and successes can be compared in the same way. Any other error is thrown on and fails
 * the test. A userId of null stands for a visitor without a session.
 */
async function call(path: string, body: Record<string, unknown>, userId: number | null = ME): Promise<Reply> {
  // Form fields are text, so strings pass unchanged and other values become JSON: 1 turns into '1'
  // and a patientCase object into its JSON text. The string 'not json' therefore reaches the
  // handler as it is and cannot be parsed there.
  const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  try {
    return await endpoints[path]({ path, body: fields, token: userId ? 't' : '', userId, db, files: {}, origin: 'http://127.0.0.1:1' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

/**
 * Only the name depends on n. The other fields stay the same accepted values, so the refusal of
 * one patient too many comes from the limit and not from a bad field.
 */
const newPatient = (n: number) => ({
  up_name: `新患者${n}`,
  up_sex: 1,
  up_birthday: '1990-01-02',
  up_province: '香港特别行政区',
  up_city: '九龙',
  up_area: '油尖旺区',
  up_dict_data_relations: '4',
  up_contact: '91234567',
  up_area_code: '810202',
  up_idcard: 'A1234567',
  idcard_front_url: 'http://x/f.png',
  idcard_back_url: 'http://x/b.png',
  up_adress: '弥敦道1号',
})

/**
 * Returns the reply data, in which pationtcase is the stored card with its upc_id and
 * orderandcoupon holds the fee with the usable coupons and cards. It calls as ME, so up_id has to
 * be a patient of that member. The expect stops a test here if the card itself was refused.
 */
async function caseFor(d_id: number, cp_type: string, up_id = 1): Promise<Row> {
  const r = await call('Api/service/addUserPatientCase', {
    patientCase: { d_id: String(d_id), cp_type, up_id, up_name: 'x', upc_complaint: '右膝痛两周', complaintPic: 'http://x/1.png,http://x/2.png', upc_voice: '', traumaPic: '' },
  })
  expect(r.code).toBe(0)
  return r.data as Row
}

/**
 * The id usually comes from the msg of a reply, so both sides are compared as text whatever type
 * the table keeps.
 */
const order = (a_id: unknown) => db.table('consultationOrder').find((o) => String(o.a_id) === String(a_id))!
/**
 * The trade_no names one payment attempt, not the order: paying the same order again gives another
 * one.
 */
const tradeNo = (text: string) => new URLSearchParams(text).get('trade_no')!

beforeEach(async () => {
  // Tests use up coupons and place orders, so none may see the rows another has left.
  db = await createDb()
})

describe('stand-in server: booking', () => {
  it('keeps at most 6 patients per member, stored with codes', async () => {
    const before = db.table('patient').filter((p) => p.m_id === ME).length
    // Starts at the number of seeded patients, so the loop fills up to six whatever the seed
    // holds: with 2 it runs for n = 2 to 5.
    for (let n = before; n < 6; n++) expect((await call('Api/service/addUserPatient', newPatient(n))).code).toBe(0)
    const refused = await call('Api/service/addUserPatient', newPatient(7))
    expect(refused).toEqual({ code: 500, msg: '每位用户最多可添加6位患者' })
    // The form carried up_sex as the text '1', yet it must be stored as a number. up_age was not
    // sent at all, so the server has to supply it.
    const added = db.table('patient').filter((p) => p.m_id === ME).at(-1)!
    expect(added).toMatchObject({ up_sex: 1, up_age: expect.any(Number), up_dict_data_relations: '4' })
    expect((await call('Api/service/addUserPatient', newPatient(1), null)).code).toBe(401)
  })

  it('answers a case card with the fee and only the coupons and cards usable on it', async () => {
    const data = await caseFor(1, '0')
    const oc = data.orderandcoupon as { money: number; list: Row[]; cardList: Row[] }
    expect(oc.money).toBe(380)
    // Held consultation coupons not used, not expired and already valid; no mall coupons.
    expect(oc.list.map((c) => c.uc_id)).toEqual([1, 2, 3])
    expect(oc.cardList.map((c) => c.uc_id)).toEqual([101, 102])
    // Sent as one text joined by a comma, answered as a list.
    expect((data.pationtcase as Row).complaintPic).toEqual(['http://x/1.png', 'http://x/2.png'])
    // The same doctor has a fee for each cp_type: 380 for '0' and 680 for '4'.
    expect((await caseFor(1, '4')).orderandcoupon).toMatchObject({ money: 680 })
  })

  it.each([
    ['a doctor without the service', { d_id: '9', cp_type: '0', up_id: 1, upc_complaint: '头痛两天' }, '医生未开通该服务'],
    ["another member's patient", { d_id: '1', cp_type: '0', up_id: 4, upc_complaint: '头痛两天' }, '请选择就诊患者'],
    ['a broken card', 'not json', '病例卡数据有误'],
  ])('refuses a case card for %s', async (_name, patientCase, msg) => {
    expect(await call('Api/service/addUserPatientCase', { patientCase })).toEqual({ code: 500, msg })
  })

  it('an order with a coupon is paid through the stand-in provider once, and the order and coupon follow', async () => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    const r = await call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: card.upc_id, d_id: '1', uc_id: '2', ucc_id: '' })
    expect(r.code).toBe(0)
    const text = r.data as string
    // Coupon 2 takes 50 off the fee of 380, which leaves 330. The payment text writes it with two
    // decimals, while the order row keeps plain numbers.
    expect(Object.fromEntries(new URLSearchParams(text))).toMatchObject({ provider: 'wxpay', total_amount: '330.00', subject: '图文问诊' })
    expect(order(r.msg)).toMatchObject({ a_status: '0', a_money: 380, a_amount: 50, pay_amount: 330 })
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(text) })).code).toBe(0)
    expect(order(r.msg).a_status).toBe('1')
    expect(db.table('userCoupon').find((c) => c.uc_id === 2)!.status).toBe(2)
    // A payment can be confirmed once, so a doubled confirm is refused.
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(text) })).code).toBe(500)
    // Asked without the used coupon, so the refusal can only come from the case card that is
    // already paid.
    const again = await call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: card.upc_id, d_id: '1', uc_id: '', ucc_id: '' })
    expect(again).toEqual({ code: 500, msg: '该病例卡已下单' })
  })

  it('a free coupon makes a paid order with no payment text; a card pays its share', async () => {
    const free = (await caseFor(1, '0')).pationtcase as Row
    const r1 = await call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: free.upc_id, d_id: '1', uc_id: '1', ucc_id: '' })
    expect(r1).toMatchObject({ code: 0, data: '' })
    // The coupon brings the amount due to 0, so the order is stored as paid at once and no confirm
    // call follows.
    expect(order(r1.msg)).toMatchObject({ a_status: '1', pay_amount: 0 })
    const video = (await caseFor(1, '4')).pationtcase as Row
    const r2 = await call('Api/service/preCreateOrder', { serviceType: '4', payType: '1', upc_id: video.upc_id, d_id: '1', uc_id: '', ucc_id: '101' })
    // Card 101 leaves eight tenths of the fee: 680 × 0.8 = 544.
    expect(Object.fromEntries(new URLSearchParams(r2.data as string))).toMatchObject({ provider: 'alipay', total_amount: '544.00' })
  })

  it.each([
    ['a coupon and a card at once', { uc_id: '2', ucc_id: '101' }, '优惠券与优惠卡不可叠加使用'],
    ['a coupon not yet valid', { uc_id: '4', ucc_id: '' }, '优惠券不可用'],
    ['a used coupon', { uc_id: '5', ucc_id: '' }, '优惠券不可用'],
    ['a mall coupon', { uc_id: '7', ucc_id: '' }, '优惠券不可用'],
    ['an unknown pay type', { uc_id: '', ucc_id: '', payType: '3' }, '请选择支付方式'],
  ])('refuses an order with %s', async (_name, fields, msg) => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    // The spread comes last so that the payType '3' of the last row replaces the '0' given here.
    const r = await call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: card.upc_id, d_id: '1', ...fields })
    expect(r).toEqual({ code: 500, msg })
    // Answering with an error is not enough: a refused request must leave no order row for the
    // case card.
    expect(db.table('consultationOrder').some((o) => o.upc_id === card.upc_id)).toBe(false)
  })

  it('a repeat payment of an unpaid order makes a new payment text; a paid order refuses it', async () => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    const r = await call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id: card.upc_id, d_id: '1', uc_id: '', ucc_id: '' })
    const first = tradeNo(r.data as string)
    // The order and its id stay the same, but the payment is a new one and may go to another
    // provider, here from wxpay ('0') to alipay ('1').
    const again = await call('Api/service/continuePay', { a_id: r.msg, payType: '1' })
    expect(again.msg).toBe(r.msg)
    expect(new URLSearchParams(again.data as string).get('provider')).toBe('alipay')
    // The replaced payment can no longer be confirmed.
    expect((await call('standin-pay/confirm', { trade_no: first })).code).toBe(500)
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(again.data as string) })).code).toBe(0)
    expect(await call('Api/service/continuePay', { a_id: r.msg, payType: '0' })).toEqual({ code: 500, msg: '订单已支付或已关闭' })
    const orders = (await control.bookingOrders(db, {}, null as never)) as Row[]
    expect(orders.some((o) => o.a_id === order(r.msg).a_id)).toBe(true)
  })

  it('a repeat payment naming an unpaid mall order of the member pays that order with the mall\'s pay codes', async () => {
    // Looks the row up again on each call, so the last check sees the state after the confirm.
    const mallOrder = () => db.table('mallOrder').find((o) => o.uo_id === 101)!
    // Order 101 belongs to member 1. Member 2 gets the answer for an order that does not exist,
    // which does not reveal that it is someone else's.
    expect(await call('Api/service/continuePay', { a_id: '101', payType: '2' }, 2)).toEqual({ code: 500, msg: '订单不存在' })
    expect(await call('Api/service/continuePay', { a_id: '102', payType: '2' })).toEqual({ code: 500, msg: '订单状态已变更，请刷新' })
    // The codes differ between the two kinds of order: '0' is valid for a booking but refused
    // here, and alipay is '2' here but '1' there.
    expect(await call('Api/service/continuePay', { a_id: '101', payType: '0' })).toEqual({ code: 500, msg: '请选择支付方式' })
    const again = await call('Api/service/continuePay', { a_id: '101', payType: '2' })
    expect(again.msg).toBe('101')
    const info = new URLSearchParams(again.data as string)
    expect(info.get('provider')).toBe('alipay')
    expect(Number(info.get('total_amount'))).toBe(Number(mallOrder().uo_paymoney))
    expect((await call('standin-pay/confirm', { trade_no: info.get('trade_no') })).code).toBe(0)
    expect(mallOrder()).toMatchObject({ uo_status: '1', uo_pay_type: '2' })
  })

  it('follow toggles and the doctor detail reads it back', async () => {
    // One endpoint does both: the first call adds the follow row, the second removes it, and msg
    // tells which of the two happened.
    expect((await call('Api/service/followDoctor', { d_id: '5' })).msg).toBe('关注成功')
    expect(db.table('follow').some((f) => f.type === 0 && f.d_id === 5 && f.m_id === ME)).toBe(true)
    expect((await call('Api/service/followDoctor', { d_id: '5' })).msg).toBe('已取消关注')
    expect(db.table('follow').some((f) => f.type === 0 && f.d_id === 5 && f.m_id === ME)).toBe(false)
  })
})

describe('stand-in server: payments as an attacker tries them', () => {
  // The defaults come before fields, so a test names just what differs, such as { uc_id: '2' }.
  const place = async (upc_id: unknown, fields: Record<string, string> = {}, who: number = ME) =>
    call('Api/service/preCreateOrder', { serviceType: '0', payType: '0', upc_id, d_id: '1', uc_id: '', ucc_id: '', ...fields }, who)

  it('one coupon cannot pay two orders: the first order holds it until it is paid, closed or expires', async () => {
    const a = (await caseFor(1, '0')).pationtcase as Row
    const b = (await caseFor(1, '0')).pationtcase as Row
    const first = await place(a.upc_id, { uc_id: '2' })
    expect(first.code).toBe(0)
    // The held coupon is neither offered nor accepted for another case card.
    const offered = ((await caseFor(1, '0')).orderandcoupon as { list: Row[] }).list.map((c) => c.uc_id)
    expect(offered).not.toContain(2)
    expect(await place(b.upc_id, { uc_id: '2' })).toEqual({ code: 500, msg: '优惠券不可用' })
    // Once the hold lapses, the other order may take it, and the first can no longer pay with it.
    db.state.set('booking.unpaidHoldMinutes', 0)
    // With a hold of 0 minutes the first order's claim has lapsed at once, without moving the
    // clock.
    const second = await place(b.upc_id, { uc_id: '2' })
    expect(second.code).toBe(0)
    // Brings back the usual hold before the payments are confirmed, so that the second order now
    // holds the coupon.
    db.state.delete('booking.unpaidHoldMinutes')
    // The first payment has to be tried before the second is confirmed. At this point the coupon
    // is held but not yet used, so it is the other order's hold that makes this fail.
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(first.data as string) })).code).toBe(500)
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(second.data as string) })).code).toBe(0)
    expect(order(first.msg).a_status).toBe('0')
    expect(await call('Api/service/continuePay', { a_id: first.msg, payType: '0' })).toEqual({ code: 500, msg: '优惠券已被使用或已过期' })
  })

  it('the hold lasts 30 minutes by the clock: refused a second before, taken at the 30th minute', async () => {
    const start = Date.now()
    // Only Date is replaced. Real timers keep running, so awaited work that depends on them cannot
    // hang.
    vi.useFakeTimers({ now: start, toFake: ['Date'] })
    try {
      const a = (await caseFor(1, '0')).pationtcase as Row
      const b = (await caseFor(1, '0')).pationtcase as Row
      expect((await place(a.upc_id, { uc_id: '2' })).code).toBe(0)
      // The faked clock stands still until it is set, so the order was placed exactly at start.
      // 1,799,000 ms later the coupon is still held, and at 1,800,000 ms it is free: the last
      // moment does not belong to the hold.
      vi.setSystemTime(start + 30 * 60_000 - 1000)
      expect(await place(b.upc_id, { uc_id: '2' })).toEqual({ code: 500, msg: '优惠券不可用' })
      vi.setSystemTime(start + 30 * 60_000)
      expect((await place(b.upc_id, { uc_id: '2' })).code).toBe(0)
    } finally {
      // Restored in finally, so that a failed expect does not leave a frozen clock to the tests
      // after it.
      vi.useRealTimers()
    }
  })

  it('a card held by an unpaid order is not offered to another', async () => {
    const a = (await caseFor(1, '0')).pationtcase as Row
    expect((await place(a.upc_id, { ucc_id: '101' })).code).toBe(0)
    const cards = ((await caseFor(1, '0')).orderandcoupon as { cardList: Row[] }).cardList.map((c) => c.uc_id)
    expect(cards).toEqual([102])
  })

  it('confirming needs the order owner\'s session', async () => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    const r = await place(card.upc_id)
    const trade_no = tradeNo(r.data as string)
    expect((await call('standin-pay/confirm', { trade_no }, null)).code).toBe(401)
    // Another member's session is refused with 500, a missing one with 401. Neither attempt may
    // use up the payment, since the owner confirms the same trade_no below.
    expect((await call('standin-pay/confirm', { trade_no }, 2)).code).toBe(500)
    expect(order(r.msg).a_status).toBe('0')
    expect((await call('standin-pay/confirm', { trade_no })).code).toBe(0)
  })

  it('trade numbers are random, not a count or a time', async () => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    const r = await place(card.upc_id)
    const seen = new Set<string>([tradeNo(r.data as string)])
    // The first payment and five repeats make six numbers. A Set drops duplicates, so any repeated
    // number would leave it smaller than 6.
    for (let i = 0; i < 5; i++) seen.add(tradeNo((await call('Api/service/continuePay', { a_id: r.msg, payType: '0' })).data as string))
    expect(seen.size).toBe(6)
    // 24 hexadecimal digits are 96 bits.
    for (const t of seen) expect(t).toMatch(/^PAY[0-9A-F]{24}$/)
  })

  it('a repeated order for the same case card (after a time-out) answers the unpaid order, which can then be paid', async () => {
    const card = (await caseFor(1, '0')).pationtcase as Row
    const first = await place(card.upc_id, { uc_id: '2' })
    // The same request again, as from a client that never saw the first answer. Coupon 2 is
    // already held, but by this very order, so the hold must not refuse it.
    const repeat = await place(card.upc_id, { uc_id: '2' })
    expect(repeat.code).toBe(0)
    expect(repeat.msg).toBe(first.msg)
    expect(db.table('consultationOrder').filter((o) => o.upc_id === card.upc_id)).toHaveLength(1)
    expect(new URLSearchParams(repeat.data as string).get('total_amount')).toBe('330.00')
    expect((await call('standin-pay/confirm', { trade_no: tradeNo(repeat.data as string) })).code).toBe(0)
    expect(await place(card.upc_id)).toEqual({ code: 500, msg: '该病例卡已下单' })
  })
})

describe('stand-in server: its own fee arithmetic', () => {
  it.each([
    ['a coupon off 380', '0', { uc_id: '2' }, '330.00'],
    ['an 8-tenths card on a 680 video fee', '4', { ucc_id: '101' }, '544.00'],
  ])('%s', async (_name, cp_type, fields, amount) => {
    // cp_type is used for the case card and again as the serviceType of the order, so that both
    // name the same service and fee.
    const card = (await caseFor(1, cp_type)).pationtcase as Row
    const r = await call('Api/service/preCreateOrder', { serviceType: cp_type, payType: '0', upc_id: card.upc_id, d_id: '1', uc_id: '', ucc_id: '', ...fields })
    expect(new URLSearchParams(r.data as string).get('total_amount')).toBe(amount)
  })
})
