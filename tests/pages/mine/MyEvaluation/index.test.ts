/*
 * Tests the evaluation list in its pending and evaluated tabs: which tab is asked for first, how
 * rows are worded, and where a late reply ends up. The server groups rows under the keys 未评价 and
 * 已评价, and the tests reply with one or both of them. A single builder makes the rows for both
 * tabs, with overrides for the case at hand.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/MyEvaluation/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('evaluation list', () => {
  // The overrides are spread last, so they win over the defaults; an evaluated row is a pending
  // one with the score, labels and text added.
  const pending = (a_id: number, extra: Record<string, unknown> = {}) => ({
    a_id,
    a_number: `VT${a_id}`,
    a_type: '图文问诊',
    a_status: '已完成',
    a_createTime: '2026-12-01 10:00:00',
    up_name: '陈小明',
    h_name: '沙田医院',
    hd_name: '骨科',
    d_name: '陈家乐',
    ...extra,
  })

  // The query alone picks the first tab: without an id it is type 0, with id=1 it is type 1.
  it.each([
    ['', 0, '待评价'],
    ['?id=1', 1, '已评价'],
  ])('opened with "%s" asks for tab %i first (%s)', async (query, type, tab) => {
    const seen = answer('Api/service/getUserAppointmentList', { code: 0, data: { 未评价: [], 已评价: [] } })
    app = await mountApp(`#/pages/mine/MyEvaluation/index${query}`, { token: 't' })
    // Page numbers start at 0 in this request, and both values are sent as strings.
    expect(seen.map((r) => r.form)).toEqual([{ type: String(type), curr: '0' }])
    expect(app.page().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe(tab)
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })

  // An empty string and null both show as 暂无. The 住院预约 row names hospital and department, whereas
  // the two 问诊 rows name the doctor.
  it.each([
    ['住院预约 without a department', { a_type: '住院预约', hd_name: '' }, ['接诊医院或诊所：沙田医院', '就诊科室：暂无']],
    ['图文问诊', {}, ['接诊医生：陈家乐']],
    ['视频问诊 without a doctor', { a_type: '视频问诊', d_name: null }, ['接诊医生：暂无']],
  ])('a pending %s row shows %j and opens the form', async (_n, extra, lines) => {
    answer('Api/service/getUserAppointmentList', { code: 0, data: { 未评价: [pending(5, extra)] } })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/MyEvaluation/index', { token: 't' })
    const row = app.page().querySelector('[data-testid="pending"]')!
    const texts = [...row.querySelectorAll('.meval__line')].map((l) => l.textContent!.trim())
    // The first line's parts are separate elements, so textContent joins them without blanks.
    expect(texts).toEqual([`${pending(5, extra).a_type}2026-12-01 10:00:00已完成`, '就诊患者：陈小明', ...lines])
    await click(row)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/evaluate/index?a_id=5' })
  })

  it('an evaluated row shows its stars, labels and text as plain text; a late reply is filed under the tab that asked', async () => {
    // The text contains a tag and a line break to show that neither is interpreted or lost.
    const done = pending(4, { m_nickname: '港岛小陈', ue_score: 3.8, ue_createTime: '2026-12-02', list: [{ dict_label: '耐心' }, { dict_label: '专业' }], ue_content: '<b>好</b>\n谢谢' })
    const late = gate()
    // The first request, from the pending tab, gets the held reply; the second, after the tab
    // change, is answered at once.
    answerSeq('Api/service/getUserAppointmentList', [
      { body: { code: 0, data: { 未评价: [pending(5)] } }, held: late },
      { body: { code: 0, data: { 已评价: [done] } } },
    ])
    app = await mountApp('#/pages/mine/MyEvaluation/index', { token: 't' })
    await click([...app.page().querySelectorAll('[role="tab"]')][1])
    late.open()
    await repliesHandled()
    const page = app.page()
    // The pending list has arrived by now but must not appear in the evaluated tab.
    expect(page.querySelector('[data-testid="pending"]')).toBeNull()
    const row = page.querySelector('[data-testid="evaluated"]')!
    // A score of 3.8 gives 3 stars, as only whole points count.
    expect(row.querySelectorAll('.meval__stars img')).toHaveLength(3)
    expect([...row.querySelectorAll('.meval__chip')].map((c) => c.textContent)).toEqual(['耐心', '专业'])
    expect(row.querySelector('.meval__content')!.textContent).toBe('<b>好</b>\n谢谢')
    // No b element may exist: the markup is shown as characters, not rendered.
    expect(row.querySelector('.meval__content b')).toBeNull()
    expect([...row.querySelectorAll('.meval__line')][0].textContent).toBe('图文问诊 | 2026-12-01 10:00:00 | 已完成')
    await click([...page.querySelectorAll('[role="tab"]')][0])
    await settle()
  })
})
