/*
 * Follows the coupon menu through a visit to the card page and back, to show that the counters are
 * requested again when the page returns. The reply is read from a variable that the test changes
 * while the other page is on top.
 */
import { describe, it, expect, afterEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Mycoupon/index.vue')
  await import('@/pages/mine/Couponcard_two/index.vue')
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('my coupons and cards', () => {
  it('fetches the counters on every show: a counter set to 0 meanwhile loses its dot on return', async () => {
    let counts = { couponNum: 2, cardNum: 1 }
    // Being a function, the reply picks up whatever counts holds when a request arrives; a fixed
    // object would keep the first values.
    answer('Api/service/getUnreadMessage', () => ({ code: 0, data: counts }))
    answer('Api/service/getUserCard', { code: 0, data: [{ uc_id: 1, c_name: '问诊8折优惠卡', uc_cardStartTime: 'a', uc_cardEndTime: 'b', uc_cardDiscount: 8 }] })
    app = await mountApp('#/pages/mine/Mycoupon/index', { token: 't' })
    // Queries the page afresh at each call, in the order coupon, card, so it can be used before
    // and after the trip.
    const dots = () => [!!app!.page().querySelector('[data-testid="coupon-dot"]'), !!app!.page().querySelector('[data-testid="card-dot"]')]
    expect(dots()).toEqual([true, true])
    ;(app.page().querySelector('[data-testid="card-entry"]') as HTMLElement).click()
    await settle()
    expect(app.stack().at(-1)).toBe('/pages/mine/Couponcard_two/index')
    expect(app.page().querySelector('.dcard__discount')!.textContent).toBe('8折优惠卡')
    // Only the card counter drops to 0, so the coupon dot must survive the return.
    counts = { couponNum: 2, cardNum: 0 }
    await router.navigateBack({ delta: 1 })
    await settle()
    expect(dots()).toEqual([true, false])
  })
})
