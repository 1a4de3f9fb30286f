/*
 * Covers the follows page with its doctor and hospital tabs: how expertise text is cleaned, which
 * record an unfollow hits, and what opening a row reports. Rows come from two small builders whose
 * follow ids and entity ids differ, so a mix-up of the two shows in the request or the address.
 * Replies can be queued in order and held by a gate, which lets a test change tabs while the first
 * list is still on its way.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer, gate } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, repliesHandled, stored } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/MyConcern/index.vue'), import('@/pages/mine/MyCollection/index.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getFollowUnread', { code: 0 })
  answer('Api/service/updateFollowState', { code: 0 })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * The doctor id is 100 above the follow id, so follow 1 is doctor 101. Without the second argument
 * the label key is left out entirely, which is the case the placeholder test needs.
 */
const doctor = (fd_id: number, d_doctorLabelName?: string) => ({
  fd_id,
  d_id: 100 + fd_id,
  d_headurl: '',
  d_name: `医生${fd_id}`,
  d_dict_data_job_title: '主任医师',
  h_name: '沙田医院',
  hd_name: '骨科',
  d_consultationNum: 12,
  orderrate: '98%',
  ...(d_doctorLabelName === undefined ? {} : { d_doctorLabelName }),
})
/**
 * The hospital id is 200 above the follow id: follow 2 is hospital 202.
 */
const hospital = (fh_id: number) => ({ fh_id, h_id: 200 + fh_id, h_headurl: '', h_name: `医院${fh_id}` })

describe('follows', () => {
  // In the first row the escaped tags become a real b element. Its ampersand reads &amp; in
  // innerHTML but & in textContent, hence the two expected forms. In the second row the whole img
  // element must vanish, leaving only the word after it.
  it.each([
    ['escaped angle brackets and ampersand restored', '  &lt;b&gt;膝&amp;肩&lt;/b&gt;&NBSP;&#39;x&#39; ', '<b>膝&amp;肩</b>', "膝&肩 'x'"],
    ['markup that would run script', '&lt;img src=x onerror=alert(1)&gt;运动', '', '运动'],
  ])('expertise: %s, shown only through the sanitizer', async (_n, raw, html, textShown) => {
    answer('Api/service/getUserFollowList', { code: 0, data: [doctor(1, raw)] })
    app = await mountApp('#/pages/mine/MyConcern/index', { token: 't' })
    const skill = app.page().querySelector('[data-testid="skill"]')!
    // The row with markup to be removed has no expected HTML, so only the two checks below apply
    // to it.
    if (html) expect(skill.innerHTML).toContain(html)
    expect(skill.querySelector('[onerror]')).toBeNull()
    // The exact match also shows that the blanks at the start of the raw text are gone.
    expect(skill.textContent!.trim()).toBe(`擅长：${textShown}`)
  })

  it('a doctor without expertise shows the placeholder', async () => {
    answer('Api/service/getUserFollowList', { code: 0, data: [doctor(1)] })
    app = await mountApp('#/pages/mine/MyConcern/index', { token: 't' })
    expect(app.page().querySelector('[data-testid="skill"]')!.textContent!.trim()).toBe('擅长：医生暂未设置擅长标签')
    expect(app.page().querySelector('[data-testid="doctor"]')!.textContent).toContain('咨询量:12 接诊率:98%')
  })

  it('a late doctor reply never lands in the hospital tab, so "删除" there unfollows the hospital chosen', async () => {
    const late = gate()
    // Replies are handed out in request order: the held one goes to the doctors tab that opens
    // first, the second to the hospitals tab.
    answerSeq('Api/service/getUserFollowList', [
      { body: { code: 0, data: [doctor(1)] }, held: late },
      { body: { code: 0, data: [hospital(1), hospital(2)] } },
    ])
    const unfollowHospital = answer('Api/service/followHospital', { code: 0, msg: '已取消关注' })
    const unfollowDoctor = answer('Api/service/followDoctor', { code: 0, msg: '已取消关注' })
    app = await mountApp('#/pages/mine/MyConcern/index', { token: 't' })
    await click(app.page().querySelectorAll('[role="tab"]')[1])
    // The doctor list arrives only now, with the hospitals tab already showing.
    late.open()
    await repliesHandled()
    const page = app.page()
    expect(stored('type')).toBe(1)
    expect(page.querySelectorAll('[data-testid="doctor"]')).toHaveLength(0)
    expect(page.querySelectorAll('[data-testid="hospital"]')).toHaveLength(2)
    // Index 1 is the second hospital, follow 2, so the request must carry h_id 202. A doctor row
    // that slipped into this list would shift the index or send the request to followDoctor.
    await click(page.querySelectorAll('[data-testid="delete"]')[1])
    expect(page.querySelectorAll('[data-testid="hospital"]')).toHaveLength(1)
    await settle()
    expect(unfollowHospital.map((r) => r.form)).toEqual([{ h_id: '202' }])
    expect(unfollowDoctor).toHaveLength(0)
    expect(toastLog).toEqual(['已取消关注'])
  })

  // The report uses the follow id 1, while the address uses the entity id, 101 or 201. The
  // reported type is one higher than the tab number: 1 for doctors, 2 for hospitals.
  it.each([
    ['doctor', 0, { id: '1', type: '1' }, '/pages/home/home_ysxq/index?id=101&did=101&sign=0'],
    ['hospital', 1, { id: '1', type: '2' }, '/pages/home/homg_hospitalDetails/index?hid=201'],
  ])('a %s row reports it seen and opens its detail', async (kind, tab, seen, url) => {
    // Answering by the requested type lets one handler serve both tabs.
    answer('Api/service/getUserFollowList', (form: Record<string, string>) => ({ code: 0, data: form.type === '0' ? [doctor(1)] : [hospital(1)] }))
    const reports = answer('Api/service/updateFollowState', { code: 0 })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/MyConcern/index', { token: 't', type: 1 })
    // The follows page starts on the doctors tab whatever was stored.
    expect(stored('type')).toBe(0)
    // The doctors tab is already open, so only the hospital case has to switch.
    if (tab) await click(app.page().querySelectorAll('[role="tab"]')[1])
    await click(app.page().querySelector(`[data-testid="${kind}"]`))
    expect(nav).toHaveBeenCalledWith({ url })
    await settle()
    expect(reports.map((r) => r.form)).toEqual([seen])
  })
})
