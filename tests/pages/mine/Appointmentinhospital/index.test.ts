/*
 * Checks the hospital-stay list: the dots on its tabs come from the unread counters, its cards
 * from the order list. Both endpoints are stubbed before mounting. `tabs` and `cardNumbers` query
 * the page anew on each call, so they show the state after the latest press.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { listRow, spyNavigation, press } from '../../../helpers/orders'

const LIST = 'Api/service/myInterrogationList'
const UNREAD = 'Api/service/getOrderUnread'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Appointmentinhospital/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: { appointmentNoticeNum: 0 } })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

const tabs = (a: MountedApp) => [...a.page().querySelectorAll<HTMLButtonElement>('[role="tab"]')]
const cardNumbers = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="order-card"] .cards__number')].map((c) => c.textContent?.trim())

describe('hospital-stay list', () => {
  it('puts a dot on each tab whose counter is above 0, in the appointment counters\' order', async () => {
    answer(UNREAD, { code: 0, data: { dfkCnt: 0, djzCnt: 5, wzzCnt: 5, yyzCnt: 2, yyyCnt: 0, ywcCnt: 1, tkCnt: 0 } })
    answer(LIST, { code: 0, data: [] })
    app = await mountApp('#/pages/mine/Appointmentinhospital/index', { token: 'tok' })
    // Five tabs for seven counters: `dfkCnt`, `yyzCnt`, `yyyCnt`, `ywcCnt` and `tkCnt` are 0, 2,
    // 0, 1, 0 and give this pattern. Taking the first five as listed, 0, 5, 5, 2, 0, would put a
    // dot on the third tab too.
    expect(tabs(app).map((t) => t.querySelector('[data-testid="tab-dot"]') !== null)).toEqual([false, true, false, true, false])
  })

  it('shows only the rows whose status text is the active tab\'s label; the empty state only for no rows at all', async () => {
    answer(UNREAD, { code: 0, data: {} })
    const rows = [
      listRow(1, { a_type: '住院预约', a_status: '未支付' }),
      listRow(2, { a_type: '住院预约', a_status: '已预约' }),
      listRow(3, { a_type: '住院预约', a_status: '待核销' }),
    ]
    // Every status except '4' gets the same three rows, so any narrowing seen below is done by the
    // page and not by the reply.
    const seen = answer(LIST, (f: Record<string, string>) => ({ code: 0, data: f.a_status === '4' ? [] : rows }))
    const nav = spyNavigation()
    app = await mountApp('#/pages/mine/Appointmentinhospital/index', { token: 'tok' })
    expect(cardNumbers(app)).toEqual(['VT20250001'])
    await press(tabs(app)[1])
    expect(cardNumbers(app)).toEqual([])
    // Rows did arrive for this tab, but none has its label: no card is shown, and no empty state
    // either.
    expect(app.page().querySelector('.nodata')).toBeNull()
    await press(tabs(app)[2])
    expect(cardNumbers(app)).toEqual(['VT20250002'])
    await press(app.page().querySelector('[data-testid="order-card"]'))
    expect(nav.opened()).toEqual(['/pages/mine/mine-order/order-details/index?id=2'])
    await press(tabs(app)[4])
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    // The status sent is not the tab's index: the third tab asks for '7'. Four entries also show
    // that opening an order did not load the list again.
    expect(seen.map((r) => [r.form.a_type, r.form.a_status])).toEqual([
      ['3', '0'],
      ['3', '1'],
      ['3', '7'],
      ['3', '4'],
    ])
  })
})
