import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { setSharer, sceneOf, type ShareOptions } from '@/platform/share'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, type, wait } from '../../../helpers/page'

let app: MountedApp | undefined

const level = (star: number, n = 3) => Array.from({ length: n }, (_, i) => ({ dict_code: `${star}${i + 1}`, dict_label: `${star}星标签${i + 1}` }))
const LABELS = { oneStarLabels: level(1), twoStarLabels: level(2), threeStarLabels: level(3), fourStarLabels: level(4), fiveStarLabels: [] }

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/evaluate/index.vue'),
    import('@/pages/mine/MyEvaluation/index.vue'),
    import('@/pages/mine/evaluatesuccess/index.vue'),
  ])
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

async function openForm(labels: unknown = LABELS) {
  answer('Api/public/getStarLabels', { code: 0, data: labels })
  app = await mountApp('#/pages/mine/evaluate/index?a_id=5', { token: 't' })
  const page = app.page()
  return {
    page,
    stars: (n: number) => click(page.querySelectorAll('.van-rate__item')[n - 1]),
    chip: (label: string) => click([...page.querySelectorAll('[data-testid="chip"]')].find((c) => c.textContent!.trim() === label)),
    chips: () => [...page.querySelectorAll('[data-testid="chip"]')].map((c) => `${c.textContent!.trim()}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`),
    submit: () => click(page.querySelector('[data-testid="submit"]')),
  }
}

describe('evaluation form', () => {
  it('each star level keeps its own selections and only the current level is sent, in list order', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 0, msg: '' })
    const f = await openForm()
    expect(f.chips()).toEqual(['1星标签1', '1星标签2', '1星标签3'])
    await f.stars(2)
    await f.chip('2星标签1')
    await f.stars(4)
    await f.chip('4星标签3')
    await f.chip('4星标签1')
    await f.stars(2)
    expect(f.chips()).toEqual(['2星标签1*', '2星标签2', '2星标签3'])
    await f.stars(4)
    expect(f.chips()).toEqual(['4星标签1*', '4星标签2', '4星标签3*'])
    await type(f.page.querySelector('[data-testid="content"]'), '很好\n谢谢')
    await f.submit()
    await f.submit()
    expect(sent.map((r) => r.form)).toEqual([{ a_id: '5', ue_score: '4', ue_label: '41,43', ue_content: '很好\n谢谢' }])
    expect(toastLog).toEqual(['评价成功'])
    expect(redirect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/mine/evaluatesuccess/index' })
  })

  it.each([
    ['no label chosen', LABELS, 1],
    ['a level without labels', LABELS, 5],
    ['no labels at all', { code: 1 }, 3],
  ])('with %s "提交" stops at "请选择标签"', async (_n, labels, stars) => {
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 0 })
    const f = await openForm(labels)
    await f.stars(stars)
    await f.submit()
    expect(toastLog).toEqual(['请选择标签'])
    expect(sent).toHaveLength(0)
  })

  it('a refused submission shows nothing of its own, keeps the form and can be sent again', async () => {
    const sent = answer('Api/service/addUserAppointmentEvaluate', { code: 500, msg: '该订单已评价' })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const f = await openForm()
    await f.chip('1星标签2')
    await f.submit()
    await f.submit()
    expect(sent).toHaveLength(2)
    expect(toastLog.filter((m) => m !== '该订单已评价')).toEqual([])
    expect(redirect).not.toHaveBeenCalled()
    expect(f.chips()).toContain('1星标签2*')
  })
})

describe('evaluation list', () => {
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

  it.each([
    ['', 0, '待评价'],
    ['?id=1', 1, '已评价'],
  ])('opened with "%s" asks for tab %i first (%s)', async (query, type, tab) => {
    const seen = answer('Api/service/getUserAppointmentList', { code: 0, data: { 未评价: [], 已评价: [] } })
    app = await mountApp(`#/pages/mine/MyEvaluation/index${query}`, { token: 't' })
    expect(seen.map((r) => r.form)).toEqual([{ type: String(type), curr: '0' }])
    expect(app.page().querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe(tab)
    expect(app.page().querySelector('.nodata')).not.toBeNull()
  })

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
    expect(texts).toEqual([`${pending(5, extra).a_type}2026-12-01 10:00:00已完成`, '就诊患者：陈小明', ...lines])
    await click(row)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/evaluate/index?a_id=5' })
  })

  it('an evaluated row shows its stars, labels and text as plain text; a late reply is filed under the tab that asked', async () => {
    const done = pending(4, { m_nickname: '港岛小陈', ue_score: 3.8, ue_createTime: '2026-12-02', list: [{ dict_label: '耐心' }, { dict_label: '专业' }], ue_content: '<b>好</b>\n谢谢' })
    answerSeq('Api/service/getUserAppointmentList', [
      { body: { code: 0, data: { 未评价: [pending(5)] } }, delayMs: 80 },
      { body: { code: 0, data: { 已评价: [done] } } },
    ])
    app = await mountApp('#/pages/mine/MyEvaluation/index', { token: 't' })
    await click([...app.page().querySelectorAll('[role="tab"]')][1])
    await wait(120)
    const page = app.page()
    expect(page.querySelector('[data-testid="pending"]')).toBeNull()
    const row = page.querySelector('[data-testid="evaluated"]')!
    expect(row.querySelectorAll('.meval__stars img')).toHaveLength(3)
    expect([...row.querySelectorAll('.meval__chip')].map((c) => c.textContent)).toEqual(['耐心', '专业'])
    expect(row.querySelector('.meval__content')!.textContent).toBe('<b>好</b>\n谢谢')
    expect(row.querySelector('.meval__content b')).toBeNull()
    expect([...row.querySelectorAll('.meval__line')][0].textContent).toBe('图文问诊 | 2026-12-01 10:00:00 | 已完成')
    await click([...page.querySelectorAll('[role="tab"]')][0])
    await settle()
  })
})

describe('thank-you page', () => {
  it('its two buttons open the pending and the evaluated tab', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/evaluatesuccess/index', { token: 't' })
    await click(app.page().querySelector('[data-testid="more"]'))
    await click(app.page().querySelector('[data-testid="view"]'))
    expect(nav.mock.calls.map((c) => c[0])).toEqual([{ url: '/pages/mine/MyEvaluation/index' }, { url: '/pages/mine/MyEvaluation/index?id=1' }])
  })

  it('the share pop-up: QQ is not open yet, the timeline scene of the old spelling shares the invitation', async () => {
    const shared: [string, ShareOptions][] = []
    setSharer({ shareWebPage: async (scene, o) => void shared.push([scene, o]) })
    app = await mountApp('#/pages/mine/evaluatesuccess/index', { token: 't', userinfo: { m_id: 17 } })
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    await click(document.querySelector('[data-testid="share-QQ"]'))
    expect(toastLog).toEqual(['暂未开放'])
    router.fire(app.top(), 'navigationBarButtonTap', { index: 0 })
    await settle()
    await click(document.querySelector('[data-testid="share-WXSenceTimeline"]'))
    expect(shared).toHaveLength(1)
    expect(shared[0][0]).toBe('timeline')
    expect(shared[0][1]).toMatchObject({ title: '获得积分', summary: '注册获得双倍积分，快来注册吧', type: 0 })
    expect(shared[0][1].href).toMatch(/\?invite_id=17#\/pages\/share\/registered_share\/registered_share$/)
    expect([sceneOf('WXSceneSession'), sceneOf('WXSceneTimeline'), sceneOf('QQ')]).toEqual(['session', 'timeline', null])
  })
})
