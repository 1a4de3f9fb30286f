/*
 * Mounts the whole app at the points page over faked server answers and checks the unread dots,
 * the total, the signed entries and the way to the points goods. Each test registers its answers
 * before mounting, because the page sends its requests as it opens. The mounted app is kept in a
 * shared variable so that the cleanup can unmount it even after a failed check.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, texts } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/Mypoints/index.vue')
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('points', () => {
  it('counters are asked twice on opening and once per tab tap; a counter set to 0 loses its dot; the total and the entries are the bare numbers, entries signed by side', async () => {
    // The answer below is a function that reads this variable at request time, so reassigning it
    // later changes the next reply without registering a new one.
    let counts = { integralIncomeNum: 1, integralConsumeNum: 2 }
    const asked = answer('Api/service/getUnreadMessage', () => ({ code: 0, data: counts }))
    // The server sends plain positive amounts; 10 under type 0 must appear as +10 and 1200 under
    // the other type as -1200, so the sign comes from the page.
    answer('Api/service/getUserIntegral', (f: Record<string, string>) => ({
      code: 0,
      data: { money: 1860, list: [{ uil_content: f.uil_type === '0' ? '每日签到' : '兑换', uil_createTime: 't', uil_money: f.uil_type === '0' ? 10 : 1200 }] },
    }))
    app = await mountApp('#/pages/mine/Mypoints/index', { token: 't' })
    // The page asks twice; the app frame may ask at start as well.
    const opened = asked.length
    expect(opened).toBeGreaterThanOrEqual(2)
    expect(app.page().querySelector('[data-testid="points-total"]')!.textContent).toBe('1860')
    expect(texts(app.page(), '.points__money')).toEqual(['+10'])
    const dots = () => [0, 1].map((i) => !!app!.page().querySelector(`[data-testid="points-dot-${i}"]`))
    expect(dots()).toEqual([true, true])
    counts = { integralIncomeNum: 1, integralConsumeNum: 0 }
    await click([...app.page().querySelectorAll('[role="tab"]')][1])
    // Counted from the number reached on opening, so requests made by the app frame at start do
    // not matter.
    expect(asked).toHaveLength(opened + 1)
    expect(dots()).toEqual([true, false])
    expect(texts(app.page(), '.points__money')).toEqual(['-1200'])
  })

  it('"去兑换" opens the points goods', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    answer('Api/service/getUserIntegral', { code: 0, data: { money: 0, list: [] } })
    app = await mountApp('#/pages/mine/Mypoints/index', { token: 't' })
    expect(app.page().querySelector('.nodata')).not.toBeNull()
    await click(app.page().querySelector('.points__go'))
    expect(nav).toHaveBeenCalledWith({ url: '/pagesB/exchange/exchange' })
  })
})
