/*
 * Mounts the withdrawal confirmation page from a hash address that carries the amount and card
 * values, then checks what it sends, shows and opens. `open` returns the mounted page and each
 * test stores it in `app`; `go` taps the confirm button through that shared variable, so `app`
 * must be assigned before the first tap. After each test the page is unmounted and the router
 * spies are restored.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../../helpers/app'
import { click, repliesHandled, watchToasts } from '../../../../helpers/page'

const WITHDRAW = 'Api/service/withdraw'
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_mycashout/cashout_confirm/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const open = (money: string) =>
  mountApp(`#/pages/home/home_mycashout/cashout_confirm/index?withdrawMoney=${encodeURIComponent(money)}&bankcard=7890&dbc_bankName=${encodeURIComponent('中银香港')}`, { token: 'tok' })
const go = () => click(app!.page().querySelector('.confirm__go'))

describe('cash-out confirmation', () => {
  it('a double tap sends one withdrawal and opens the result with its record', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const record = { dwc_id: 77, dwc_preTax: 5, dwc_incomeTax: 0, dwc_createTime: '2026-12-30 10:00:00' }
    // The gate keeps the first reply back, so the second tap lands while the request is still
    // pending. With an immediate reply the first withdrawal could finish before the second tap,
    // and the pending state would go untested.
    const held = gate()
    const sent = answer(WITHDRAW, { code: 0, data: record }, { held })
    app = await open('5')
    expect(app.page().querySelector('[data-testid="confirm-amount"]')!.textContent).toBe('提现金额：HK$5.00')
    await go()
    await go()
    held.open()
    await repliesHandled()
    expect(sent.map((r) => r.form)).toEqual([{ withdrawMoney: '5' }])
    expect(nav).toHaveBeenCalledTimes(1)
    expect((nav.mock.calls[0]![0] as { url: string }).url).toBe(
      router.buildUrl('/pages/home/home_mycashout/cashout_success/index', { cash_data: JSON.stringify(record), bankcard: '7890', dbc_bankName: '中银香港' }),
    )
  })

  // "-3" and "Infinity" both parse as numbers, so a check for NaN alone would let them through;
  // the empty text becomes 0 under Number().
  it.each(['', '0', '-3', 'Infinity', 'abc'])('the amount "%s" of the address is refused before anything is sent', async (money) => {
    const sent = answer(WITHDRAW, { code: 0, data: {} })
    app = await open(money)
    const toasts = watchToasts()
    await go()
    expect(toasts.all()).toEqual([['请输入正确的金额且提现金额不能大于账户余额！', 'top']])
    expect(sent).toHaveLength(0)
  })

  it('a refused withdrawal shows the server text, stays, and the next tap sends again', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const sent = answer(WITHDRAW, { code: 500, msg: '提现金额不能大于账户余额' })
    app = await open('5')
    const toasts = watchToasts()
    await go()
    expect(toasts.all()).toEqual([['提现金额不能大于账户余额', 'top']])
    expect(nav).not.toHaveBeenCalled()
    await go()
    // Unlike the double tap above, the reply has already arrived here, so a second request is
    // expected.
    expect(sent).toHaveLength(2)
  })
})
