/*
 * Follows consultations and appointments from booking to their end, calling the patient's
 * endpoints and the doctor's controls on one shared db. Patient calls go through call, which
 * encodes the fields as a form and answers with a reply even when the handler throws one. Doctor
 * steps go through doctorSide, which runs a control at once and lets its errors out, so those
 * refusals are tested with toThrow. Most tests change an order from one side and then read it from
 * the other, or straight from the table. The db is created anew before each test, so the fixed
 * order ids start in their seeded state.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createDb, type Db, type Row } from '../../server/db.ts'
import { endpoints, control, checkWriteOffText, writeOffText } from '../../server/endpoints/orders.ts'
import { endpoints as booking } from '../../server/endpoints/booking.ts'
import { HttpReply } from '../../server/reply.ts'
import type { Reply } from '../../server/types.ts'
import type { StandIn } from '../../server/app.ts'
import { groupMessages } from '../../server/im/store.ts'
import { chatEndpointPaths as chat } from '@/wire/endpointSettings'

const ME = 1
const OTHER = 2
let db: Db

async function call(path: string, body: Record<string, unknown>, userId: number | null = ME): Promise<Reply> {
  // Orders and booking are looked up as one set of paths; where both had the same path, the orders
  // handler would win.
  const handler = endpoints[path] ?? booking[path]
  // Text goes in as it is, anything else as JSON: a_id 11 becomes '11', and the patientCase object
  // becomes one JSON string, without extra quotes around plain text.
  const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
  try {
    return await handler({ path, body: fields, token: userId ? 't' : '', userId, db, files: {}, origin: 'http://127.0.0.1:1' })
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

/**
 * The control gets a StandIn that holds nothing but db. A control that reads another field of it
 * would find undefined here, in spite of the cast.
 */
const doctorSide = (name: string, body: Record<string, unknown>) => control[name](db, body, { db } as unknown as StandIn) as Row
/**
 * Ids are compared as text, since tests pass both numbers from the seed (15) and strings taken
 * from a reply's msg.
 */
const order = (a_id: unknown) => db.table('consultationOrder').find((o) => String(o.a_id) === String(a_id))
const list = async (a_type: number, a_status: number, curr = 1) =>
  (await call('Api/service/myInterrogationList', { a_type, a_status, curr })).data as Row[]

/** A new image-and-text consultation of the demo member, paid through the stand-in provider. */
async function bookAndPay(): Promise<string> {
  const card = await call('Api/service/addUserPatientCase', {
    patientCase: { d_id: '1', cp_type: '0', up_id: 1, up_name: 'x', upc_complaint: '咳嗽三天，有痰', complaintPic: '', upc_voice: '', traumaPic: '' },
  })
  const upc_id = ((card.data as Row).pationtcase as Row).upc_id
  // The reply carries two things: msg is the new order's id, and data is a query string from which
  // trade_no is read to confirm the payment.
  const created = await call('Api/service/preCreateOrder', { upc_id, serviceType: '0', d_id: '1', payType: '0', uc_id: '', ucc_id: '' })
  expect(created.code).toBe(0)
  const trade_no = new URLSearchParams(String(created.data)).get('trade_no')
  expect((await call('standin-pay/confirm', { trade_no })).code).toBe(0)
  return String(created.msg)
}

beforeEach(async () => {
  db = await createDb()
})

