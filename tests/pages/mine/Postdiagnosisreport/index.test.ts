/*
 * Checks the report list in the mounted app: paging on scroll, restarting at the top, the row's
 * texts and target, and the empty state. Replies come from a fixed sequence in which a gate can
 * hold one back, so a test decides whether a page arrives before or after the next scroll. The
 * page numbers in the recorded requests show what was asked, and the patient texts show what was
 * kept.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled, until } from '../../../helpers/page'

let app: MountedApp | undefined
beforeAll(async () => {
  await import('@/pages/mine/Postdiagnosisreport/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const row = (udr_id: number) => ({ udr_id, udr_name: `患者${udr_id}`, udr_createTime: '2026-12-01', d_name: '孔令晖', d_dict_data_job_title: '顾问医生', h_name: '沙田医院', hd_name: '骨科' })
/**
 * Reads the page anew on each call, so the result is current after every scroll or reply.
 */
const rows = () => [...app!.page().querySelectorAll('[data-testid="report-row"]')].map((r) => r.querySelector('.reports__patient')!.textContent)

/** Scrolls the list's own area to `top` (with a fixed height of content). */
function scrollArea(top: number) {
  const el = app!.page().querySelector<HTMLElement>('[data-testid="report-scroll"]')!
  // A simulated DOM does no layout, so the heights are set by hand: 1000 of content in a view of
  // 400 puts the bottom at 600. They are configurable because every call defines them again on the
  // same element.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 400 })
  // The position must be set before the event, since a listener reads it when the event arrives.
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('post-diagnosis report list', () => {
  it('grows by pages at the bottom; back at the top it shows page 1 alone, dropping late replies of the old run', async () => {
    // Holds back page 3 so that it answers only after the list has restarted.
    const late = gate()
    const seen = answerSeq('Api/service/getUserDiagnosisReportList', [
      { body: { code: 0, data: [row(1)] } },
      { body: { code: 0, data: [row(2)] } },
      { body: { code: 0, data: [row(3)] }, held: late },
      { body: { code: 0, data: [row(1)] } },
    ])
    app = await mountApp('#/pages/mine/Postdiagnosisreport/index', { token: 't' })
    await settle()
    // 600 plus the visible 400 reaches the full 1000, which asks for page 2.
    scrollArea(600)
    await settle()
    expect(rows()).toEqual(['就诊患者：患者1', '就诊患者：患者2'])
    scrollArea(600)
    // Page 3 is still on its way when the list restarts.
    scrollArea(0)
    // The restart's own request must be out before page 3 is released; otherwise its reply would
    // not be late and the test would prove nothing.
    await until(() => expect(seen).toHaveLength(4))
    late.open()
    await repliesHandled()
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '3', '1'])
    expect(seen.every((r) => r.form.udr_state === '2')).toBe(true)
    // "患者3" must be missing although its reply did arrive, and "患者2" must be gone because page 1
    // replaces the list instead of being added to it.
    expect(rows()).toEqual(['就诊患者：患者1'])
  })

  it('with a slow reply, further scrolls at the bottom ask no page until the one on its way has answered', async () => {
    const slow = gate()
    const seen = answerSeq('Api/service/getUserDiagnosisReportList', [
      { body: { code: 0, data: [row(1)] } },
      { body: { code: 0, data: [row(2)] }, held: slow },
      { body: { code: 0, data: [row(3)] } },
    ])
    app = await mountApp('#/pages/mine/Postdiagnosisreport/index', { token: 't' })
    await settle()
    // Small moves around the bottom, such as 590 with 10 left, raise five scroll events while page
    // 2 is held. Together they may cause just one request.
    for (const top of [600, 590, 600, 595, 600]) scrollArea(top)
    await settle()
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2'])
    slow.open()
    await until(() => expect(rows()).toEqual(['就诊患者：患者1', '就诊患者：患者2']))
    // Once page 2 has arrived, the same scroll asks for page 3, so the block ends with the reply
    // and no page number was skipped.
    scrollArea(600)
    await settle()
    expect(seen.map((r) => r.form.curr)).toEqual(['1', '2', '3'])
    expect(rows()).toHaveLength(3)
  })

  it('a row shows "已审核" and opens the detail with id 2', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/service/getUserDiagnosisReportList', { code: 0, data: [row(5)] })
    app = await mountApp('#/pages/mine/Postdiagnosisreport/index', { token: 't' })
    await settle()
    expect(app.page().querySelector('.reports__time')!.textContent).toBe('2026-12-01 | 已审核')
    await click(app.page().querySelector('[data-testid="report-row"]'))
    // The id in the address is a fixed 2, while the report itself is named by udr_id, here 5.
    expect(nav).toHaveBeenCalledWith({ url: '/pagesA/Detailsofpost/index?id=2&udr_id=5' })
  })

  it('an empty list shows the empty state', async () => {
    // An empty first page has to bring up the empty state, not just a list without rows.
    answer('Api/service/getUserDiagnosisReportList', { code: 0, data: [] })
    app = await mountApp('#/pages/mine/Postdiagnosisreport/index', { token: 't' })
    await settle()
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })
})
