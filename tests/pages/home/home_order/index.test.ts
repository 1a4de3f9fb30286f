/*
 * Checks the order page and the coupon page that feeds it, both driven by stored values. `keys`
 * builds the storage content, `openOrder` stubs navigation and mounts the order page, and `amount`
 * and `label` read the result back. The two pages meet in the stored `wbz_coupon` entry: the
 * coupon page writes it and the order page computes the price from it. Shared `app` and `navigate`
 * hold the current page and spy.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click, stored } from '../../../helpers/booking'

const ORDER = '#/pages/home/home_order/index'
const COUPONS = '#/pages/home/home_coupon/index'

/**
 * The amount is typed unknown so that cases can pass numbers or text. The name follows from it, 30
 * giving "立减30元", unless a case sets its own name, as the "全免券" case must.
 */
const coupon = (uc_id: number, uc_amount: unknown, uc_name = `立减${String(uc_amount)}元`) => ({ uc_id, uc_name, uc_amount, uc_time: '2024-01-01 至 2099-12-31' })
const card = (uc_id: number, uc_amount: unknown) => ({ uc_id, uc_name: `${String(uc_amount)}折卡`, uc_amount, uc_time: '2024-01-01 至 2099-12-31', c_pic: 'http://localhost:3000/image/card-1.svg' })

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await Promise.all([import('@/pages/home/home_order/index.vue'), import('@/pages/home/home_coupon/index.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * An empty `chosen` means that no offer is picked. `extra` is spread last and replaces whole
 * entries without merging, so a test overriding `orderandcoupon` has to give money, list and
 * cardList again.
 */
function keys(money: unknown, chosen: unknown, extra: Record<string, unknown> = {}) {
  return {
    token: 'tok-1',
    wbz_home_typeId: 1,
    doctorDetails: { d_id: 12, d_name: '陈家乐' },
    addCase: { d_id: '12', up_name: '陈大文' },
    orderandcoupon: { money, list: [coupon(1, 30)], cardList: [card(101, 8)] },
    wbz_coupon: chosen,
    ...extra,
  }
}

async function openOrder(k: Record<string, unknown>): Promise<MountedApp> {
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  app = await mountApp(ORDER, k)
  return app
}

const amount = (a: MountedApp) => a.page().querySelector('[data-testid="amount"]')!.textContent
const label = (a: MountedApp) => a.page().querySelector('.order__offer-label')!.textContent

describe('order: the amount to pay', () => {
  // A coupon subtracts its amount: 100 - 30 gives 70.00. A card charges its amount in tenths:
  // 99.99 × 9.5 / 10 is 94.9905, shown as 94.99, and 10.05 × 5 / 10 is 5.025, rounded up to 5.03.
  // The format depends on the path: without an offer the fee stays as written, a result below zero
  // or a "全免券" shows a bare 0, and an exact zero shows 0.00.
  it.each([
    ['nothing chosen: the fee as written', 100, '', 'HK$100'],
    ['nothing chosen, a decimal fee as written', '99.5', '', 'HK$99.5'],
    ['coupon 30 on 100', 100, { ...coupon(1, 30), type: 1 }, 'HK$70.00'],
    ['coupon 150 on 100: below zero is 0', 100, { ...coupon(1, 150), type: 1 }, 'HK$0'],
    ['coupon equal to the fee', 100, { ...coupon(1, 100), type: 1 }, 'HK$0.00'],
    ['"全免券" whatever its amount', 380, { ...coupon(2, 5, '新用户问诊全免券'), type: 1 }, 'HK$0'],
    ['text amounts', '100', { ...coupon(1, '30.5'), type: 1 }, 'HK$69.50'],
    ['exact decimals: 0.3 - 0.1', 0.3, { ...coupon(1, 0.1), type: 1 }, 'HK$0.20'],
    ['card 8 on 100', 100, { ...card(101, 8), type: 2 }, 'HK$80.00'],
    ['card 9.5 on 99.99', 99.99, { ...card(101, 9.5), type: 2 }, 'HK$94.99'],
    ['card rounds half up: 5 on 10.05', 10.05, { ...card(101, 5), type: 2 }, 'HK$5.03'],
    ['card on a text fee', '680', { ...card(101, '8'), type: 2 }, 'HK$544.00'],
  ])('%s → %s', async (_name, money, chosen, shown) => {
    const a = await openOrder(keys(money, chosen))
    expect(amount(a)).toBe(shown)
    await click(a.page().querySelector('.order__pay'))
    // slice(3) drops "HK$", so the pay page must receive exactly the text shown, for example
    // money=70.00 and not 70.
    expect(navigate).toHaveBeenCalledWith({ url: `/pages/home/home_pay/index?money=${encodeURIComponent(shown.slice(3))}` })
  })

  it('shows the booking: service, doctor, patient and fee', async () => {
    const a = await openOrder(keys(120, ''))
    const rows = [...a.page().querySelectorAll('.order__row')].map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual(['订单名称：图文问诊', '医生姓名：陈家乐', '患者姓名：陈大文', '所需费用：HK$120', '可用优惠：选择优惠'])
    expect(a.page().querySelector('.order__tips')!.textContent).toContain('会话开启后，有效期为48小时。')
  })

  // Type 7 has no name and yields an empty value instead of failing. The video call hint belongs
  // to type 5 alone among these cases.
  it.each([
    [1, '图文问诊'],
    [2, '面诊预约'],
    [3, '手术预约'],
    [4, '住院预约'],
    [5, '视频问诊'],
    [7, ''],
  ])('service type %i is named %s', async (typeId, name) => {
    const a = await openOrder(keys(120, '', { wbz_home_typeId: typeId }))
    expect(a.page().querySelector('.order__row .order__value')!.textContent).toBe(name)
    expect(a.page().querySelector('.order__tips')!.textContent!.includes('视频通话邀请')).toBe(typeId === 5)
  })
})

describe('order: the offer row', () => {
  // Label and tap follow different conditions. "暂无" appears only when both lists are empty and the
  // fee is 0, while the tap opens the page if there are coupons, or cards together with a fee
  // above 0. So a row can read "选择优惠" and still answer with a toast.
  it.each([
    ['no coupons, no cards, fee 0', 0, [], [], '暂无', false],
    ['no coupons, cards, fee 0', 0, [], [card(101, 8)], '选择优惠', false],
    ['no coupons, no cards, fee 100', 100, [], [], '选择优惠', false],
    ['no coupons, cards, fee 100', 100, [], [card(101, 8)], '选择优惠', true],
    ['coupons, fee 0', 0, [coupon(1, 30)], [], '选择优惠', true],
  ])('%s: reads %s; a tap opens the coupon page: %s', async (_name, money, list, cardList, text, opens) => {
    const a = await openOrder(keys(money, '', { orderandcoupon: { money, list, cardList } }))
    expect(label(a)).toBe(text)
    await click(a.page().querySelector('[data-testid="offer"]'))
    if (opens) expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_coupon/index' })
    else {
      expect(navigate).not.toHaveBeenCalled()
      expect(toastLog).toEqual(['暂时没有优惠券'])
    }
  })

  it('choosing a card after a coupon replaces it; the row reads the amount, "折" and the name', async () => {
    app = await mountApp(COUPONS, keys(100, ''))
    // With navigateBack stubbed the coupon page stays mounted after the first choice, which lets
    // the test go on to the card tab.
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    await click(app.page().querySelector('[data-testid="coupon-row"]'))
    expect(stored('wbz_coupon')).toEqual({ ...coupon(1, 30), type: 1 })
    expect(back).toHaveBeenCalledWith({ delta: 1 })
    const tabs = [...app.page().querySelectorAll<HTMLElement>('.coupon__tab')]
    await click(tabs[1])
    expect(app.page().querySelector('[data-testid="coupon-row"]')).toBeNull()
    await click(app.page().querySelector('[data-testid="card-row"]'))
    // The whole entry is replaced, and `type` tells the kinds apart: 1 for a coupon, 2 for a card.
    // The order page needs it, since 8 means 8 off for one and eight tenths for the other.
    expect(stored('wbz_coupon')).toEqual({ ...card(101, 8), type: 2 })
    app.unmount()
    // stored() is read before the new mount and passed back in as a key, so the order page works
    // on what the coupon page really wrote.
    const a = await openOrder(keys(100, stored('wbz_coupon')))
    // The label joins the amount 8, "折" and the card's own name "8折卡", hence the repeated text.
    expect(label(a)).toBe('8折8折卡')
    expect(amount(a)).toBe('HK$80.00')
  })

  it('the coupon page shows the coupons, then the cards, of the stored offer', async () => {
    app = await mountApp(COUPONS, keys(100, '', { orderandcoupon: { money: 100, list: [coupon(1, 30), coupon(2, 50)], cardList: [card(101, 8)] } }))
    const rows = [...app.page().querySelectorAll('[data-testid="coupon-row"]')]
    expect(rows).toHaveLength(2)
    expect(rows[0].textContent!.replace(/\s+/g, '')).toContain('30港币不可叠加使用')
    expect(rows[0].textContent).toContain('未使用')
    await click(app.page().querySelectorAll<HTMLElement>('.coupon__tab')[1])
    await settle()
    expect(app.page().querySelector('[data-testid="card-row"]')!.textContent!.replace(/\s+/g, '')).toContain('8折优惠卡')
  })
})
