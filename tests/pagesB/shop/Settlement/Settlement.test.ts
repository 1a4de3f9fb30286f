/*
 * Takes the settlement page from the cart ids in its address to the order step, with goods,
 * coupons and addresses answered by open. The page adds freight to the quoted goods total,
 * subtracts the chosen coupon and hands the result on together with the address id. Failed quotes
 * and a missing address are checked to stop the submission.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, toastLog, type MountedApp } from '../../../helpers/app'
import { click, stored } from '../../../helpers/page'

const PAGE = '#/pagesB/shop/Settlement/Settlement?ucdIds=11%2C12'
const TOKEN = { token: 'tok-1' }
const ADDRESS = { ua_id: 2, ua_name: '陈小明', ua_phone: '91234567', pname: '香港', cname: '香港', aname: '中西区', ua_address_detail: '中环' }
/**
 * The goods total of 25 is 2 × 12.5 and does not include the freight, so the amount due is 25 + 30
 * = 55.
 */
const QUOTE = { goodsList: [{ sg_name: 'A', sgs_money: '12.5', ucd_count: 2, sgs_assemble: '{"规格":"S"}' }], pricateTotal: '25', s_transport_cost: '30' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/Settlement/Settlement.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const due = () => app!.page().querySelector('[data-testid="due"]')!.textContent
const submit = () => app!.page().querySelector<HTMLButtonElement>('.mconf__submit')!
/**
 * Built from local date parts, so a coupon valid for this single day matches the local calendar
 * and not the UTC one.
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The goods argument is the whole reply body, which lets a test pass a failing code, while
 * addresses and coupons are only the data part.
 */
async function open(goods: unknown, addresses: unknown[] = [ADDRESS], coupons: unknown[] = []) {
  const quotes = answer('Api/service/CarDetailGoods', goods)
  const couponReqs = answer('Api/service/getUserCoupon', (f: Record<string, string>) => ({ code: 0, data: f.curr === '1' ? coupons : [] }))
  answer('Api/service/public/userAddress', { code: 0, data: addresses })
  // Starting from a stored position of 1 makes the reset to 0 on load visible.
  app = await mountApp(PAGE, { ...TOKEN, dizhi_index: 1 })
  return { quotes, couponReqs }
}

describe('settlement', () => {
  it('the first address is chosen on load; a coupon larger than the total shows the negative amount and hands it over', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const { quotes, couponReqs } = await open({ code: 0, data: QUOTE }, [ADDRESS, { ...ADDRESS, ua_id: 3 }], [{ uc_id: 4, uc_amount: '60', cp_discountType: '现金券', uc_addTime: today(), uc_endTime: today() }])
    // With position 0 the first address is used, which is why ua_id=2 and not 3 appears in the
    // final address.
    expect(stored('dizhi_index')).toBe(0)
    expect(quotes[0]!.form).toEqual({ ucdIds: '11,12' })
    expect(couponReqs[0]!.form).toEqual({ type: '1', isMall: '1', curr: '1' })
    expect(due()).toBe('HK$55.00')
    await click(app!.page().querySelector('.stl__coupon'))
    await click(document.body.querySelector('.mcp [data-testid="coupon"]'))
    // 55 - 60 = -5.00, shown with its sign and sent on unchanged as num.
    expect(due()).toBe('HK$-5.00')
    await click(submit())
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/shop/orderdetails_two/orderdetails_two?type=1&ua_id=2&sgs_id=&ucdIds=11%2C12&num=-5.00&uc_id=4' })
  })

  it('a settlement whose goods call failed shows no amount and refuses "提交订单"', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await open({ code: 500, msg: '系统繁忙' })
    // Without a quote there is nothing to add up, so the amount stays blank instead of showing 0.
    expect(due()).toBe('')
    expect(submit().disabled).toBe(true)
    await click(submit())
    expect(nav).not.toHaveBeenCalled()
  })

  it('without an address "提交订单" says "请填写收货地址"', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await open({ code: 0, data: QUOTE }, [])
    // The page text and the toast differ by one character, 先, so each is checked in its own
    // wording.
    expect(app!.page().querySelector('[data-testid="address"]')!.textContent).toContain('请先填写收货地址')
    await click(submit())
    expect(toastLog).toEqual(['请填写收货地址'])
    expect(nav).not.toHaveBeenCalled()
  })
})
