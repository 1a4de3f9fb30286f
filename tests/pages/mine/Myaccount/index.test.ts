/*
 * Checks the earnings page: the sign in front of amounts, the balance shown and passed on, and the
 * title-bar button. The profit reply may depend on the requested type, so that changing tabs
 * changes the balance. Navigation is spied on, and its targets are compared with addresses built
 * by the router itself.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Myaccount/index.vue')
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
 * Clicks the tab whose text equals name exactly and returns the promise, so callers must await it
 * before reading the page.
 */
const tab = (name: string) => click([...app!.page().querySelectorAll('[role="tab"]')].find((b) => b.textContent === name))

describe('earnings', () => {
  it('income rows carry "+HK$", spending rows "-HK$"; "立即提现" passes the balance of the last reply', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // Type '0' gets a balance of 9.2 as a number, the other type '7.5' as a string. Both must show
    // two decimals, and the change from one to the other proves which reply is in use.
    answer('Api/service/getUserProfit', (f: Record<string, string>) =>
      f.upl_type === '0'
        ? { code: 0, data: { money: 9.2, list: [{ upl_content: '分享商品获得奖金', upl_createTime: 't', upl_money: 16.8 }] } }
        : { code: 0, data: { money: '7.5', list: [] } },
    )
    app = await mountApp('#/pages/mine/Myaccount/index', { token: 't' })
    expect(texts(app.page(), '.earn__money')).toEqual(['+HK$16.80'])
    expect(app.page().querySelector('[data-testid="earn-balance"]')!.textContent).toBe('HK$9.20')
    await tab('支出')
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    expect(app.page().querySelector('[data-testid="earn-balance"]')!.textContent).toBe('HK$7.50')
    await click(app.page().querySelector('.earn__cash'))
    // The amount comes from the spending reply, the last one received, and is passed as '7.5'
    // without the currency or padding.
    expect(nav).toHaveBeenLastCalledWith({ url: router.buildUrl('/pages/mine/Reflect/index', { qian: '7.5' }) })
  })

  it('spending rows carry "-HK$" and the title-bar button opens the account notes', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // Both tabs get this same row with a positive 30, so the minus sign can come only from the
    // open tab.
    answer('Api/service/getUserProfit', { code: 0, data: { money: 1, list: [{ upl_content: '提现', upl_createTime: 't', upl_money: 30 }] } })
    app = await mountApp('#/pages/mine/Myaccount/index', { token: 't' })
    await tab('支出')
    expect(texts(app.page(), '.earn__money')).toEqual(['-HK$30.00'])
    // The title-bar button is triggered through the router event rather than by a click in the
    // page.
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    expect(nav).toHaveBeenCalledWith({ url: router.buildUrl('/pages/mine/Accountthat/index', { title: '账户说明' }) })
  })
})
