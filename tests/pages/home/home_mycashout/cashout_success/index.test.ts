/*
 * Checks the withdrawal result page: how it reads the record passed as JSON in its address, and
 * where its two exits lead. `open` encodes the record text into the address, and the page under
 * test sits in `app` until the cleanup unmounts it.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../../helpers/app'
import { click } from '../../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_mycashout/cashout_success/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const open = (cash: string) =>
  mountApp(`#/pages/home/home_mycashout/cashout_success/index?cash_data=${encodeURIComponent(cash)}&bankcard=7890&dbc_bankName=${encodeURIComponent('中银香港')}`, { token: 't' })

describe('cash-out result', () => {
  // "[1]" is valid JSON but has none of the record's fields, so it falls back to HK$0.00 and an
  // empty number just like unparsable text.
  it.each([
    ['{"dwc_id":77,"dwc_preTax":5.5}', 'HK$5.50', '77'],
    ['not json', 'HK$0.00', ''],
    ['[1]', 'HK$0.00', ''],
  ])('cash_data %s shows %s and number "%s"', async (cash, amount, id) => {
    app = await open(cash)
    expect(app.page().querySelector('[data-testid="done-amount"]')!.textContent).toBe(amount)
    expect(app.page().querySelector('[data-testid="done-id"]')!.textContent).toBe(id)
  })

  it('"我知道了" and the back key both go back three pages', async () => {
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    app = await open('{}')
    await click(app.page().querySelector('.done__ok'))
    expect(back).toHaveBeenLastCalledWith({ delta: 3 })
    await router.pressBack()
    // The count is needed because the arguments of the button's call would also satisfy the check
    // below.
    expect(back).toHaveBeenCalledTimes(2)
    expect(back).toHaveBeenLastCalledWith({ delta: 3 })
  })
})
