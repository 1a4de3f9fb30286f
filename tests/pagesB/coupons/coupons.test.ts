import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { click, texts, wait } from '../../helpers/page'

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

const offer = (cp_id: number, cp_couponType: number) => ({ cp_id, cp_couponType, cp_amount: cp_id, cp_integral: cp_id * 100 })

describe('coupons for points', () => {
  it('loads both kinds on show; the pull-down empties both, stops before the replies and loads both again', async () => {
    let round = 0
    const sent = answer(
      'Api/service/userRedeemCouponList',
      (form: Record<string, string>) => ({ code: 0, data: [offer(round * 10 + Number(form.cp_couponType) + 1, Number(form.cp_couponType))] }),
      { delayMs: 40 },
    )
    app = await mountApp('#/pagesB/coupons/coupons', { token: 't' })
    await wait(60)
    const page = () => app!.page()
    expect(texts(page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['100积分'])
    expect(texts(page(), '[data-testid="coupon-page-1"] .coupon__points')).toEqual(['200积分'])
    round = 1
    router.startPullDownRefresh(app.top())
    await settle()
    expect(app.top()!.ui.refreshing).toBe(false)
    expect(page().querySelectorAll('[data-testid="coupon-row"]')).toHaveLength(0)
    expect(page().querySelectorAll('.nodata')).toHaveLength(2)
    await wait(60)
    expect(texts(page(), '[data-testid="coupon-page-0"] .coupon__points')).toEqual(['1100积分'])
    expect(sent.map((r) => r.form.cp_couponType).sort()).toEqual(['0', '0', '1', '1'])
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
