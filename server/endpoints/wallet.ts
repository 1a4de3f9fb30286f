/**
 * The wallet: the bonus summary and its orders, the bank card bound with a mailed code,
 * withdrawals, earnings and points with their histories, the daily sign-in, the coupon
 * centre, points exchanges of coupons, and the member's coupons and discount cards.
 *
 * Every balance, award and coupon value is taken from the server's own rows (integer
 * cents for money); amounts the client sends are never trusted. Rows are the token's
 * member's own.
 */
import type { Db, Row } from '../db.ts'
import type { EndpointTable, Handler, RequestContext } from '../types.ts'
import type { ControlCommand } from '../app.ts'
import { ok, fail, requireUser, pageOf, HttpReply } from '../reply.ts'
import { cents, centsToText, sameCode } from '../rules.ts'
import { checkCode, codeChecksThrottled, memberById } from './accounts.ts'
import { REFUSED_TEXT } from '../throttle.ts'
import { chatEndpointPaths as chat } from '../../src/wire/endpointSettings.ts'

/** Points paid for one daily sign-in. */
export const SIGN_AWARD = 10
/** The purpose of the mailed code that binds a bank card. */
const BANK_CARD_CODE = 4

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const stamp = (d = new Date()) => `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
const shift = (d: Date, days: number) => {
  const x = new Date(d)
  x.setDate(x.getDate() + days)
  return x
}

const mine = (ctx: RequestContext, table: string): Row[] => {
  const me = requireUser(ctx)
  return ctx.db.table(table).filter((r) => sameCode(r.m_id, me))
}

/** Money as the server sends it: a number with at most two decimals. */
const money = (c: number): number => Number(centsToText(c))

function walletOf(db: Db, me: number): Row {
  let w = db.find('wallet', (r) => sameCode(r.m_id, me))
  if (!w) {
    w = { m_id: me, profitMoney: 0, integralMoney: 0, withdrawableMoney: 0, WithdrawalsMoney: 0 }
    db.table('wallet').push(w)
  }
  return w
}

function performanceOf(db: Db, me: number): Row {
  let p = db.find('performance', (r) => sameCode(r.m_id, me))
  if (!p) {
    p = { m_id: me, useIncomeMoney: 0, incomeMoney: 0, outOfMoney: 0, hasIncomeMoney: 0 }
    db.table('performance').push(p)
  }
  return p
}

const filterBy = (rows: Row[], field: string, value: unknown): Row[] =>
  value === undefined || value === '' ? rows : rows.filter((r) => sameCode(r[field], value))

/** Newest first by a time field. */
const newest = (rows: Row[], field: string): Row[] => [...rows].reverse().sort((a, b) => String(b[field] ?? '').localeCompare(String(a[field] ?? '')))

function addPoints(db: Db, me: number, points: number, content: string): void {
  const w = walletOf(db, me)
  w.integralMoney = Number(w.integralMoney ?? 0) + points
  db.table('integral').push({
    uil_id: db.nextId(),
    m_id: me,
    uil_type: points >= 0 ? 0 : 1,
    uil_content: content,
    uil_createTime: stamp(),
    uil_money: Math.abs(points),
  })
}

/** A held coupon made from an offer: its value is the offer's, never the client's. */
function holdCoupon(db: Db, me: number, offer: Row, validDays = 30): Row {
  const now = new Date()
  const row = {
    uc_id: db.nextId(),
    m_id: me,
    uc_name: `${offer.cp_discountType ?? ''}${centsToText(cents(offer.cp_amount) ?? 0)}`,
    uc_amount: offer.cp_amount,
    uc_addTime: dayText(now),
    uc_endTime: String(offer.cp_endTime || dayText(shift(now, validDays))),
    uc_time: '',
    status: 1,
    label: offer.label ?? '',
    cp_id: offer.cp_id,
    cp_couponType: offer.cp_couponType,
    cp_amount: offer.cp_amount,
    cp_allowance: offer.cp_allowance,
    cp_discountType: offer.cp_discountType,
    ts_id: offer.ts_id ?? '',
  }
  row.uc_time = `${row.uc_addTime} 至 ${row.uc_endTime}`
  db.table('userCoupon').push(row)
  return row
}

const offerOf = (db: Db, id: unknown): Row | undefined => db.find('coupon', (c) => sameCode(c.cp_id, id))
const hasTaken = (db: Db, me: number, cpId: unknown): boolean =>
  db.table('couponTake').some((t) => sameCode(t.m_id, me) && sameCode(t.cp_id, cpId))

// ---- sign-in ----

const signedDays = (db: Db, me: number): Set<string> =>
  new Set(db.table('signDay').filter((r) => sameCode(r.m_id, me)).map((r) => String(r.date)))

/** The week (Sunday first) of `now`, the run of days signed up to today, and today's state. */
export function signRecord(db: Db, me: number, now = new Date()): Row {
  const days = signedDays(db, me)
  const today = dayText(now)
  const sunday = shift(now, -now.getDay())
  const signList = Array.from({ length: 7 }, (_, i) => {
    const d = shift(sunday, i)
    return { signDate: String(d.getDate()), isLastDay: i === 6 ? 1 : '', isSigned: days.has(dayText(d)) ? 1 : 0 }
  })
  let run = 0
  for (let d = days.has(today) ? now : shift(now, -1); days.has(dayText(d)); d = shift(d, -1)) run += 1
  return { signTotalCnt: run, signList, isSignToday: days.has(today) ? 1 : 0, signAward: SIGN_AWARD }
}

// ---- bank card ----

const CARD_NUMBER = /^\d[\d -]{6,18}\d$/
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/

function bindCard(ctx: RequestContext) {
  const me = requireUser(ctx)
  const name = String(ctx.body.dbc_name ?? '').trim()
  const card = String(ctx.body.dbc_card ?? '').trim()
  const bank = String(ctx.body.dbc_bankName ?? '').trim()
  const email = String(ctx.body.phone ?? '').trim()
  if (!name || name.length > 12) return fail('请输入持卡人姓名')
  if (!CARD_NUMBER.test(card)) return fail('银行卡号有误')
  if (!bank || bank.length > 12) return fail('请输入银行名称')
  if (!EMAIL.test(email)) return fail('邮箱有误，请重填')
  // The code goes only to the member's own log-in address.
  const member = memberById(ctx.db, me)
  if (!member || String(member.m_phone ?? '').trim().toLowerCase() !== email.toLowerCase()) return fail('请使用登录邮箱接收验证码')
  if (codeChecksThrottled(ctx.db, email, ctx.address)) return fail(REFUSED_TEXT)
  if (!checkCode(ctx.db, email, BANK_CARD_CODE, ctx.body.code, true, ctx.address)) return fail('验证码错误或已过期')
  // One card per account: a new binding replaces the old card.
  const cards = ctx.db.table('bankCard')
  for (let i = cards.length - 1; i >= 0; i--) if (sameCode(cards[i]!.m_id, me)) cards.splice(i, 1)
  cards.push({ dbc_id: ctx.db.nextId(), m_id: me, dbc_name: name, dbc_card: card, dbc_phone: email, dbc_bankName: bank })
  return ok(undefined, '绑定成功')
}

function withdraw(ctx: RequestContext) {
  const me = requireUser(ctx)
  const text = String(ctx.body.withdrawMoney ?? '').trim()
  const amount = /^\d+(\.\d{1,2})?$/.test(text) ? cents(text) : null
  if (amount === null || amount <= 0) return fail('请输入正确的提现金额')
  const perf = performanceOf(ctx.db, me)
  const balance = cents(perf.useIncomeMoney) ?? 0
  if (amount > balance) return fail('提现金额不能大于账户余额')
  perf.useIncomeMoney = money(balance - amount)
  perf.hasIncomeMoney = money((cents(perf.hasIncomeMoney) ?? 0) + amount)
  const w = walletOf(ctx.db, me)
  w.withdrawableMoney = perf.useIncomeMoney
  w.WithdrawalsMoney = money((cents(w.WithdrawalsMoney) ?? 0) + amount)
  const row = { dwc_id: ctx.db.nextId(), m_id: me, dwc_preTax: money(amount), dwc_incomeTax: 0, dwc_createTime: stamp() }
  ctx.db.table('withdrawal').push(row)
  const { m_id: _m, ...record } = row
  return ok(record, '提现申请已提交')
}

const strip = ({ m_id: _m, ...rest }: Row): Row => rest

/** A card number as replies and logs show it: stars, then its last four digits. */
export function maskedCard(v: unknown): string {
  const digits = String(v ?? '').replace(/\D/g, '')
  return digits ? `**** **** **** ${digits.slice(-4)}` : ''
}

const handlers: EndpointTable = {
  'Api/distribution/performance': (ctx) => ok(strip(performanceOf(ctx.db, requireUser(ctx)))),
  'Api/distribution/orderList': (ctx) =>
    ok(pageOf(newest(filterBy(mine(ctx, 'distributionOrder'), 'uog_comm_state', ctx.body.uog_comm_state), 'uo_addtime'), ctx.body.curr).map(strip)),
  // A card number leaves the server only as its last four digits.
  [chat.bankCardList]: (ctx) => ok(mine(ctx, 'bankCard').map((c) => ({ ...strip(c), dbc_card: maskedCard(c.dbc_card) }))),
  [chat.bindBankCard]: bindCard,
  [chat.withdrawList]: (ctx) => {
    const rows = newest(mine(ctx, 'withdrawal'), 'dwc_createTime')
    const w = walletOf(ctx.db, requireUser(ctx))
    return ok({ withdrawList: pageOf(rows, ctx.body.curr).map(strip), WithdrawalsMoney: w.WithdrawalsMoney ?? 0, withdrawableMoney: w.withdrawableMoney ?? 0 })
  },
  'Api/service/withdraw': withdraw,

  'Api/service/getUserProfit': (ctx) => {
    const list = newest(filterBy(mine(ctx, 'profit'), 'upl_type', ctx.body.upl_type), 'upl_createTime')
    return ok({ money: walletOf(ctx.db, requireUser(ctx)).profitMoney ?? 0, list: pageOf(list, ctx.body.curr).map(strip) })
  },
  'Api/service/getUserIntegral': (ctx) => {
    const list = newest(filterBy(mine(ctx, 'integral'), 'uil_type', ctx.body.uil_type), 'uil_createTime')
    return ok({ money: walletOf(ctx.db, requireUser(ctx)).integralMoney ?? 0, list: pageOf(list, ctx.body.curr).map(strip) })
  },

  'Api/service/signLog': (ctx) => ok(signRecord(ctx.db, requireUser(ctx))),
  'Api/service/sign': (ctx) => {
    const me = requireUser(ctx)
    const today = dayText(new Date())
    if (signedDays(ctx.db, me).has(today)) return fail('您已签到，明天再来吧！')
    ctx.db.table('signDay').push({ m_id: me, date: today })
    addPoints(ctx.db, me, SIGN_AWARD, '每日签到')
    return ok(undefined, '签到成功')
  },

  'Api/service/couponList': (ctx) => {
    const me = requireUser(ctx)
    const offers = filterBy(ctx.db.table('coupon'), 'cp_couponType', ctx.body.cp_couponType)
    return ok(pageOf(offers, ctx.body.curr).map((o) => ({ ...o, price: o.cp_amount, status: hasTaken(ctx.db, me, o.cp_id) ? 1 : 0 })))
  },
  'Api/service/receive': (ctx) => {
    const me = requireUser(ctx)
    const offer = offerOf(ctx.db, ctx.body.cp_id)
    if (!offer) return fail('优惠券不存在')
    if (hasTaken(ctx.db, me, offer.cp_id)) return fail('您已领取过该优惠券')
    ctx.db.table('couponTake').push({ m_id: me, cp_id: offer.cp_id })
    holdCoupon(ctx.db, me, offer)
    return ok(undefined, '领取成功')
  },
  'Api/service/userRedeemCouponList': (ctx) => {
    requireUser(ctx)
    const offers = filterBy(ctx.db.table('coupon'), 'cp_couponType', ctx.body.cp_couponType).filter((c) => Number(c.cp_integral) > 0)
    return ok(pageOf(offers, ctx.body.curr).map(({ status: _s, ...o }) => o))
  },
  'Api/service/userRedeemCoupon': (ctx) => {
    const me = requireUser(ctx)
    const offer = offerOf(ctx.db, ctx.body.cp_id)
    const price = Math.round(Number(offer?.cp_integral))
    if (!offer || !(price > 0)) return fail('该优惠券不可兑换')
    const balance = Number(walletOf(ctx.db, me).integralMoney ?? 0)
    if (balance < price) return fail('积分不足')
    addPoints(ctx.db, me, -price, `兑换${offer.cp_discountType ?? '优惠券'}`)
    holdCoupon(ctx.db, me, offer)
    return ok(undefined, '兑换成功')
  },
  'Api/service/getUserCoupon': (ctx) => {
    let list = filterBy(mine(ctx, 'userCoupon'), 'cp_couponType', ctx.body.cp_couponType)
    const state = String(ctx.body.type ?? '').trim()
    if (state !== '' && state !== '0') list = list.filter((c) => sameCode(c.status, state))
    // The cart settlement asks with `isMall` 1 and no kind: the mall's coupons (offer kind 0) only.
    if (sameCode(ctx.body.isMall, 1)) list = list.filter((c) => sameCode(c.cp_couponType, 0))
    return ok(pageOf(list, ctx.body.curr).map(strip))
  },
  'Api/service/getUserCard': (ctx) => ok(pageOf(mine(ctx, 'discountCard'), ctx.body.curr).map(strip)),
}

/** Each handler answers a missing log-in with its 401 reply rather than a throw. */
const answering = (h: Handler): Handler => (ctx) => {
  try {
    return h(ctx)
  } catch (e) {
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

export const endpoints: EndpointTable = Object.fromEntries(Object.entries(handlers).map(([path, h]) => [path, answering(h)]))

export const control: Record<string, ControlCommand> = {
  /** The demo wallet of a member: { m_id } -> balances, card count, withdrawals. */
  wallet: (db, body) => {
    const me = Number((body as { m_id?: unknown }).m_id ?? 1)
    return {
      performance: strip(performanceOf(db, me)),
      points: walletOf(db, me).integralMoney,
      withdrawals: db.table('withdrawal').filter((r) => sameCode(r.m_id, me)).length,
      cards: db.table('bankCard').filter((r) => sameCode(r.m_id, me)).map((c) => ({ last4: String(c.dbc_card).slice(-4), bank: c.dbc_bankName })),
    }
  },
}
