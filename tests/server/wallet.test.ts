/*
 * Calls the wallet and account handlers directly, without HTTP, against a database seeded afresh
 * from the fixtures before each test. One helper builds the request context and turns a thrown
 * reply into a returned one, so tests read refusals and successes alike. Most checks go through
 * the endpoints themselves, and a few look into the tables to see what was stored. The expected
 * balances, counts and coupon prices come from the fixtures, so changing those changes the numbers
 * here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Db, type Row, type Seeder } from '../../server/db'
import type { Reply, RequestContext } from '../../server/types'
import { HttpReply } from '../../server/reply'
import { endpoints, signRecord, SIGN_AWARD } from '../../server/endpoints/wallet'
import { endpoints as accounts } from '../../server/endpoints/accounts'
import { chatEndpointPaths as chat } from '../../src/wire/endpointSettings'

const DEMO = 1
const OTHER = 2
const DEMO_EMAIL = 'demo@vantori.hk'
const fixtures = import.meta.glob<{ seed?: Seeder }>('../../server/fixtures/*.ts', { eager: true })


let db: Db
beforeEach(() => {
  db = new Db()
  // Sorting the paths makes the seeding order the same on each run. A fixture module without a
  // seed function is skipped.
  for (const name of Object.keys(fixtures).sort()) fixtures[name]!.seed?.(db)
})

async function call(path: string, body: Record<string, string | number> = {}, userId: number | null = DEMO): Promise<Reply> {
  // Wallet handlers are looked up first, then account handlers, which are needed for mailing
  // codes. An unknown path throws, so a mistyped one cannot pass for a refusal.
  const handler = endpoints[path] ?? accounts[path]
  if (!handler) throw new Error(`no handler for ${path}`)
  // Values become strings, as they would arrive in a form body, so handlers have to parse numbers
  // themselves: 99999 reaches them as "99999".
  const form = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const ctx: RequestContext = { path, body: form, token: userId ? 'tok' : '1', userId, db, files: {}, origin: 'http://127.0.0.1' }
  try {
    return await handler(ctx)
  } catch (e) {
    // Handlers may refuse by throwing an HttpReply, which is unwrapped into a normal reply. Any
    // other error goes on and fails the test.
    if (e instanceof HttpReply) return e.reply
    throw e
  }
}

/** Mails a bank-card code to the address and reads it from the console line that stands in for the mail. */
async function mailedCode(address: string): Promise<string> {
  // The spy both silences the console and records the line. It must be in place before the code is
  // requested.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  await call('Api/public/sms', { phone: address, codeType: 4 }, null)
  const line = String(log.mock.calls.at(-1)?.[0] ?? '')
  log.mockRestore()
  // The code is the six digits that end the last logged line. If none are found, the non-null
  // assertion does not help at run time and the index access throws, which fails the test here.
  return /(\d{6})$/.exec(line)![1]!
}

const balance = async () => ((await call('Api/distribution/performance')).data as Row).useIncomeMoney

