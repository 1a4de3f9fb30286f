/*
 * Checks how the follow-up visit list pages, reloads and opens a visit. The tests raise the page
 * events `reachBottom` and `show` by hand on the top page, then compare the visible rows and the
 * `curr` value of the recorded requests. Replies are served in request order, so the order of the
 * fired events decides which reply answers which page.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { fire } from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled, until } from '../../../helpers/page'

let app: MountedApp | undefined
beforeAll(async () => {
  await import('@/pages/mine/Visitafterconsultation/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const visit = (urv_id: number) => ({ urv_id, d_name: '陈家乐', urv_diseaseName: `病${urv_id}`, urv_startTime: '2027-01-03 10:00:00' })
/**
 * Reads the first span of each row's `visits__line`; needs a mounted `app`, hence a function
 * called after the mount.
 */
const rows = () => [...app!.page().querySelectorAll('[data-testid="visit-row"]')].map((r) => r.querySelector('.visits__line span')!.textContent)

describe('follow-up visits', () => {
  it('asks page 2 then 3 at the bottom; a page without rows changes nothing; every show restarts at page 1', async () => {
    // In request order: mount gets visit 1, the first bottom visit 2, the second bottom nothing,
    // the first show visit 9, the second show nothing.
    const seen = answerSeq('Api/service/getUserReturnVisit', [
      { body: { code: 0, data: [visit(1)] } },
      { body: { code: 0, data: [visit(2)] } },
      { body: { code: 0, data: [] } },
      { body: { code: 0, data: [visit(9)] } },
      { body: { code: 0, data: [] } },
    ])
    app = await mountApp('#/pages/mine/Visitafterconsultation/index', { token: 't' })
    await settle()
    fire(app.top()!, 'reachBottom')
    await settle()
    fire(app.top()!, 'reachBottom')
    await settle()
    expect(rows()).toEqual(['病症：病1', '病症：病2'])
    fire(app.top()!, 'show')
    await settle()
    expect(rows()).toEqual(['病症：病9'])
    // This page 1 reply is empty, and the row already on screen stays instead of being cleared.
    fire(app.top()!, 'show')
    await settle()
    expect(rows()).toEqual(['病症：病9'])
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '3', '1', '1'])
  })

  it('a late reply of a page asked before the last show is dropped', async () => {
    // Holds back the page 2 reply until `open()` is called, so it arrives after the newer page 1
    // reply.
    const late = gate()
    const seen = answerSeq('Api/service/getUserReturnVisit', [
      { body: { code: 0, data: [visit(1)] } },
      { body: { code: 0, data: [visit(2)] }, held: late },
      { body: { code: 0, data: [visit(5)] } },
    ])
    app = await mountApp('#/pages/mine/Visitafterconsultation/index', { token: 't' })
    await settle()
    // No settling between the two events: page 2 must still be pending when the show asks for page
    // 1 again.
    fire(app.top()!, 'reachBottom')
    fire(app.top()!, 'show')
    await until(() => expect(rows()).toEqual(['病症：病5']))
    expect(seen).toHaveLength(3)
    late.open()
    // Waits until the released reply has been processed; checking the rows sooner could pass
    // before the page had a chance to append visit 2.
    await repliesHandled()
    expect(rows()).toEqual(['病症：病5'])
  })

  it('a row names its doctor and opens the visit', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/service/getUserReturnVisit', { code: 0, data: [visit(4)] })
    app = await mountApp('#/pages/mine/Visitafterconsultation/index', { token: 't' })
    await settle()
    expect(app.page().querySelector('.visits__from')!.textContent).toBe('来自陈家乐医生的回访')
    await click(app.page().querySelector('[data-testid="visit-row"]'))
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/Visitafterconsultation_d/index/index?id=4' })
  })
})
