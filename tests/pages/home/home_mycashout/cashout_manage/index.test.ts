/*
 * Drives the withdrawal amount form with a given balance and typed amount, and checks whether it
 * refuses with a toast or opens the confirmation address. `tryAmount` does the whole run, from
 * mounting to tapping next, and leaves the page in the shared `app` for later queries. Each test
 * registers its card list reply before calling it, because the page is mounted inside.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../../helpers/app'
import { click, typeInto, watchToasts } from '../../../../helpers/page'

const CARDS = 'Api/service/bankCardList'
const REFUSED = '请输入正确的金额且提现金额不能大于账户余额！'
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_mycashout/cashout_manage/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const card = { dbc_name: '陈大文', dbc_card: '6222021234567890', dbc_bankName: '中银香港', dbc_phone: 'a@b.hk' }

/**
 * navigateTo is stubbed before mounting, so the form stays on screen after a successful tap and
 * its card line can still be read.
 */
async function tryAmount(balance: string, amount: string) {
  const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  app = await mountApp(`#/pages/home/home_mycashout/cashout_manage/index?balance=${encodeURIComponent(balance)}`, { token: 'tok' })
  const toasts = watchToasts()
  await typeInto(app.page(), '请输入提现金额', amount)
  await click(app.page().querySelector('.cash__next'))
  return { nav, toasts: toasts.all() }
}

describe('cash-out amount', () => {
  // The pair 20 and 100 catches a comparison of texts, since "100" sorts before "20" and would
  // pass as the smaller one.
  it.each([
    ['10', '', 'empty'],
    ['10', '0', 'zero'],
    ['10', '-1', 'negative'],
    ['20', '100', 'above the balance'],
    ['9.2', '9.21', 'a cent above the balance'],
    ['10', '10.001', 'below a cent'],
    ['10', 'abc', 'not a number'],
    ['', '1', 'balance missing'],
    ['NaN', '1', 'balance not a number'],
    ['undefined', '1', 'balance undefined'],
  ])('balance %s, amount "%s" (%s) is refused', async (balance, amount) => {
    answer(CARDS, { code: 0, data: [card] })
    const { nav, toasts } = await tryAmount(balance, amount)
    expect(toasts).toEqual([[REFUSED, 'top']])
    expect(nav).not.toHaveBeenCalled()
  })

  // Amounts equal to the balance are accepted, and by value: "9.20" equals 9.2, and "9" is below
  // "10" although it sorts after it as text.
  it.each([
    ['10', '9'],
    ['10', '10'],
    ['9.2', '9.20'],
    ['20', '0.01'],
  ])('balance %s, amount %s opens the confirmation with the bank and the last four digits only', async (balance, amount) => {
    // The second card ends in 6666, so 7890 in the address shows that the first card of the list
    // is used.
    answer(CARDS, { code: 0, data: [card, { ...card, dbc_card: '9999888877776666' }] })
    const { nav, toasts } = await tryAmount(balance, amount)
    expect(toasts).toEqual([])
    const url = (nav.mock.calls[0]![0] as { url: string }).url
    expect(url).toBe(router.buildUrl('/pages/home/home_mycashout/cashout_confirm/index', { withdrawMoney: amount, bankcard: '7890', dbc_bankName: '中银香港' }))
    expect(url).not.toContain('622202')
    expect(app!.page().querySelector('[data-testid="cash-card"]')!.textContent).toBe('中银香港（7890）')
  })

  it.each([
    [{ code: 0, data: [] }],
    [{ code: 1, msg: 'x', data: [card] }],
  ])('without a known card (%j) the cash-out goes on with empty card values', async (reply) => {
    // A non-zero code makes the page ignore the card even though data holds one.
    answer(CARDS, reply)
    const { nav } = await tryAmount('10', '5')
    expect(app!.page().querySelector('[data-testid="cash-card"]')).toBeNull()
    expect((nav.mock.calls[0]![0] as { url: string }).url).toContain('bankcard=&dbc_bankName=')
  })
})