describe('wallet endpoints', () => {
  it('every path needs a log-in', async () => {
    // Only the wallet paths are walked, because the account handlers include ones that work
    // without a log-in, such as the mailing of codes.
    for (const path of Object.keys(endpoints)) expect((await call(path, {}, null)).code, path).toBe(401)
  })

  it('a withdrawal is checked against the server balance and lowers it once', async () => {
    expect(await balance()).toBe(9.2)
    // Against a balance of 9.2, "9.21" is one cent too much and "1.005" has a fraction of a cent.
    // "Infinity" and "NaN" are texts that Number would turn into number values.
    for (const bad of ['', '0', '-1', 'abc', '9.21', '1.005', 'Infinity', 'NaN']) {
      expect((await call('Api/service/withdraw', { withdrawMoney: bad })).code, bad).toBe(500)
    }
    // None of the refused attempts may have touched the balance.
    expect(await balance()).toBe(9.2)
    const r = await call('Api/service/withdraw', { withdrawMoney: '4.1' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ dwc_preTax: 4.1, dwc_incomeTax: 0 })
    // toBe compares exactly, so a remainder left by binary subtraction of 4.1 from 9.2 would show
    // up.
    expect(await balance()).toBe(5.1)
    expect((await call('Api/service/withdraw', { withdrawMoney: '5.11' })).msg).toBe('提现金额不能大于账户余额')
    // The total withdrawn is the earlier 30 plus the 4.1 just taken.
    expect(((await call('Api/distribution/performance')).data as Row).hasIncomeMoney).toBe(34.1)
    // Taking the whole balance is allowed, and the trailing zero in "5.10" does not matter.
    expect((await call('Api/service/withdraw', { withdrawMoney: '5.10' })).code).toBe(0)
    expect(await balance()).toBe(0)
    const list = (await call(chat.withdrawList, { curr: 1 })).data as { withdrawList: Row[] }
    // Newest first: the two withdrawals of this test stand before the seeded one of 30.
    expect(list.withdrawList.map((w) => w.dwc_preTax)).toEqual([5.1, 4.1, 30])
    // another member has no balance of the demo account
    expect((await call('Api/service/withdraw', { withdrawMoney: '1' }, OTHER)).code).toBe(500)
  })

  it('a bank card binds only with the code mailed to the member\'s own address, and replaces the old card', async () => {
    const form = { dbc_name: '陈大文', dbc_card: '6222021234567890', dbc_bankName: '中银香港', phone: DEMO_EMAIL, dbc_phone: DEMO_EMAIL }
    expect((await call(chat.bindBankCard, { ...form, code: '000000' })).msg).toBe('验证码错误或已过期')
    const code = await mailedCode(DEMO_EMAIL)
    // A malformed card number is refused without using up the code, since the same code has to
    // work a few lines below.
    expect((await call(chat.bindBankCard, { ...form, dbc_card: '12ab' , code })).code).toBe(500)
    const stranger = await mailedCode('someone@else.hk')
    // This code is genuine for its address, but the address is not the member's own, so the
    // binding is refused.
    expect((await call(chat.bindBankCard, { ...form, phone: 'someone@else.hk', code: stranger })).code).toBe(500)
    expect(await call(chat.bindBankCard, { ...form, code })).toMatchObject({ code: 0, msg: '绑定成功' })
    const cards = (await call(chat.bankCardList)).data as Row[]
    // A second entry would mean that binding adds cards instead of replacing the one held.
    expect(cards).toHaveLength(1)
    expect(cards[0]).toMatchObject({ dbc_card: '**** **** **** 7890', dbc_bankName: '中银香港' })
    // Searches the whole reply for the first twelve digits, so an unmasked number in any other
    // field would be noticed too.
    expect(JSON.stringify(cards)).not.toContain('622202123456')
    expect((await call(chat.bankCardList, {}, OTHER)).data).toEqual([])
    // the code is used up
    expect((await call(chat.bindBankCard, { ...form, code })).code).toBe(500)
  })

  it('signs in once a day and pays the award into the points', async () => {
    const before = (await call('Api/service/getUserIntegral', { uil_type: 0, curr: 1 })).data as { money: number }
    const log = (await call('Api/service/signLog')).data as Row
    expect(log).toMatchObject({ isSignToday: 0, signTotalCnt: 5, signAward: SIGN_AWARD })
    expect((await call('Api/service/sign')).code).toBe(0)
    // The second attempt on the same day is refused, and the balance check below shows that the
    // award was paid once.
    expect((await call('Api/service/sign')).code).toBe(500)
    const after = (await call('Api/service/getUserIntegral', { uil_type: 0, curr: 1 })).data as { money: number; list: Row[] }
    expect(after.money).toBe(before.money + SIGN_AWARD)
    expect(after.list[0]).toMatchObject({ uil_content: '每日签到', uil_money: SIGN_AWARD })
    expect((await call('Api/service/signLog')).data).toMatchObject({ isSignToday: 1, signTotalCnt: 6 })
  })

  it.each([
    // a Wednesday: the week starts on the Sunday before it, the Saturday is the gift cell
    [new Date(2026, 11, 30, 9), ['27', '28', '29', '30', '31', '1', '2']],
    [new Date(2027, 0, 3, 9), ['3', '4', '5', '6', '7', '8', '9']],
  ])('the sign week of %s runs Sunday first', (now, dates) => {
    const rec = signRecord(db, OTHER, now)
    const list = rec.signList as Row[]
    expect(list.map((d) => d.signDate)).toEqual(dates)
    expect(list.map((d) => d.isLastDay)).toEqual(['', '', '', '', '', '', 1])
  })

  it('a coupon-centre take is made once, and the held coupon has the offer\'s value whatever the client sends', async () => {
    const offers = (await call('Api/service/couponList', { curr: 1 })).data as Row[]
    const open = offers.find((o) => o.status === 0)!
    // Counts the stored rows directly, so a double take would show even if the endpoints reported
    // otherwise.
    const held = () => db.table('userCoupon').filter((c) => c.m_id === DEMO && c.cp_id === open.cp_id).length
    const n = held()
    // The amount sent by the client is a decoy; the stored coupon is compared with the offer
    // further down.
    expect((await call('Api/service/receive', { cp_id: String(open.cp_id), cp_amount: 99999 })).code).toBe(0)
    expect((await call('Api/service/receive', { cp_id: String(open.cp_id) })).code).toBe(500)
    expect(held()).toBe(n + 1)
    expect(db.table('userCoupon').at(-1)!.uc_amount).toBe(open.cp_amount)
    // The same offer changes from status 0, open, to status 1 once the member holds it.
    expect(((await call('Api/service/couponList', { curr: 1 })).data as Row[]).find((o) => o.cp_id === open.cp_id)!.status).toBe(1)
    expect((await call('Api/service/receive', { cp_id: '9999' })).code).toBe(500)
  })

  it('a points exchange costs the offer\'s points, refuses when they are short, and lands in the member\'s coupons', async () => {
    // Looks the wallet row up again on each call, so it gives the current points and not those at
    // the start.
    const points = () => (db.table('wallet').find((w) => w.m_id === DEMO)!.integralMoney as number)
    const start = points()
    const offer = db.table('coupon').find((c) => Number(c.cp_integral) === 900)!
    // The client claims a price of 1, yet 900 points must be deducted.
    expect((await call('Api/service/userRedeemCoupon', { cp_id: String(offer.cp_id), cp_integral: 1 })).code).toBe(0)
    expect(points()).toBe(start - 900)
    const mineNow = (await call('Api/service/getUserCoupon', { curr: 1, type: 1, cp_couponType: 1, isMall: 2 })).data as Row[]
    expect(mineNow.some((c) => c.cp_id === offer.cp_id && c.uc_amount === offer.cp_amount)).toBe(true)
    // For both replies to hold, the seeded points must be at least 900 and below 3,900: enough for
    // the first exchange, but under 3,000 after it.
    const dear = db.table('coupon').find((c) => Number(c.cp_integral) === 3000)!
    expect(await call('Api/service/userRedeemCoupon', { cp_id: String(dear.cp_id) })).toMatchObject({ code: 500, msg: '积分不足' })
    expect(points()).toBe(start - 900)
  })

  // State 0 lists the coupons of all states together: 6 + 1 + 1 = 8. A coupon added to the
  // fixtures for this member changes two of the rows.
  it.each([
    [0, 8],
    [1, 6],
    [2, 1],
    [3, 1],
  ])('the member\'s coupons of state %i', async (type, count) => {
    const all = (await call('Api/service/getUserCoupon', { curr: 1, type })).data as Row[]
    expect(all).toHaveLength(count)
    // The owner's id is a matter of the table and must not be sent to the client.
    expect(all.every((c) => !('m_id' in c))).toBe(true)
  })
})
