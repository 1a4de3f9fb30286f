/*
 * Opens the payment result page with different type values and checks the wording, note and
 * picture, then its two ways out. Both router functions are spied on, so leaving is only recorded.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pagesB/shop/Paymentresult/Paymentresult.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('payment result', () => {
  // Each row gives the type, the state text, whether the note shows, and the picture. Only "2"
  // among these values reads as unpaid.
  it.each<[string, string, boolean, string]>([
    ['2', '未支付', true, 'pay-result-unpaid.svg'],
    ['1', '支付成功', false, 'pay-result.svg'],
    ['', '支付成功', false, 'pay-result.svg'],
  ])('type "%s" reads %s; the late-result note shows: %s; the picture is %s (the check mark only when paid)', async (type, state, note, picture) => {
    app = await mountApp(`#/pagesB/shop/Paymentresult/Paymentresult?type=${type}&uo_id=77`, { token: 't' })
    expect(app.page().querySelector('[data-testid="state"]')!.textContent).toBe(state)
    expect(!!app.page().querySelector('.pres__note')).toBe(note)
    // Just the file name is compared, as the folder part depends on how assets are served.
    expect(app.page().querySelector('[data-testid="result-picture"]')!.getAttribute('src')!.split('/').pop()).toBe(picture)
  })

  it('the back arrow goes to the mine tab, "立即查看" to the order', async () => {
    const tab = vi.spyOn(router, 'switchTab').mockResolvedValue(true)
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    // No type is passed here; uo_id alone decides which order is opened.
    app = await mountApp('#/pagesB/shop/Paymentresult/Paymentresult?uo_id=77', { token: 't' })
    // The spied switchTab resolves without moving, so the page is still there for the second
    // button.
    await click(app.page().querySelector('.pres__back'))
    expect(tab).toHaveBeenCalledWith({ url: '/pages/mine/mine/index' })
    await click([...app.page().querySelectorAll('button')].find((b) => b.textContent === '立即查看'))
    expect(redirect).toHaveBeenCalledWith({ url: '/pagesB/shop/orderDetails/orderDetails?id=77' })
  })
})
