/*
 * Checks how the bonus page displays the amounts it receives and when its cash-out button may
 * navigate. The performance reply is set before mounting, and navigateTo is replaced by a spy so
 * that the target is recorded without being opened. A gate can hold the reply back, which makes
 * the time before its arrival testable.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/MyBonus/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  // Putting the real navigateTo back gives the next test a fresh spy, so its call count starts at
  // zero.
  vi.restoreAllMocks()
})

/**
 * Looks the button up at each call, by its exact text, and needs app to be mounted.
 */
const cashButton = () => [...app!.page().querySelectorAll('button')].find((b) => b.textContent === '立即提现')!

describe('bonus page', () => {
  it('shows the totals with two decimals and opens the cash-out with the balance', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // Numbers and numeric strings are mixed on purpose: '39.2' and 30 must both come out with two
    // decimals, as 39.20 and 30.00.
    answer('Api/distribution/performance', { code: 0, data: { useIncomeMoney: 9.2, incomeMoney: '39.2', outOfMoney: 16.8, hasIncomeMoney: 30 } })
    app = await mountApp('#/pages/mine/MyBonus/index', { token: 't' })
    expect(app.page().querySelector('.bonus__top')!.textContent).toContain('HK$9.20')
    expect(app.page().querySelector('.bonus__figures')!.textContent).toBe('累计已到账奖金HK$39.20累计未到账奖金HK$16.80累计提现奖金HK$30.00')
    await click(cashButton())
    // The balance travels as received, '9.2', not in the displayed form 9.20.
    expect(nav).toHaveBeenCalledWith({ url: router.buildUrl('/pages/home/home_mycashout/cashout_manage/index', { balance: '9.2' }) })
  })

  it.each([
    ['before the reply', { code: 0, data: { useIncomeMoney: 9.2 } }, true],
    ['after a failed reply', { code: 500, msg: '系统繁忙' }, false],
    ['with a balance that is not a number', { code: 0, data: { useIncomeMoney: null } }, false],
  ])('"立即提现" does nothing %s', async (_, reply, heldBack) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const held = gate()
    // The gate is attached for the first row only; the other two replies come without being held.
    answer('Api/distribution/performance', reply, heldBack ? { held } : {})
    app = await mountApp('#/pages/mine/MyBonus/index', { token: 't' })
    await click(cashButton())
    expect(nav).not.toHaveBeenCalled()
    // Once the held reply is in, the same button must work, which shows that the missing balance
    // was what stopped the first click.
    if (heldBack) {
      held.open()
      await repliesHandled()
      await click(cashButton())
      expect(nav).toHaveBeenCalledTimes(1)
    }
  })
})
