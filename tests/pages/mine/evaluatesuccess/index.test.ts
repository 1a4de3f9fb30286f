/*
 * Checks where the thank-you page leads and what its share pop-up hands over. The router is spied
 * on for the buttons, while sharing goes to a recording sharer installed through `setSharer`. That
 * sharer is module state that outlives a mount, so the clean-up sets it back to null.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { setSharer, sceneOf, type ShareOptions } from '@/platform/share'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/evaluatesuccess/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  setSharer(null)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('thank-you page', () => {
  it('its two buttons open the pending and the evaluated tab', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/evaluatesuccess/index', { token: 't' })
    await click(app.page().querySelector('[data-testid="more"]'))
    await click(app.page().querySelector('[data-testid="view"]'))
    // Both buttons open the same page; `id=1` selects the evaluated tab, and its absence the
    // pending one.
    expect(nav.mock.calls.map((c) => c[0])).toEqual([{ url: '/pages/mine/MyEvaluation/index' }, { url: '/pages/mine/MyEvaluation/index?id=1' }])
  })

  it('the share pop-up: QQ is not open yet, the timeline scene of the old spelling shares the invitation', async () => {
    const shared: [string, ShareOptions][] = []
    // Records scene and options instead of sharing; it must be installed before a share button is
    // tapped.
    setSharer({ shareWebPage: async (scene, o) => void shared.push([scene, o]) })
    app = await mountApp('#/pages/mine/evaluatesuccess/index', { token: 't', userinfo: { m_id: 17 } })
    // The pop-up is opened by the title bar button, not by an element of the page; its buttons are
    // then looked up in `document`, not in the page.
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    await click(document.querySelector('[data-testid="share-QQ"]'))
    expect(toastLog).toEqual(['暂未开放'])
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    await click(document.querySelector('[data-testid="share-WXSenceTimeline"]'))
    // A single entry after two choices: QQ stopped at its toast and did not reach the sharer.
    expect(shared).toHaveLength(1)
    expect(shared[0][0]).toBe('timeline')
    expect(shared[0][1]).toMatchObject({ title: '获得积分', summary: '注册获得双倍积分，快来注册吧', type: 0 })
    // The stored member id 17 becomes `invite_id=17`, placed before the `#` so that it belongs to
    // the address's query and not to the route.
    expect(shared[0][1].href).toMatch(/\?invite_id=17#\/pages\/share\/registered_share\/registered_share$/)
    // The regular spellings map to scenes as well, and a name without a scene gives null.
    expect([sceneOf('WXSceneSession'), sceneOf('WXSceneTimeline'), sceneOf('QQ')]).toEqual(['session', 'timeline', null])
  })
})
