/**
 * Health content: article types and lists, the teaching list and detail,
 * headlines, the body-map categories and disease details with their
 * recommended doctors, selected answers (detail, likes per member, paid
 * viewing per member), the prescription-drug banners, and the insurance
 * products with their consultation requests.
 *
 * The member is always the one of the token; a paid answer is recorded in
 * onlookPurchase when the payment sheet confirms its payment, and the
 * answer's doctor then reads as bought (`isBuy`) for that member.
 */
import type { EndpointTable, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import type { Db, Row } from '../db.ts'
import { fail, ok, pageOf, requireUser } from '../reply.ts'
import { clean } from '../generic.ts'
import { registerSettler, tradeNumber } from '../payments.ts'
import { trimmedText } from '../rules.ts'

const PAGE_SIZE = 10
/** The price of viewing one answer, HK$. */
export const ONLOOK_PRICE = '1.00'
const PROVIDERS: Record<string, string> = { 0: 'wxpay', 1: 'alipay' }

/**
 * Compares ids as trimmed text, so the number 7 matches '7'. Two blank values do not match, so a
 * request without an id finds no row instead of one whose id is also blank.
 */
const same = (a: unknown, b: unknown): boolean => trimmedText(a) !== '' && trimmedText(a) === trimmedText(b)
/**
 * Turns anything that is not a finite number into 0, which keeps NaN out of the sort comparators
 * and the like count.
 */
const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const out = (ctx: RequestContext, data: unknown) => ok(clean(data, ctx.origin))

/**
 * Local time at fixed width, with the month raised by one because getMonth counts from 0: 5 March
 * 2024, 9:07:03 gives '2024-03-05 09:07:03'. The zero padding makes text order equal time order.
 */
function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Answers 1 or 0 rather than a boolean, and 0 for a guest (null member). It reads the same type 0
 * follow rows that followDoctor in booking.ts adds and removes.
 */
const follows = (db: Db, memberId: number | null, d_id: unknown): number =>
  memberId !== null && db.table('follow').some((r) => r.type === 0 && same(r.m_id, memberId) && same(r.d_id, d_id)) ? 1 : 0

/**
 * Matches on the doctor, not the answer: one purchased answer makes this true for that doctor as a
 * whole. The check for a repeat purchase in preUnitaryOnlook goes by w_id instead.
 */
const hasBought = (db: Db, memberId: number | null, d_id: unknown): boolean =>
  memberId !== null && db.table('onlookPurchase').some((p) => same(p.m_id, memberId) && same(p.d_id, d_id))

/**
 * Compares b with a, which puts the latest first. It is a plain text comparison, so the field must
 * hold times whose text order is their time order.
 */
const byNewest = (field: string) => (a: Row, b: Row) => trimmedText(b[field]).localeCompare(trimmedText(a[field]))

// Runs when 'standin-pay/confirm' meets a pending payment of kind 'onlook'. Returning nothing
// means no refusal, after which confirm marks the payment paid. Without this registration confirm
// would find no settler and fail.
registerSettler('onlook', (db, payment) => {
  db.table('onlookPurchase').push({ m_id: payment.m_id, w_id: payment.w_id, d_id: payment.d_id, trade_no: payment.trade_no, time: nowText() })
})

// ---- the insurance form's checks ----

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/**
 * Expects spaces and hyphens to be stripped already: '+852 1234-5678' is tested as '+85212345678',
 * whose 11 digits fall within 8 to 15.
 */
const MOBILE = /^\+?\d{8,15}$/

export const endpoints: EndpointTable = {
  // ---- articles and videos ----

  'Api/medical/types': (ctx) => out(ctx, ctx.db.table('teachingType').map(({ mtt_id, mtt_name }) => ({ mtt_id, mtt_name }))),

  'Api/medical/list': (ctx) => {
    const type = trimmedText(ctx.body.type)
    // Sorting has to come before the map, which renames mt_createTime. The filter has already made
    // a new array, so the sort leaves the table's own order alone.
    const rows = ctx.db
      .table('teaching')
      .filter((t) => t.type === 1 && (!type || same(t.mt_medical_teaching_type_id, type)))
      .sort(byNewest('mt_createTime'))
      .map((t) => ({ mtId: t.mt_id, mtTitle: t.mt_title, mtCreateTime: t.mt_createTime, mtCoverPic: t.mt_coverPic }))
    return out(ctx, rows)
  },

  'Api/public/medicalMore': (ctx) => {
    const b = ctx.body
    const typeId = trimmedText(b.mt_medical_teaching_type_id)
    const kind = trimmedText(b.mt_type)
    const name = trimmedText(b.name)
    // Each filter lets every row through when its field is blank, and the filters combine. The
    // name may occur in either the title or the doctor's name, and case matters.
    let rows = ctx.db
      .table('teaching')
      .filter((t) => !typeId || same(t.mt_medical_teaching_type_id, typeId))
      .filter((t) => !kind || same(t.mt_type, kind))
      .filter((t) => !name || trimmedText(t.mt_title).includes(name) || trimmedText(t.d_name).includes(name))
    const sort = trimmedText(b.sort)
    if (sort === '2') rows = [...rows].sort((a, c) => num(c.look) - num(a.look))
    else if (sort === '3') rows = [...rows].sort((a, c) => num(c.collect) - num(a.collect))
    else rows = [...rows].sort(byNewest('mt_createTime'))
    const me = ctx.userId
    // The page is cut before the follow lookup, so only the rows being answered are looked up. The
    // look and collect counts are dropped here, after the sort has used them. A missing or zero
    // curr asks for page 1.
    return out(
      ctx,
      pageOf(rows, b.curr || 1, PAGE_SIZE).map(({ look: _l, collect: _c, ...t }) => ({ ...t, follow: follows(ctx.db, me, t.d_id) })),
    )
  },

  'Api/public/medicalDetail': (ctx) => {
    const t = ctx.db.table('teaching').find((x) => same(x.mt_id, ctx.body.mt_id))
    if (!t) return fail('内容不存在')
    const me = ctx.userId
    // A guest gets false without a lookup. Rows with uch_type 2 do not count, even if their
    // uch_relation_id equals this mt_id.
    const collected = me !== null && ctx.db.table('collection').some((c) => same(c.m_id, me) && c.uch_type !== 2 && same(c.uch_relation_id, t.mt_id))
    const { look: _l, collect: _c, ...row } = t
    return out(ctx, { ...row, collection: collected ? 1 : 0, follow: follows(ctx.db, me, t.d_id) })
  },

  // ---- headlines ----

  'Api/public/notice': (ctx) => {
    requireUser(ctx)
    // Sorts a copy, because sort works in place and would reorder the stored table.
    const rows = [...ctx.db.table('headline')].sort(byNewest('h_createTime'))
    return out(ctx, { notices: pageOf(rows, ctx.body.curr || 1, PAGE_SIZE) })
  },

  'Api/public/noticeInfo': (ctx) => {
    requireUser(ctx)
    const h = ctx.db.table('headline').find((x) => same(x.h_id, ctx.body.id))
    return h ? out(ctx, h) : fail('头条不存在')
  },

  // ---- body map and disease pages ----

  'Api/public/getTypeFirstAndSecondList': (ctx) => {
    const list = trimmedText(ctx.body.oc_type) === '1' ? ctx.db.table('triageClass') : ctx.db.table('diseaseClass')
    return out(ctx, list.map(({ oc_id, oc_name, childList }) => ({ oc_id, oc_name, childList })))
  },

  'Api/public/getOsteopathyDetail': (ctx) => {
    const type = trimmedText(ctx.body.oc_type) || '0'
    // The id alone is not enough: the type must match too, and a blank type was read as '0' above.
    const d = ctx.db.table('diseaseDetail').find((x) => same(x.id, ctx.body.id) && same(x.oc_type, type))
    return d ? out(ctx, d) : fail('分类不存在')
  },

  'Api/public/recommendDoctor': (ctx) => {
    requireUser(ctx)
    const type = trimmedText(ctx.body.ocdd_type) || '0'
    // The ids only select from the doctor table, so the answer follows that table's order and a
    // doctor linked twice appears once. The includes test below is strict, so d_id needs the same
    // type in both tables.
    const ids = ctx.db
      .table('classDoctor')
      .filter((r) => same(r.ocdd_type, type) && same(r.class_id, ctx.body.ocdd_osteopathy_class_id))
      .map((r) => r.d_id)
    return out(ctx, ctx.db.table('doctor').filter((d) => ids.includes(d.d_id)))
  },

  // ---- selected answers ----

  'Api/getDoctorDetail': (ctx) => {
    const doctor = ctx.db.table('doctor').find((d) => same(d.d_id, ctx.body.d_id))
    if (!doctor) return fail('医生不存在')
    const me = ctx.userId
    const bought = hasBought(ctx.db, me, doctor.d_id)
    // The spoken answer is paid content: its address goes only to a member who paid for an answer of this doctor.
    return out(ctx, { doctor: { ...doctor, isBuy: bought, src: bought ? doctor.src : '' }, isFollow: follows(ctx.db, me, doctor.d_id) })
  },

  'Api/service/qaDetail': (ctx) => {
    const me = requireUser(ctx)
    const qa = ctx.db.table('selectedQa').find((x) => same(x.w_id, ctx.body.w_id))
    if (!qa) return fail('问答不存在')
    const like = ctx.db.table('qaLike').find((l) => same(l.m_id, me) && same(l.w_id, qa.w_id))
    const { wId: _a, wQuestion: _b, wLookNum: _c, wLikeNum: _d, doctorImg: _e, doctorName: _f, ...row } = qa
    // Null means the member has no like record; a withdrawn like still has one, with as_assist 0.
    return out(ctx, { qa: row, islike: like ? { as_assist: like.as_assist } : null })
  },

  'Api/service/wonderful/like': (ctx) => {
    const me = requireUser(ctx)
    const qa = ctx.db.table('selectedQa').find((x) => same(x.w_id, ctx.body.w_id))
    if (!qa) return fail('问答不存在')
    const want = trimmedText(ctx.body.as_assist)
    if (want !== '0' && want !== '1') return fail('参数错误')
    let like = ctx.db.table('qaLike').find((l) => same(l.m_id, me) && same(l.w_id, qa.w_id))
    const before = like ? num(like.as_assist) : 0
    if (!like) ctx.db.table('qaLike').push((like = { m_id: me, w_id: qa.w_id, as_assist: 0 }))
    like.as_assist = Number(want)
    // Only the change is added, so repeating a request does not count twice. From 12 likes, a
    // first like gives 13, the same like again adds 0, and withdrawing it returns to 12.
    const delta = like.as_assist - before
    qa.w_like_num = Math.max(0, num(qa.w_like_num) + delta)
    // The row carries the count under two names, which must stay equal; qaDetail answers only
    // w_like_num.
    qa.wLikeNum = qa.w_like_num
    return ok(undefined, want === '1' ? '点赞成功' : '取消成功')
  },

  'Api/service/preUnitaryOnlook': (ctx) => {
    const me = requireUser(ctx)
    const qa = ctx.db.table('selectedQa').find((x) => same(x.w_id, ctx.body.uqa_id))
    if (!qa) return fail('问答不存在')
    // The doctor id is optional, but one that is sent must belong to this answer.
    if (trimmedText(ctx.body.d_id) && !same(ctx.body.d_id, qa.w_doctor_id)) return fail('问答不存在')
    const provider = PROVIDERS[trimmedText(ctx.body.type)]
    if (!provider) return fail('请选择支付方式')
    if (ctx.db.table('onlookPurchase').some((p) => same(p.m_id, me) && same(p.w_id, qa.w_id))) return fail('您已购买该问答')
    // Confirm accepts only pending payments, so replacing older ones leaves a single payable trade
    // number per member and answer, and the answer cannot be paid for twice.
    for (const p of ctx.db.table('payment')) if (p.kind === 'onlook' && same(p.m_id, me) && same(p.w_id, qa.w_id) && p.status === 'pending') p.status = 'replaced'
    // The kind routes confirm to the settler above, which copies m_id, w_id, d_id and trade_no
    // from this row into the purchase.
    const payment = {
      trade_no: tradeNumber('QA'),
      kind: 'onlook',
      m_id: me,
      w_id: qa.w_id,
      d_id: qa.w_doctor_id,
      provider,
      amount: ONLOOK_PRICE,
      status: 'pending',
      createTime: nowText(),
      paidTime: '',
    }
    ctx.db.table('payment').push(payment)
    const order = new URLSearchParams({ provider, trade_no: payment.trade_no, total_amount: ONLOOK_PRICE, subject: '问答查看' }).toString()
    return ok(order)
  },

  // ---- prescription drugs ----

  'Api/public/banners': (ctx) =>
    out(ctx, {
      banners: ctx.db
        .table('banner')
        .filter((b) => b.place === 'cfy')
        .map(({ b_id, b_pic, b_jumpType, b_param }) => ({ b_id, b_pic, b_jumpType, b_param })),
    }),

  // ---- insurance ----

  'Api/public/insuranceList': (ctx) => out(ctx, ctx.db.table('insurer')),

  'Api/public/insuranceDetail': (ctx) => {
    const p = ctx.db.table('insurance').find((x) => same(x.id, ctx.body.id))
    return p ? out(ctx, p) : fail('产品不存在')
  },

  'Api/public/insuranceAppointmentSave': (ctx) => {
    const b = ctx.body
    const product = ctx.db.table('insurance').find((x) => same(x.id, b.insuranceId))
    if (!product) return fail('产品不存在')
    const name = trimmedText(b.name)
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one
    // of the 10.
    if (name.length < 1 || [...name].length > 10) return fail('请填写姓名')
    if (!EMAIL.test(trimmedText(b.email))) return fail('请填写正确邮箱')
    if (!MOBILE.test(trimmedText(b.mobile).replace(/[\s-]/g, ''))) return fail('请填写正确手机号')
    // The mobile is stored as typed apart from trimming, since separators were removed only for
    // the check. Guests may send a request too; their m_id is null.
    ctx.db.table('insuranceRequest').push({
      id: ctx.db.nextId(),
      insuranceId: product.id,
      name,
      email: trimmedText(b.email),
      mobile: trimmedText(b.mobile),
      m_id: ctx.userId,
      time: nowText(),
    })
    return ok(undefined, '预约已提交')
  },
}

/**
 * Without a userId the member commands read member 1. New rows are pushed at the end, so results
 * run oldest first.
 */
export const control: Record<string, ControlCommand> = {
  /** The answers a member has paid to view: { userId? }. */
  contentOnlookPurchases: (db, body) => db.table('onlookPurchase').filter((p) => same(p.m_id, Number(body.userId ?? 1))),
  /** The payments of paid viewing, oldest first. */
  contentOnlookPayments: (db) => db.table('payment').filter((p) => p.kind === 'onlook'),
  /** The like records of a member: { userId? }. */
  contentQaLikes: (db, body) => db.table('qaLike').filter((l) => same(l.m_id, Number(body.userId ?? 1))),
  /** Every insurance consultation request, oldest first. */
  contentInsuranceRequests: (db) => db.table('insuranceRequest'),
}
