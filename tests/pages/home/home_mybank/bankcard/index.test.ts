/*
 * Checks that the bank card page shows a bound card in masked form, and the add button when there
 * is no card to show. Replies are set before mounting, as the list is requested when the page
 * opens.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../../helpers/app'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_mybank/bankcard/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('bank card page', () => {
  it('shows the first card by its bank and last four digits, and the number nowhere else', async () => {
    answer('Api/service/bankCardList', { code: 0, data: [{ dbc_name: '陈大文', dbc_card: '6222021234567890', dbc_bankName: '中银香港' }] })
    app = await mountApp('#/pages/home/home_mybank/bankcard/index', { token: 't' })
    const card = app.page().querySelector('[data-testid="bank-card"]')!
    expect(card.querySelector('.bank__number')!.textContent).toBe('**** **** **** 7890')
    // Masking must happen before rendering: neither the first eight digits nor the holder's name
    // may appear anywhere in the markup, attributes included.
    expect(app.root.innerHTML).not.toContain('62220212')
    expect(app.root.innerHTML).not.toContain('陈大文')
    // Spreading localStorage copies its stored entries, so this searches all of them at once for
    // the last four digits.
    expect(JSON.stringify({ ...localStorage })).not.toContain('7890')
  })

  // The second reply does carry a card, but its code is 1, so the data must be ignored. A null
  // list counts as an empty one.
  it.each([
    [{ code: 0, data: [] }],
    [{ code: 1, msg: 'x', data: [{ dbc_card: '1234' }] }],
    [{ code: 0, data: null }],
  ])('shows the add button for %j', async (reply) => {
    answer('Api/service/bankCardList', reply)
    app = await mountApp('#/pages/home/home_mybank/bankcard/index', { token: 't' })
    expect(app.page().querySelector('[data-testid="bank-add"]')).not.toBeNull()
    expect(app.page().querySelector('[data-testid="bank-card"]')).toBeNull()
  })
})
