import { beforeEach, describe, expect, it } from 'vitest'
import { Db, type Row, type Seeder } from '../../server/db'
import type { Reply, RequestContext } from '../../server/types'
import { HttpReply } from '../../server/reply'
import { endpoints, ONLOOK_PRICE } from '../../server/endpoints/content'
import { endpoints as booking } from '../../server/endpoints/booking'
import { readPaths } from '../../server/generic'

/**
 * DEMO is the default caller. OTHER is there to show that likes and purchases stay with the member
 * who made them.
 */
const DEMO = 1
const OTHER = 2
const ORIGIN = 'http://127.0.0.1:8080'
/**
 * With eager the modules are loaded at once as a map from path to module, so beforeEach can seed
 * without awaiting imports.
 */
const fixtures = import.meta.glob<{ seed?: Seeder }>('../../server/fixtures/*.ts', { eager: true })


let db: Db
beforeEach(() => {
  db = new Db()
  // Sorted by path, so the fixtures seed in the same order on every run. A fixture without a seed
  // export is skipped.
  for (const name of Object.keys(fixtures).sort()) fixtures[name]!.seed?.(db)
})

/**
 * Looks for the path among the content handlers first and then among the booking ones. An unknown
 * path throws instead of answering, so a misspelt path cannot pass for a refusal with code 500.
 */
