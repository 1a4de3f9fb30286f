/*
 * Checks the order details page: what it requests, how it words an order, and what it shows when
 * no usable order arrives. Most tests go through `open`, which registers the detail and seen-mark
 * answers, mounts the page and returns the recorded requests; `row` then reads a value by its
 * label. Cases that need an unusual reply or a failed transport do this set-up themselves.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer, failTransport } from '../../../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../../../helpers/app'
import { orderDetail, spyNavigation, press } from '../../../../helpers/orders'

const DETAIL = 'Api/public/getInterrogationInfo'
const SEEN = 'Api/service/updateOrderDetail'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/mine-order/order-details/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * A `null` record stands for a refusal by the server, code 500 with a text. Both answers must be
 * registered before the mount, because the page sends its requests while opening.
 */
async function open(record: Record<string, unknown> | null, query = '?id=21', stored: Record<string, unknown> = { token: 'tok' }) {
  const asked = answer(DETAIL, record ? { code: 0, data: record } : { code: 500, msg: '订单不存在' })
  const marked = answer(SEEN, { code: 0, msg: '' })
  app = await mountApp(`#/pages/mine/mine-order/order-details/index${query}`, stored)
  return { app, asked, marked }
}

/**
 * Finds the row starting with the label and a full-width colon, then cuts off both: for "咨询费用" the
 * first 5 characters go and "HK$380" is left. Including the colon keeps a longer label with the
 * same beginning from matching. Gives undefined when there is no such row.
 */
const row = (a: MountedApp, label: string) =>
  [...a.page().querySelectorAll('.details__row')].find((r) => r.textContent?.startsWith(`${label}：`))?.textContent?.slice(label.length + 1).trim()

describe('order details', () => {
  it('asks for the order with its token and marks it seen; shows the rows', async () => {
    const { app: a, asked, marked } = await open(orderDetail())
    expect(asked.map((r) => r.form)).toEqual([{ a_id: '21', type: '0', peopleType: '0' }])
    expect(asked[0].headers.token).toBe('tok')
    expect(marked.map((r) => r.form.a_id)).toEqual(['21'])
    expect(row(a, '订单名称')).toBe('图文问诊')
    expect(row(a, '咨询费用')).toBe('HK$380')
    expect(row(a, '优惠金额')).toBe('30')
    // The amounts fit together, 380 less 30 being 350; the discount is shown without the currency.
    expect(row(a, '应付金额')).toBe('HK$350')
  })

  it('sends no seen mark without an id; an order the server does not know shows its text with a way back', async () => {
    // The query has an `id` without a value, which must count as no id at all.
    const { app: a, marked } = await open(null, '?id=')
    await settle()
    expect(marked).toHaveLength(0)
    expect(a.page().querySelector('.details__card')).toBeNull()
    const missing = a.page().querySelector('[data-testid="load-missing"]')!
    expect(missing.textContent).toContain('订单不存在')
    expect(missing.querySelector('button')!.textContent!.trim()).toBe('返回')
  })

  // Each reply has the success code but data that is not an order record, so the page cannot rely
  // on the code alone. No server text comes with it, and the page shows its own.
  it.each([
    ['a list', [orderDetail()]],
    ['a text', 'VT202501050021'],
    ['nothing', null],
  ])('a reply whose data is %s shows no card but the not-found state', async (_name, data) => {
    answer(DETAIL, { code: 0, data })
    answer(SEEN, { code: 0, msg: '' })
    app = await mountApp('#/pages/mine/mine-order/order-details/index?id=21', { token: 'tok' })
    await settle()
    expect(app.page().querySelector('.details__card')).toBeNull()
    expect(app.page().querySelector('[data-testid="load-missing"]')!.textContent).toContain('内容不存在或已删除')
  })

  it('an order that cannot come shows the failure; "重试" shows it once the link is back', async () => {
    failTransport(DETAIL)
    answer(SEEN, { code: 0, msg: '' })
    app = await mountApp('#/pages/mine/mine-order/order-details/index?id=21', { token: 'tok' })
    await settle()
    expect(app.page().querySelector('[data-testid="load-failed"]')).not.toBeNull()
    // Replaces the failing transport, so the retry's request gets an order where the first got
    // none.
    answer(DETAIL, { code: 0, data: orderDetail() })
    await tap(app.page(), '重试')
    await settle()
    expect(row(app, '订单名称')).toBe('图文问诊')
    expect(app.page().querySelector('[data-testid="load-failed"]')).toBeNull()
  })

  // Statuses 4 and 5 need a second field: `uab_status` splits 4 into three words, and
  // `a_changeStatus` splits 5, where null reads the same as '1'. The unlisted status 9 gives an
  // empty word rather than an error.
  it.each([
    ['0', {}, '未支付'],
    ['1', {}, '待接诊'],
    ['2', {}, '已拒绝'],
    ['3', {}, '已完成'],
    ['4', { uab_status: 0 }, '退款中'],
    ['4', { uab_status: 1 }, '已退款'],
    ['4', { uab_status: 2 }, '退款失败'],
    ['5', { a_changeStatus: '0' }, '申请变更'],
    ['5', { a_changeStatus: '1' }, '待核销'],
    ['5', { a_changeStatus: null }, '待核销'],
    ['6', {}, '咨询中'],
    ['7', {}, '预约中'],
    ['9', {}, ''],
  ])('status %s %j reads "%s"', async (a_status, more, word) => {
    const { app: a } = await open(orderDetail({ a_status, ...more }))
    expect(a.page().querySelector('.details__status-word')?.textContent?.trim()).toBe(word)
  })

  // `null` means no notice at all: just types 0 and 4 have one, and their first lines differ in
  // what the doctor will do.
  it.each([
    [0, '图文问诊', '1. 医生将在24小时内给您图文或者语音回复；'],
    [1, '面诊预约', null],
    [2, '手术预约', null],
    [3, '住院预约', null],
    [4, '视频问诊', '1. 医生将在24小时内给您发起视频通话邀请；'],
  ])('type %i is "%s" with its notice', async (a_type, word, firstLine) => {
    const { app: a } = await open(orderDetail({ a_type }))
    expect(row(a, '订单名称')).toBe(word)
    expect(a.page().querySelector('[data-testid="notice"] p')?.textContent ?? null).toBe(firstLine)
  })

  it('opens the progress of the order from its status row', async () => {
    // Installed before the page opens, so that the tap's navigation is recorded.
    const nav = spyNavigation()
    const { app: a } = await open(orderDetail({ a_id: 88 }), '?id=88')
    await press(a.page().querySelector('[data-testid="status-row"]'))
    expect(nav.opened()).toEqual(['/pages/mine/mine-order/order-progress/index?id=88'])
  })
})
