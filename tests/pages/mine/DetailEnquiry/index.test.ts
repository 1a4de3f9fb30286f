/*
 * Drives the bonus details page through its rendered DOM while `answer` supplies the network
 * replies. The tests tap a tab, then compare row texts with what the stub returned for the form's
 * `uog_comm_state`, '0' for the first tab and '1' for "已到账". Gates hold replies back so that the
 * order in which they arrive can be chosen. The `app` variable is shared: a test fills it and the
 * hook after each test unmounts it.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, gate, type Gate } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, repliesHandled, texts, until } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/DetailEnquiry/index.vue')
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
 * Only the id and status vary between rows. The status decides the word after the id: 1 reads 待发货,
 * 5 reads 已完成 and 6 reads 已取消. The sum agrees with the goods line, 2 × 84 = 168.
 */
const order = (uo_id: string, uo_status: number) => ({
  uo_id,
  uo_status,
  uo_addtime: '2026-12-01 10:00:00',
  sumPrice: 168,
  goodsList: [{ sg_name: '维生素C', uog_price: 84, uog_count: 2 }],
  ui_nickname: '李**',
  uog_comm_money: 16.8,
})
const tab = (name: string) => click([...app!.page().querySelectorAll('[role="tab"]')].find((b) => b.textContent === name))

describe('bonus details', () => {
  it('switching to "已到账" shows the earlier rows until its reply, then the reply\'s rows', async () => {
    // Declared with `let` because the handler reads the variable when a request arrives. Replacing
    // the gate before the tab tap makes the second request wait on a new, closed gate.
    let held: Gate = gate()
    const sent = answer('Api/distribution/orderList', async (form: Record<string, string>) => {
      await held.promise
      return form.uog_comm_state === '0' ? { code: 0, data: [order('A1', 1)] } : { code: 0, data: [order('B1', 5), order('B2', 6)] }
    })
    app = await mountApp('#/pages/mine/DetailEnquiry/index', { token: 't' })
    held.open()
    await repliesHandled()
    expect(texts(app.page(), '.detail__head')).toEqual(['A1待发货'])
    held = gate()
    await tab('已到账')
    // Without this wait the next check could pass simply because the tab had not yet sent its
    // request.
    await until(() => expect(sent).toHaveLength(2))
    expect(texts(app.page(), '.detail__head')).toEqual(['A1待发货'])
    held.open()
    await repliesHandled()
    expect(texts(app.page(), '.detail__head')).toEqual(['B1已完成', 'B2已取消'])
    expect(sent.map((r) => r.form)).toEqual([{ curr: '1', uog_comm_state: '0' }, { curr: '1', uog_comm_state: '1' }])
    expect(texts(app.page(), '.detail__goods')[0]).toBe('维生素CHK$ 84.00X2')
    expect(texts(app.page(), '.detail__bonus')[0]).toBe('获得奖金：HK$ 16.80')
  })

  it('a late reply of the tab left behind is dropped', async () => {
    const late = gate()
    answer('Api/distribution/orderList', async (form: Record<string, string>) => {
      // Only the first tab's reply is held, so the second tab's reply arrives first and A1 comes
      // last, when it must not replace B1.
      if (form.uog_comm_state === '0') await late.promise
      return form.uog_comm_state === '0' ? { code: 0, data: [order('A1', 1)] } : { code: 0, data: [order('B1', 5)] }
    })
    app = await mountApp('#/pages/mine/DetailEnquiry/index', { token: 't' })
    await tab('已到账')
    await until(() => expect(texts(app!.page(), '.detail__head')).toEqual(['B1已完成']))
    late.open()
    await repliesHandled()
    expect(texts(app.page(), '.detail__head')).toEqual(['B1已完成'])
  })

  // The same withdrawal arrives as a bare array or under `withdrawList`, and both must give one
  // identical row. The amount in it comes from `dwc_incomeTax`, 1.5 shown as 1.50.
  it.each([
    ['a list in data', [{ dwc_id: 9, dwc_preTax: 30, dwc_incomeTax: 1.5, dwc_createTime: 't' }]],
    ['a list beside the totals', { withdrawList: [{ dwc_id: 9, dwc_preTax: 30, dwc_incomeTax: 1.5, dwc_createTime: 't' }], WithdrawalsMoney: 30 }],
  ])('withdrawals from %s', async (_, data) => {
    answer('Api/distribution/orderList', { code: 0 })
    answer('Api/service/withdrawList', { code: 0, data })
    app = await mountApp('#/pages/mine/DetailEnquiry/index', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    await tab('提现')
    expect(texts(app.page(), '[data-testid="withdrawal"]')).toEqual(['9t提现 - HK$ 1.50'])
  })
})
