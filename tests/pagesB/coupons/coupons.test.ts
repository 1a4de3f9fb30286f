/*
 * Drives the coupon page through its two lists, one per coupon type, against a stubbed list
 * endpoint. Gates hold replies back, so a test can look at the page between a request and its
 * answer. A round counter goes into the coupon ids, which lets the points on screen tell which
 * load filled a list.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { click, repliesHandled, texts, until } from '../../helpers/page'
import { gate, type Gate } from '../../helpers/msw'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/coupons/coupons.vue')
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
 * The points are the id times 100, so id 11 shows as 1100积分 and each text leads back to one reply.
 */
const offer = (cp_id: number, cp_couponType: number) => ({ cp_id, cp_couponType, cp_amount: cp_id, cp_integral: cp_id * 100 })

describe('coupons for points', () => {
  it('loads both kinds on show; the pull-down empties both, stops before the replies and loads both again', async () => {
    let round = 0
    let held: Gate = gate()
    // The handler reads the gate when a request arrives but the round only after the gate opens.
    // In round 0, type 0 gets id 1 and type 1 gets id 2; in round 1 they get 11 and 12.
    const sent = answer(
      'Api/service/userRedeemCouponList',
      async (form: Record<string, string>) => {
        await held.promise
        return { code: 0, data: [offer(round * 10 + Number(form.cp_couponType) + 1, Number(form.cp_couponType))] }
      },
    )
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    await until(() => expect(sent).toHaveLength(2))
    held.open()
    await repliesHandled()
    const page = () => app!.page()
    expect(texts(page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['100积分'])
    expect(texts(page(), '[data-testid="coupon-page-1"] .coupon__points')).toEqual(['200积分'])
    round = 1
    // A fresh gate must be in place before the pull-down, since the opened one would let the new
    // replies straight through.
    held = gate()
    router.startPullDownRefresh(app.top())
    await settle()
    // The second gate is still closed here, so the spinner has stopped and both lists are empty
    // without any reply.
    expect(app.top()!.ui.refreshing).toBe(false)
    expect(page().querySelectorAll('[data-testid="coupon-row"]')).toHaveLength(0)
    expect(page().querySelectorAll('.nodata')).toHaveLength(2)
    held.open()
    await repliesHandled()
    expect(texts(page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['1100积分'])
    // Sorted because the order in which the two types are requested does not matter, only that
    // each was asked for twice.
    expect(sent.map((r) => r.form.cp_couponType).sort()).toEqual(['0', '0', '1', '1'])
  })

  it('a reply of the load before a pull-down never fills the list', async () => {
    const first = gate()
    let round = 0
    answer('Api/service/userRedeemCouponList', async (form: Record<string, string>) => {
      // Taken before the wait, so a held reply keeps round 0 and its ids 1 and 2 even though the
      // round has moved on by then.
      const mine = round
      if (mine === 0) await first.promise
      return { code: 0, data: [offer(mine * 10 + Number(form.cp_couponType) + 1, Number(form.cp_couponType))] }
    })
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    round = 1
    router.startPullDownRefresh(app.top())
    await until(() => expect(texts(app!.page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['1100积分']))
    first.open()
    // The late replies need time to be handled, or the checks below would pass before they could
    // do harm.
    await repliesHandled()
    expect(texts(app.page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['1100积分'])
    expect(texts(app.page(), '[data-testid="coupon-page-1"] .coupon__points')).toEqual(['1200积分'])
  })

  it('a tap on the second tab selects it', async () => {
    answer('Api/service/userRedeemCouponList', { code: 0, data: [] })
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    const tabs = () => [...app!.page().querySelectorAll('[role="tab"]')]
    expect(tabs().map((b) => [b.textContent, b.getAttribute('aria-selected')])).toEqual([['商城券', 'true'], ['问诊券', 'false']])
    await click(tabs()[1])
    expect(tabs().map((b) => b.getAttribute('aria-selected'))).toEqual(['false', 'true'])
  })
})
