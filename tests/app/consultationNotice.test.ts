/*
 * Reads the notice's paragraphs from two pages, each for a text and a video consultation, and
 * compares them with shared expected lines. The order page takes its case from stored keys, the
 * details page from the order reply, so each helper prepares its own source before it mounts the
 * app.
 */
import { describe, it, expect, afterEach, beforeAll, beforeEach } from 'vitest'
import { answer } from '../helpers/msw'
import { mountApp, type MountedApp } from '../helpers/app'
import { orderDetail } from '../helpers/orders'

// The order page and the order details show the same notice; only the details drop the last full stop.
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/home/home_order/index.vue'), import('@/pages/mine/mine-order/order-details/index.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * The refund line is the same in both notices, so it stands once and both lists use it.
 */
const REFUND = '2. 医生超过24小时未接诊，将为您全额退款；'
const TEXT = ['1. 医生将在24小时内给您图文或者语音回复；', REFUND, '3. 会话开启后，有效期为48小时。']
const VIDEO = [
  '1. 医生将在24小时内给您发起视频通话邀请；',
  REFUND,
  '3. 医生会主动致电给您，倘若您因为任何原因未能接听，医生会继续尝试联络您。当致电五次后您仍然未能接听，医生会自行决定继续尝试或是结束对话。一旦对话被结束，诊金将不获退回，敬请留意。',
]

/**
 * The page gets its consultation type from wbz_home_typeId: 1 brings the text notice here, 5 the
 * video one.
 */
async function orderPage(typeId: number): Promise<string[]> {
  app = await mountApp('#/pages/home/home_order/index', {
    token: 'tok-1',
    wbz_home_typeId: typeId,
    doctorDetails: { d_id: 12, d_name: '陈家乐' },
    addCase: { d_id: '12', up_name: '陈大文' },
    orderandcoupon: { money: 100, list: [], cardList: [] },
  })
  // The title is a paragraph inside the same block, so the selector leaves it out to keep only the
  // numbered lines.
  return [...app.page().querySelectorAll('.order__tips p:not(.order__tips-title)')].map((p) => p.textContent!.trim())
}

/**
 * Here a_type selects the notice, and its numbers differ from the order page's: 0 is text and 4 is
 * video.
 */
async function detailsPage(aType: number): Promise<string[]> {
  answer('Api/public/getInterrogationInfo', { code: 0, data: orderDetail({ a_type: aType }) })
  answer('Api/service/updateOrderDetail', { code: 0, msg: '' })
  app = await mountApp('#/pages/mine/mine-order/order-details/index?id=21', { token: 'tok' })
  return [...app.page().querySelectorAll('[data-testid="notice"] p')].map((p) => p.textContent!.trim())
}

describe('consultation notice', () => {
  // The dropped full stop shows in the text case only; the video lines are expected to be
  // identical on both pages.
  it.each([
    ['the order page, text consultation', () => orderPage(1), TEXT],
    ['the order page, video consultation', () => orderPage(5), VIDEO],
    ['the order details, text consultation', () => detailsPage(0), [...TEXT.slice(0, 2), '3. 会话开启后，有效期为48小时']],
    ['the order details, video consultation', () => detailsPage(4), VIDEO],
  ])('%s', async (_, lines, want) => {
    expect(await lines()).toEqual(want)
  })
})
