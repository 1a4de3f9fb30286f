/*
 * Mounts the refund details page for one order and checks the amount, the state, the revoke action
 * and the two ways loading can fail. `line` and `order` build the server's record, and each case
 * overrides only the fields it is about. The page asks for the order when it opens, so the reply
 * has to be set up before `open` is called. Revoking then runs from the button through a
 * confirmation and a request to a delayed step back.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { answer, failTransport, gate } from '../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../helpers/app'
import { advance, click, repliesHandled } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/refundDetails/refundDetails.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Stands for one refunded goods line; `extra` comes last so a case can set its state or voucher.
 * The default `uog_backType` of 0 is the state shown as still being applied for.
 */
const line = (uog_id: number, extra: Record<string, unknown> = {}) => ({
  uog_id,
  sg_name: '血压计',
  sgs_assemble: '{"颜色":"白色"}',
  uog_count: 1,
  uog_backType: 0,
  uog_backReason: '商品破损或缺件',
  uog_backPic: '',
  ...extra,
})
/**
 * The default `uo_waybill` of null means not shipped. An empty string does not mean the same, as
 * the amount cases show.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  uo_id: 5,
  uo_paymoney: '159.9',
  uo_freight: '30.3',
  uo_paytime: '2024-05-01 13:06:30',
  uo_waybill: null,
  orderGoodsList: [line(50)],
  ...extra,
})
const open = (payType = '1') => mountApp(`#/pagesB/shop/refundDetails/refundDetails?id=5&uog_id=50&uo_pay_type=${payType}`, { token: 't' })
const shown = (id: string) => app!.page().querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * Searches afresh on each call, because the page may draw the button anew, and gives undefined
 * when revoking is not offered.
 */
const revokeButton = () => [...app!.page().querySelectorAll('button')].find((b) => b.textContent!.trim() === '撤销申请')

describe('refund details', () => {
  // Once shipped, the freight is taken off: 159.9 − 30.3 = 129.6. The empty waybill text gives the
  // same figure, so a plain truthiness test on the field would break that case. For pay type 0 the
  // number is followed by the points unit and has no currency mark.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['not shipped: the whole amount', {}, '1', '退款金额：HK$159.9'],
    ['shipped: without the freight', { uo_waybill: '[{"wuliuname":"顺丰","wuliuno":"SF1"}]' }, '1', '退款金额：HK$129.6'],
    ['an empty waybill text counts as shipped', { uo_waybill: '' }, '1', '退款金额：HK$129.6'],
    ['points', { uo_paymoney: 800, uo_freight: 0, uo_waybill: '' }, '0', '退款金额：800积分'],
  ])('%s', async (_, extra, payType, text) => {
    const seen = answer('Api/service/orderDetail', { code: 0, data: order(extra) })
    app = await open(payType)
    // Form values arrive as text, hence '5' and '1' and not numbers.
    expect(seen[0]!.form).toEqual({ uo_id: '5', isBack: '1' })
    expect(shown('refund-amount')).toBe(text)
  })

  it.each<[number, string, boolean]>([
    [0, '退款申请中', true],
    [1, '退款成功', false],
    [2, '退款驳回', true],
  ])('state %i shows "%s"; "撤销申请" offered: %s', async (uog_backType, text, offered) => {
    answer('Api/service/orderDetail', { code: 0, data: order({ orderGoodsList: [line(50, { uog_backType, uog_backPic: 'http://x/uploads/v.png' })] }) })
    app = await open()
    expect(shown('refund-state')).toBe(text)
    expect(!!revokeButton()).toBe(offered)
    expect(app.page().querySelector('[data-testid="voucher"]')!.getAttribute('src')).toBe('http://x/uploads/v.png')
  })

  // With a single goods line the request names that line; with two it carries the order id alone.
  // The exact form is compared, so a stray `uog_id` in the second case would fail.
  it.each<[string, unknown[], Record<string, string>]>([
    ['one line: with its uog_id', [line(50)], { uo_id: '5', uog_id: '50' }],
    ['two lines: uo_id alone', [line(50), line(51)], { uo_id: '5' }],
  ])('revokes after the confirmation, %s, and goes back 400 ms after the reply', async (_, lines, form) => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    // The first confirmation is answered with cancel and each later one with confirm, so one test
    // covers both paths.
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValue({ confirm: true, cancel: false })
    answer('Api/service/orderDetail', { code: 0, data: order({ orderGoodsList: lines }) })
    const held = gate()
    const revokes = answer('Api/service/revokeRefund', { code: 0 }, { held })
    app = await open()
    await click(revokeButton())
    expect(revokes).toHaveLength(0)
    // The clock is faked only after the page has loaded. `shouldAdvanceTime` keeps it moving with
    // real time, so waits that depend on timers can still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Two clicks in the same task must open one dialog and send one request. The two `modal` calls
    // counted below are the cancelled one and this one.
    revokeButton()!.click()
    revokeButton()!.click()
    held.open()
    await repliesHandled()
    expect(modal).toHaveBeenCalledTimes(2)
    expect(revokes.map((r) => r.form)).toEqual([form])
    // The reply has been handled but the 400 ms have not been run through yet, so leaving at once
    // would fail here.
    expect(back).not.toHaveBeenCalled()
    await advance(400)
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('refund details: a refund that cannot be shown', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['the server does not know it: its text', { code: 500, msg: '订单不存在' }, '订单不存在'],
    ['a reply without a record', { code: 0, data: '' }, '内容不存在或已删除'],
  ])('%s, with "返回" and no refund body', async (_, reply, text) => {
    // Both replies arrive normally over the network; it is their content that leaves nothing to
    // show. That is why the page offers a way back here and not a retry.
    answer('Api/service/orderDetail', reply)
    app = await open()
    await settle()
    expect(app.page().querySelector('.rfd')).toBeNull()
    const missing = app.page().querySelector('[data-testid="load-missing"]')!
    expect(missing.textContent).toContain(text)
    expect(missing.querySelector('button')!.textContent!.trim()).toBe('返回')
  })

  it('a request that fails shows the failure; "重试" shows the refund once the link is back', async () => {
    failTransport('Api/service/orderDetail')
    app = await open()
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // Replaces the failing transport before the retry. `again` starts empty, so its single entry
    // is the retry's own request, with the same form as the first load.
    const again = answer('Api/service/orderDetail', { code: 0, data: order() })
    await tap(app.page(), '重试')
    await settle()
    expect(again.map((r) => r.form)).toEqual([{ uo_id: '5', isBack: '1' }])
    expect(shown('refund-state')).toBe('退款申请中')
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })
})