async function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Promise<Reply> {
  const handler = endpoints[path] ?? booking[path]
  if (!handler) throw new Error(`no handler for ${path}`)
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  // A visitor still sends a token, but userId is null. Log-in checks therefore have to go by
  // userId and not by the mere presence of a token.
  const ctx: RequestContext = { path, body: form, token: userId ? 'tok' : '1', userId, db, files: {}, origin: ORIGIN }
  try {
    return await handler(ctx)
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}
/**
 * Does not look at the code, and T is only a cast, so tests that expect a refusal use call
 * instead.
 */
const data = async <T = Row[]>(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO) =>
  (await call(path, body, userId)).data as T

describe('content endpoints own their paths', () => {
  it('the generic answers no longer read them', () => {
    // A path listed in both places would have two sources for its answer. The second argument of
    // expect names the path that failed.
    for (const path of Object.keys(endpoints)) expect(readPaths.has(path), path).toBe(false)
  })

  it.each(['Api/public/notice', 'Api/public/noticeInfo', 'Api/public/recommendDoctor', 'Api/service/qaDetail', 'Api/service/wonderful/like', 'Api/service/preUnitaryOnlook'])(
    '%s needs a log-in',
    async (path) => {
      // The body holds the ids that the listed paths ask for, so the 401 comes from the missing
      // member and not from a missing id.
      expect((await call(path, { id: 1, w_id: 1, uqa_id: 1 }, null)).code).toBe(401)
    },
  )
})

describe('articles, videos and headlines', () => {
  it('the teaching list filters by kind, type and title, and sorts by the code', async () => {
    // A set shows which kinds got through the filter, whatever the number and order of the rows.
    const kinds = (rows: Row[]) => new Set(rows.map((r) => r.mt_type))
    expect(kinds(await data('Api/public/medicalMore', { curr: 1, mt_type: 2, sort: 1 }))).toEqual(new Set([2]))
    expect(kinds(await data('Api/public/medicalMore', { curr: 1, mt_type: '', sort: 1 }))).toEqual(new Set([1, 2]))
    const hot = await data('Api/public/medicalMore', { curr: 1, sort: 2 })
    // The answer does not carry the look count, so it is fetched from the table for each row, in
    // the order answered.
    const looks = hot.map((r) => db.table('teaching').find((t) => t.mt_id === r.mt_id)!.look)
    // The copy matters: sort works in place, and without it looks would be compared with itself
    // and pass in any order.
    expect(looks).toEqual([...looks].sort((a, b) => b - a))
    expect((await data('Api/public/medicalMore', { curr: 1, name: '血压' })).map((r) => r.mt_title)).toEqual(['在家量血压的正确方法'])
    expect(await data('Api/public/medicalMore', { curr: 2 })).toEqual([])
    // The counts serve the sorting on the server and must not be sent along as fields.
    expect(JSON.stringify(hot)).not.toMatch(/"look"|"collect"/)
  })

  it('videos carry the demo recording on the request origin', async () => {
    const [v] = await data('Api/public/medicalMore', { curr: 1, mt_type: 2 })
    expect(v!.mt_video).toBe(`${ORIGIN}/image/demo-video.webm`)
  })

  it('the detail follows the token member, not a member id in the body', async () => {
    // Picks an article by a doctor whom DEMO follows, so the two answers can differ: 1 with the
    // log-in, 0 for a visitor who merely puts DEMO's id in the body.
    const followed = db.table('follow').find((f) => f.type === 0 && f.m_id === DEMO)!
    const t = db.table('teaching').find((x) => x.d_id === followed.d_id)!
    expect(await data('Api/public/medicalDetail', { mt_id: t.mt_id, m_id: '' })).toMatchObject({ mt_id: t.mt_id, follow: 1 })
    expect(await data('Api/public/medicalDetail', { mt_id: t.mt_id, m_id: DEMO }, null)).toMatchObject({ follow: 0 })
    expect((await call('Api/public/medicalDetail', { mt_id: 999 })).code).toBe(500)
  })

  it('the article list holds articles only, as camel-case rows', async () => {
    const all = await data('Api/medical/list', { type: '' })
    // The teaching table holds videos too, so the list must be as long as its type 1 part, not as
    // the whole table.
    expect(all.length).toBe(db.table('teaching').filter((t) => t.type === 1).length)
    expect(Object.keys(all[0]!).sort()).toEqual(['mtCoverPic', 'mtCreateTime', 'mtId', 'mtTitle'])
    expect((await data('Api/medical/list', { type: 2 })).map((r) => r.mtTitle)).toEqual(['小朋友发烧的正确处理'])
  })

  it('headlines: the list newest first, the detail by id', async () => {
    const { notices } = await data<{ notices: Row[] }>('Api/public/notice', { curr: 1 })
    // The times are compared as text, so their written form has to sort in the same order as the
    // dates.
    expect(notices.map((n) => n.h_createTime)).toEqual([...notices.map((n) => n.h_createTime)].sort().reverse())
    expect(await data('Api/public/noticeInfo', { id: 2 })).toMatchObject({ h_id: 2 })
    expect((await call('Api/public/noticeInfo', { id: 99 })).code).toBe(500)
  })
})

describe('body map and disease pages', () => {
  it('the triage list has the fourteen body regions; kind 0 gives the bone classes', async () => {
    const triage = await data('Api/public/getTypeFirstAndSecondList', { oc_type: 1 })
    expect(triage).toHaveLength(14)
    // The tests below take the first, second and last sub-category of a region, which needs at
    // least two of them.
    expect(triage.every((c) => (c.childList as Row[]).length >= 2)).toBe(true)
    expect(await data('Api/public/getTypeFirstAndSecondList', { oc_type: 0 })).toHaveLength(db.table('diseaseClass').length)
  })

  it('details by id and kind, with an empty field where a text is missing', async () => {
    const [c] = await data('Api/public/getTypeFirstAndSecondList', { oc_type: 1 })
    const [first, second] = c!.childList as Row[]
    expect(await data('Api/public/getOsteopathyDetail', { id: first!.osc_id, oc_type: 1 })).toMatchObject({ oc_name: first!.osc_name })
    expect(await data('Api/public/getOsteopathyDetail', { id: second!.osc_id, oc_type: 1 })).toMatchObject({ ocd_symptom: '' })
    // An id means something only together with its kind: under kind 0 the same number is not
    // looked up among the body regions, and nothing is found.
    expect((await call('Api/public/getOsteopathyDetail', { id: first!.osc_id, oc_type: 0 })).code).toBe(500)
    const bone = db.table('diseaseClass')[0]!
    expect(await data('Api/public/getOsteopathyDetail', { id: bone.oc_id, oc_type: '0' })).toMatchObject({ oc_name: bone.oc_name })
  })

  it('recommended doctors by class and kind; the last sub-category of a region has none', async () => {
    const [c] = await data('Api/public/getTypeFirstAndSecondList', { oc_type: 1 })
    const subs = c!.childList as Row[]
    expect((await data('Api/public/recommendDoctor', { ocdd_osteopathy_class_id: subs[0]!.osc_id, ocdd_type: '1' })).length).toBeGreaterThan(0)
    // Having no doctor to recommend is answered with an empty list, not with a refusal.
    expect(await data('Api/public/recommendDoctor', { ocdd_osteopathy_class_id: subs.at(-1)!.osc_id, ocdd_type: '1' })).toEqual([])
    const bone = db.table('diseaseClass')[0]!
    const doctors = await data('Api/public/recommendDoctor', { ocdd_osteopathy_class_id: bone.oc_id, ocdd_type: '0' })
    expect(doctors.length).toBeGreaterThan(0)
    expect(doctors[0]).toHaveProperty('receiveTreatmentRate')
  })
})

describe('selected answers: likes and paid viewing', () => {
  it('a like is kept per member and moves the count once', async () => {
    // qa is the row in the table itself, so later reads of w_like_num see what the handler
    // changed, while before keeps the old number.
    const qa = db.table('selectedQa').find((q) => q.w_id === 3)!
    const before = qa.w_like_num
    await call('Api/service/wonderful/like', { w_id: 3, as_assist: 1 })
    // Sent twice on purpose: the second like changes nothing, so the count ends at before + 1 and
    // not at before + 2.
    await call('Api/service/wonderful/like', { w_id: 3, as_assist: 1 })
    expect(qa.w_like_num).toBe(before + 1)
    expect(await data('Api/service/qaDetail', { w_id: 3 })).toMatchObject({ islike: { as_assist: 1 } })
    expect(await data('Api/service/qaDetail', { w_id: 3 }, OTHER)).toMatchObject({ islike: null })
    await call('Api/service/wonderful/like', { w_id: 3, as_assist: 0 })
    expect(qa.w_like_num).toBe(before)
    // A like taken back leaves a record with 0, which differs from the null answered to a member
    // who never liked it.
    expect(await data('Api/service/qaDetail', { w_id: 3 })).toMatchObject({ islike: { as_assist: 0 } })
    expect((await call('Api/service/wonderful/like', { w_id: 3, as_assist: 5 })).code).toBe(500)
  })

  it.each([
    ['no ids', {}],
    ['an unknown answer', { uqa_id: 999, type: 0 }],
    ['another doctor', { uqa_id: 1, d_id: 2, type: 0 }],
    ['an unknown pay type', { uqa_id: 1, type: 7 }],
  ])('refuses an order with %s', async (_name, body) => {
    expect((await call('Api/service/preUnitaryOnlook', body)).code).toBe(500)
    // The payment table is shared with other kinds of payment, so only the onlook rows have to be
    // absent.
    expect(db.table('payment').filter((p) => p.kind === 'onlook')).toEqual([])
  })

  it('a confirmed payment records the answer as bought for its member only', async () => {
    const qa = db.table('selectedQa').find((q) => q.w_id === 1)!
    // Asks the endpoint again on each call, so the same helper shows the doctor before and after
    // the payment, as a given member or a visitor sees it.
    const doctorOf = async (userId: number | null) => (await data<Row>('Api/getDoctorDetail', { d_id: qa.w_doctor_id }, userId)).doctor as Row
    const isBuy = async (userId: number) => (await doctorOf(userId)).isBuy
    const voice = 'http://127.0.0.1:1/uploads/answer.m4a'
    // Sets an address on the row, so that there is something to withhold before the payment and to
    // hand out after it.
    db.table('doctor').find((d) => d.d_id === qa.w_doctor_id)!.src = voice
    expect(await isBuy(DEMO)).toBe(false)
    // The spoken answer is paid for: nobody gets its address before.
    expect([(await doctorOf(DEMO)).src, (await doctorOf(null)).src]).toEqual(['', ''])

    const order = await call('Api/service/preUnitaryOnlook', { uqa_id: 1, d_id: qa.w_doctor_id, type: 1 })
    expect(order.code).toBe(0)
    const text = new URLSearchParams(order.data as string)
    expect([text.get('provider'), text.get('total_amount')]).toEqual(['alipay', ONLOOK_PRICE])

    expect((await call('standin-pay/confirm', { trade_no: text.get('trade_no')!, provider: 'alipay' })).code).toBe(0)
    expect(db.table('onlookPurchase')).toMatchObject([{ m_id: DEMO, w_id: 1, d_id: qa.w_doctor_id }])
    expect(await isBuy(DEMO)).toBe(true)
    expect(await isBuy(OTHER)).toBe(false)
    expect([(await doctorOf(DEMO)).src, (await doctorOf(OTHER)).src, (await doctorOf(null)).src]).toEqual([voice, '', ''])
    // Bought once: a second order is refused, and the same payment cannot be confirmed again.
    expect((await call('Api/service/preUnitaryOnlook', { uqa_id: 1, type: 0 })).code).toBe(500)
    expect((await call('standin-pay/confirm', { trade_no: text.get('trade_no')! })).code).toBe(500)
  })

  it('a new order replaces one still pending, whose payment then fails', async () => {
    const first = new URLSearchParams((await data<string>('Api/service/preUnitaryOnlook', { uqa_id: 2, type: 0 })) as string)
    const second = new URLSearchParams((await data<string>('Api/service/preUnitaryOnlook', { uqa_id: 2, type: 0 })) as string)
    // The first payment is tried while the second is still pending, so it fails because it was
    // replaced and not because the answer has already been bought.
    expect((await call('standin-pay/confirm', { trade_no: first.get('trade_no')! })).code).toBe(500)
    expect((await call('standin-pay/confirm', { trade_no: second.get('trade_no')! })).code).toBe(0)
    expect(db.table('onlookPurchase')).toHaveLength(1)
  })

  it('the doctor detail keeps its fields and follows the token member', async () => {
    const r = await data<Row>('Api/getDoctorDetail', { d_id: '1', user_id: OTHER })
    // user_id names OTHER, but isFollow is still that of DEMO, who is logged in. The next call
    // turns this round: DEMO's id in the body without a log-in gives 0.
    expect(r).toMatchObject({ doctor: { d_id: 1, d_name: '陈家乐', isBuy: false }, isFollow: 1 })
    expect(await data<Row>('Api/getDoctorDetail', { d_id: '1', user_id: DEMO }, null)).toMatchObject({ isFollow: 0 })
    expect((await call('Api/getDoctorDetail', { d_id: '999' })).code).toBe(500)
  })
})

describe('prescription drugs and insurance', () => {
  it('the drug banners are the prescription page\'s own', async () => {
    const { banners } = await data<{ banners: Row[] }>('Api/public/banners')
    // The expected ids are read from the table in its own order, so the answer has to keep that
    // order as well as the selection.
    expect(banners.map((b) => b.b_id)).toEqual(db.table('banner').filter((b) => b.place === 'cfy').map((b) => b.b_id))
  })

  it('one prescription drug has no doctor', () => {
    const rx = db.table('goods').filter((g) => g.sg_prescription === 1)
    // Checks the seed and not an endpoint: goods with and without a doctor must both occur, so
    // that code reading them meets both cases.
    expect(rx.some((g) => g.doctor === null)).toBe(true)
    expect(rx.some((g) => g.doctor && g.doctor.d_id)).toBe(true)
  })

  it('insurance prices are whole hundredths of a HK$', async () => {
    const insurers = await data('Api/public/insuranceList')
    // In this unit HK$12.50 is 1250, so a fraction would mean that a price was stored in dollars
    // or badly rounded.
    for (const tile of insurers.flatMap((i) => i.insuranceList as Row[])) expect(Number.isInteger(tile.prices)).toBe(true)
    expect(Number.isInteger((await data<Row>('Api/public/insuranceDetail', { id: 11 })).prices)).toBe(true)
  })

  // Each row breaks one field and keeps the others acceptable, so msg shows which check refused
  // the form.
  it.each([
    ['an unknown product', { insuranceId: 99, name: '陈大文', email: 'a@b.hk', mobile: '91234567' }, '产品不存在'],
    ['an eleven-character name', { insuranceId: 11, name: '一二三四五六七八九十一', email: 'a@b.hk', mobile: '91234567' }, '请填写姓名'],
    ['a bad e-mail', { insuranceId: 11, name: '陈大文', email: 'a@b', mobile: '91234567' }, '请填写正确邮箱'],
    ['a bad phone', { insuranceId: 11, name: '陈大文', email: 'a@b.hk', mobile: '12ab' }, '请填写正确手机号'],
  ])('the form refuses %s', async (_name, body, msg) => {
    expect(await call('Api/public/insuranceAppointmentSave', body)).toMatchObject({ code: 500, msg })
    expect(db.table('insuranceRequest')).toEqual([])
  })

  it('a valid request is kept, also without a log-in', async () => {
    // A country code and spaces are accepted in the phone number, unlike the letters in the case
    // above.
    const body = { insuranceId: 12, name: '陈大文', email: 'tai.man@example.hk', mobile: '+852 9123 4567' }
    expect((await call('Api/public/insuranceAppointmentSave', body, null)).code).toBe(0)
    // insuranceId was sent as text and is stored as the number 12. An m_id of null marks a request
    // from a visitor.
    expect(db.table('insuranceRequest')).toMatchObject([{ insuranceId: 12, name: '陈大文', m_id: null }])
  })
})