describe('order lists and counters', () => {
  // One tab can show several words: type 0 with status 4 holds both a running and a failed refund.
  // The last row expects an empty list where the member has nothing, not an error.
  it.each([
    // a_type, a_status, the rows' [type, status] words
    [0, 6, [['图文问诊', '咨询中']]],
    [0, 4, [['图文问诊', '退款中'], ['图文问诊', '退款失败']]],
    [3, 7, [['住院预约', '已预约']]],
    [1, 1, [['面诊预约', '预约中']]],
    [2, 0, []],
  ])('type %i status %i lists the member\'s rows with the words of their tab', async (a_type, a_status, words) => {
    const rows = await list(a_type, a_status)
    expect(rows.map((r) => [r.a_type, r.a_status])).toEqual(words)
    // The owner's id and the progress steps stay out of list rows.
    expect(rows.every((r) => r.m_id === undefined && r.progressList === undefined)).toBe(true)
  })

  it('lists newest first, ten to a page, and nothing past the end', async () => {
    // Eleven copies of order 1 get ids 500 to 510 on 1 to 11 January 2030, later than order 1
    // itself. Newest first, page one runs from 510 down to 501, and page two holds the remaining
    // 500 and then order 1.
    for (let i = 0; i < 11; i++) {
      db.table('consultationOrder').push({ ...order(1)!, a_id: 500 + i, a_createTime: `2030-01-${String(i + 1).padStart(2, '0')} 10:00:00` })
    }
    const first = await list(0, 0, 1)
    expect(first.map((r) => r.a_id)).toEqual([510, 509, 508, 507, 506, 505, 504, 503, 502, 501])
    expect((await list(0, 0, 2)).map((r) => r.a_id)).toEqual([500, 1])
    expect(await list(0, 0, 3)).toEqual([])
  })

  it('refuses lists and counters without a log-in and never shows another member\'s orders', async () => {
    expect((await call('Api/service/myInterrogationList', { a_type: 0, a_status: 0, curr: 1 }, null)).code).toBe(401)
    expect((await call('Api/service/getOrderUnread', { type: 0 }, null)).code).toBe(401)
    // For a logged-in member without such orders the list is empty rather than refused; the same
    // tab holds one row for the demo member.
    expect((await call('Api/service/myInterrogationList', { a_type: 0, a_status: 6, curr: 1 }, OTHER)).data).toEqual([])
  })

  it('counts the unseen orders of each status; a seen order leaves its counter', async () => {
    const counts = async (type: number) => (await call('Api/service/getOrderUnread', { type })).data as Row
    expect(await counts(0)).toMatchObject({ dfkCnt: 0, djzCnt: 0, wzzCnt: 1, ywcCnt: 0, tkCnt: 0 })
    expect(await counts(1)).toMatchObject({ dfkCnt: 0, yyzCnt: 1, yyyCnt: 0 })
    // Marking order 15 as seen takes yyzCnt from 1 to 0. The order keeps its status, so the
    // counter follows the read flag and not the tab.
    expect((await call('Api/service/updateOrderDetail', { a_id: 15 })).code).toBe(0)
    expect(await counts(1)).toMatchObject({ yyzCnt: 0 })
    // Another member cannot mark the demo member's order.
    expect((await call('Api/service/updateOrderDetail', { a_id: 11 }, OTHER)).code).toBe(500)
    expect(order(11)!.a_u_read).toBe(0)
  })
})

describe('personal records only for their owner', () => {
  it.each([
    ['Api/public/getInterrogationInfo', { a_id: 11 }],
    ['Api/public/appointmentProgress', { a_id: 11 }],
    ['Api/getMedicationAdvise', { md_id: 1 }],
    [chat.confirmAppointment, { a_id: 14 }],
    [chat.getMedicationAdviseList, { curr: 1, a_id: 11 }],
  ])('%s: 401 without a log-in, refused to another member, answered to the owner', async (path, body) => {
    expect((await call(path, body, null)).code).toBe(401)
    const other = await call(path, body, OTHER)
    // Refusal has two forms: a single record answers 500, while a list may answer normally with no
    // rows in it.
    expect(other.code === 500 || (Array.isArray(other.data) && other.data.length === 0)).toBe(true)
    const mine = await call(path, body)
    expect(mine.code).toBe(0)
    expect(mine.data).toBeTruthy()
  })
})

describe('an order\'s life on the doctor\'s side', () => {
  it('paid → accepted (chat open, progress moved) → finished, seen in details, progress and lists', async () => {
    const a_id = await bookAndPay()
    expect((await call('Api/public/getInterrogationInfo', { a_id })).data).toMatchObject({ a_status: '1', a_type: 0 })
    expect((await list(0, 1)).map((r) => String(r.a_id))).toContain(a_id)

    doctorSide('orders/accept', { o_id: a_id })
    const detail = (await call('Api/public/getInterrogationInfo', { a_id })).data as Row
    expect(detail).toMatchObject({ a_status: '6', banned: 1, o_isEnd: 0 })
    expect(detail.o_groupId).toMatch(/^vt_group_/)
    expect(groupMessages(db, detail.o_groupId).some((m) => String(m.payload.data).includes('医生接诊，聊天开启'))).toBe(true)
    expect((await list(0, 6)).map((r) => String(r.a_id))).toContain(a_id)
    // Accepting moved the order from status 1 to 6, so a second accept finds nothing to accept and
    // throws. Without this a repeated click could open the chat twice.
    expect(() => doctorSide('orders/accept', { o_id: a_id })).toThrow(/not waiting/)

    doctorSide('orders/finish', { o_id: a_id })
    const progress = (await call('Api/public/appointmentProgress', { a_id })).data as Row
    // The steps must come in the order they happened: the first two are from booking and paying,
    // the others from the doctor's accept and finish.
    expect((progress.progressList as Row[]).map((s) => s.ap_content)).toEqual(['提交订单', '支付成功', '医生已接诊', '咨询结束'])
    expect((progress.progressList as Row[]).at(-1)!.ap_describ).not.toBe('')
    expect(order(a_id)).toMatchObject({ a_status: '3', o_isEnd: 1, banned: 0 })
  })

  // The tab and the word come from different values: each refund lands in tab 4, and uab_status
  // picks the word. Left out it means the refund is done, 0 that it is running and 2 that it
  // failed.
  it.each([
    [undefined, '已退款'],
    [0, '退款中'],
    [2, '退款失败'],
  ])('a refund with uab_status %s files the order under the refund tab as "%s"', async (uab_status, word) => {
    const a_id = await bookAndPay()
    doctorSide('orders/refund', { o_id: a_id, uab_status })
    const row = (await list(0, 4)).find((r) => String(r.a_id) === a_id)
    expect(row?.a_status).toBe(word)
  })

  it('an appointment is booked, confirmed for write-off with a signed code, then written off', async () => {
    doctorSide('orders/accept', { o_id: 15 })
    expect(order(15)!.a_status).toBe('7')
    // Status 7 means booked but not yet confirmed, so there is no form to show. The order has to
    // go from 7 to 5 by orders/confirm first.
    expect((await call(chat.confirmAppointment, { a_id: 15 })).code).toBe(500)
    doctorSide('orders/confirm', { o_id: 15 })
    const form = (await call(chat.confirmAppointment, { a_id: 15 })).data as Row
    // The form gives a_status as the number 5, while the order record keeps it as the string '5';
    // comparisons must use the right type on each side.
    expect(form).toMatchObject({ a_status: 5, a_writeOff: order(15)!.a_writeOff, udl_name: '扁平足', upc_reserveHours: '09:30-10:30' })
    expect(checkWriteOffText(form.encryCode)).toEqual({ a_id: '15', a_writeOff: order(15)!.a_writeOff })
    // The last character is swapped for one that surely differs: 'A' becomes 'B', anything else
    // becomes 'A'. One changed character must be enough for the text to be rejected.
    expect(checkWriteOffText(String(form.encryCode).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')))).toBeNull()
    expect(order(15)!.a_writeOff).toMatch(/^WO\d{8}$/)
    // A write-off takes only this order's signed confirmation text.
    const other = { ...order(15)!, a_id: 16 }
    // In turn: no text, an empty one, one with its last character changed, one put together by
    // hand from the right id and code, and one properly signed but for order 16. The last shows
    // that a valid signature isn't enough; the text must belong to this order.
    for (const encryCode of [undefined, '', String(form.encryCode).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), `VTWO:15:${order(15)!.a_writeOff}:forged`, writeOffText(other)]) {
      expect(() => doctorSide('orders/finish', { o_id: 15, encryCode })).toThrow(/write-off text/)
    }
    // None of the refused tries may have moved the order. It must still be in status 5 for the
    // real text to finish it.
    expect(order(15)!.a_status).toBe('5')
    doctorSide('orders/finish', { o_id: 15, encryCode: form.encryCode })
    expect(((await call(chat.confirmAppointment, { a_id: 15 })).data as Row).a_status).toBe(3)
  })

  it('write-off codes are random per order, not read off their ids', async () => {
    const rows = db.table('consultationOrder').filter((o) => String(o.a_writeOff ?? ''))
    const codes = rows.map((o) => String(o.a_writeOff))
    expect(codes.length).toBeGreaterThan(1)
    // The set drops duplicates, so equal sizes mean that no two orders share a code.
    expect(new Set(codes).size).toBe(codes.length)
    for (const c of codes) expect(c).toMatch(/^WO\d{8}$/)
    // The codes of a fresh store differ from those of another.
    const again = (await createDb()).table('consultationOrder').filter((o) => String(o.a_writeOff ?? '')).map((o) => String(o.a_writeOff))
    expect(again.filter((c) => codes.includes(c))).toEqual([])
  })

  it('a consultation has no confirmation form', async () => {
    expect(await call(chat.confirmAppointment, { a_id: 11 })).toEqual({ code: 500, msg: '该订单暂无确认单' })
  })
})

describe('cancel and change requests', () => {
  it('cancels only an unpaid order of the member; it leaves its tab and its pending payment', async () => {
    // The payment is never confirmed, so this order stays unpaid and may be cancelled.
    const created = await call('Api/service/preCreateOrder', {
      upc_id: ((await call('Api/service/addUserPatientCase', {
        patientCase: { d_id: '1', cp_type: '0', up_id: 1, up_name: 'x', upc_complaint: '头痛两天', complaintPic: '', upc_voice: '', traumaPic: '' },
      })).data as Row).pationtcase.upc_id,
      serviceType: '0',
      d_id: '1',
      payType: '1',
    })
    const a_id = String(created.msg)
    // Both refusals come before the real cancel: another member with the right id, then the owner
    // with order 11, which is already paid.
    expect((await call('Api/service/removeOrder', { a_id }, OTHER)).code).toBe(500)
    expect((await call('Api/service/removeOrder', { a_id: 11 })).msg).toBe('订单已支付，不能取消')
    expect(await call('Api/service/removeOrder', { a_id })).toEqual({ code: 0, msg: '订单已取消' })
    expect((await list(0, 0)).map((r) => String(r.a_id))).not.toContain(a_id)
    // Exactly one payment row belongs to the order, and it is kept with a new status instead of
    // being deleted.
    expect(db.table('payment').filter((p) => String(p.a_id) === a_id).map((p) => p.status)).toEqual(['cancelled'])
  })

  it('a cancelled order lets go of the coupon it held', async () => {
    // Each new case card answers with the coupons the member can use at that moment, so calling
    // this again is how the test looks at what is free.
    const caseCard = async () =>
      (
        await call('Api/service/addUserPatientCase', {
          patientCase: { d_id: '1', cp_type: '0', up_id: 1, up_name: 'x', upc_complaint: '膝痛两周', complaintPic: '', upc_voice: '', traumaPic: '' },
        })
      ).data as Row
    const first = await caseCard()
    // A coupon that leaves something to pay, so the order stays unpaid.
    const coupon = ((first.orderandcoupon as Row).list as Row[]).find((c) => !String(c.uc_name).includes('全免券'))!
    const created = await call('Api/service/preCreateOrder', { upc_id: first.pationtcase.upc_id, serviceType: '0', d_id: '1', payType: '0', uc_id: coupon.uc_id })
    expect(created).toMatchObject({ code: 0 })
    const offered = async () => (((await caseCard()).orderandcoupon as Row).list as Row[]).map((c) => c.uc_id)
    // Creating the order is enough to hold the coupon, before anything is paid; otherwise two
    // unpaid orders could use the same one.
    expect(await offered()).not.toContain(coupon.uc_id)
    expect((await call('Api/service/removeOrder', { a_id: created.msg })).code).toBe(0)
    expect(await offered()).toContain(coupon.uc_id)
  })

  it('takes one change request for a surgery waiting for write-off', async () => {
    expect((await call(chat.applicationChange, { a_id: 14 }, OTHER)).code).toBe(500)
    expect(await call(chat.applicationChange, { a_id: 14 })).toEqual({ code: 0, msg: '已提交变更申请' })
    // The first request sets a_changeStatus to '0', which is what a second one runs into. '0' is a
    // non-empty string and so truthy; a test for the number 0 would miss it.
    expect(order(14)!.a_changeStatus).toBe('0')
    expect((await call(chat.applicationChange, { a_id: 14 })).msg).toBe('该订单不可申请变更')
    // The face-to-face appointment waiting for write-off is not a surgery.
    expect((await call(chat.applicationChange, { a_id: 9 })).code).toBe(500)
  })
})

describe('medication advice', () => {
  it('the doctor writes an advice for an order; the owner lists it by order and reads it; the chat gets its record', async () => {
    const { md_id } = doctorSide('orders/advice', {
      o_id: 11,
      drugs: [
        { sg_id: 10, durg_num: 2, dosage: '每日两次，每次一粒' },
        { sg_id: 11, durg_num: 1 },
      ],
    })
    const rows = (await call(chat.getMedicationAdviseList, { curr: 1, a_id: 11 })).data as Row[]
    expect(rows.find((r) => r.md_id === md_id)).toMatchObject({ uo_status: null, md_patientName: '陈小明', detailList: expect.any(Array) })
    expect(rows.every((r) => String(r.a_id) === '11')).toBe(true)
    const advice = (await call('Api/getMedicationAdvise', { md_id })).data as Row
    const drugs = advice.detailList as Row[]
    expect(drugs.map((d) => [d.sg_id, d.durg_num])).toEqual([[10, 2], [11, 1]])
    // The assemble field travels as JSON text within the row, so a reader has to parse it a second
    // time.
    expect(typeof JSON.parse(drugs[0].assemble)).toBe('object')
    // The picture address starts with the origin that call passes in, so it is built for the
    // request.
    expect(String(drugs[0].sg_url)).toMatch(/^http:\/\/127\.0\.0\.1:1\/image\//)
    const messages = groupMessages(db, order(11)!.o_groupId)
    // The advice is announced as the newest message of the order's group, with its id inside the
    // JSON payload, so the chat can open that record.
    expect(JSON.parse(String(messages.at(-1)!.payload.data))).toMatchObject({ sendType: 3, drug_details: md_id })
  })

  it('lists every advice of the member without an order id', async () => {
    const all = (await call(chat.getMedicationAdviseList, { curr: 1 })).data as Row[]
    // sort() without a comparator orders by text, which agrees with number order as long as the
    // ids have one digit.
    expect(all.map((a) => a.md_id).sort()).toEqual([1, 2, 3])
  })
})
