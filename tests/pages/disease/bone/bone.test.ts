/*
 * Mounts the page at its hash route with a class packed into the query, feeds it canned replies,
 * and checks both the requests it sends and the DOM it draws. The arrays returned by answer
 * collect the requests, so the tests read form and headers from them after mounting. Navigation is
 * stubbed before each test and restored after it, so clicks are judged by the URL they ask for
 * while the page stays mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { click, stored, texts } from '../../../helpers/page'

let app: MountedApp | undefined
let navigate: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await Promise.all([import('@/pages/disease/bone/bone.vue'), import('@/pages/disease/details/details.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
})
afterEach(() => {
  // The optional call covers a test that failed before its mount was assigned.
  app?.unmount()
  app = undefined
  navigate.mockRestore()
})

/**
 * The class id 4 and the sub-category ids 41 and 42 differ, so a request or link that used the
 * wrong level would show up in the assertions.
 */
const CLASS = { oc_id: 4, oc_name: '膝部', childList: [{ osc_id: 41, osc_name: '半月板损伤' }, { osc_id: 42, osc_name: '膝骨关节炎' }] }
/**
 * The empty dl_name is deliberate input: it is what brings out the fallback skill text asserted in
 * the first test.
 */
const DOCTOR = { d_id: 1, d_name: '陈家乐', d_dict_data_job_title: '主任医生', h_name: '港岛医院', hd_name: '骨科', consultation: 120, receiveTreatmentRate: '98%', dl_name: '' }

const openBone = (keys: Record<string, unknown> = { token: 'tok' }) =>
  mountApp(`#${router.buildUrl('/pages/disease/bone/bone', { item: JSON.stringify(CLASS) })}`, keys)

describe('bone-disease page', () => {
  it('asks the detail and the doctors of its class; shows name, chips, introduction and doctor rows', async () => {
    const detail = answer('Api/public/getOsteopathyDetail', { code: 0, data: { ocd_content: '<p>常见骨科问题</p>', picList: [{ ocp_url: 'https://x.hk/1.svg' }] } })
    const doctors = answer('Api/public/recommendDoctor', { code: 0, data: [DOCTOR] })
    app = await openBone()
    const p = app.page()
    // Form values are compared as strings, so oc_id 4 is expected as '4'. Type '0' goes with a
    // class; the details page sends '1' for a sub-category.
    expect(detail[0]!.form).toEqual({ id: '4', oc_type: '0' })
    expect(detail[0]!.headers.token).toBe('tok')
    expect(doctors[0]!.form).toEqual({ ocdd_osteopathy_class_id: '4', ocdd_type: '0' })
    expect(p.querySelector('.topic__name')!.textContent).toBe('膝部')
    expect(texts(p, '[data-testid="chip"]')).toEqual(['半月板损伤', '膝骨关节炎'])
    expect(p.querySelector('[data-testid="intro"]')!.textContent).toBe('常见骨科问题')
    expect(texts(p, '.bone-doc__skill')).toEqual(['擅长:医生暂未设置擅长标签'])
    await click(p.querySelector('[data-testid="bone-doctor"]'))
    expect(navigate).toHaveBeenLastCalledWith({ url: '/pages/home/home_ysxq/index?did=1&sign=0' })
    await click(p.querySelectorAll('[data-testid="chip"]')[1])
    // The second chip must carry childList[1], the entry with osc_id 42, and not the whole class.
    expect(navigate).toHaveBeenLastCalledWith({ url: router.buildUrl('/pages/disease/details/details', { item: JSON.stringify(CLASS.childList[1]) }) })
  })

  it('refused requests keep "暂无介绍" and an empty doctor section', async () => {
    answer('Api/public/getOsteopathyDetail', { code: 500, msg: '错误' })
    answer('Api/public/recommendDoctor', { code: 500, msg: '错误' })
    app = await openBone()
    expect(app.page().querySelector('[data-testid="intro"]')!.textContent).toBe('暂无介绍')
    expect(app.page().querySelectorAll('[data-testid="bone-doctor"]')).toHaveLength(0)
    // A refused doctor request is kept apart from an empty list: no rows are drawn, but the
    // empty-state element must not appear either.
    expect(app.page().querySelector('.nodata')).toBeNull()
  })

  it('"更多" hands the class over with type 0 and service type 0 before the doctor page opens', async () => {
    answer('Api/public/getOsteopathyDetail', { code: 0, data: { ocd_content: '' } })
    answer('Api/public/recommendDoctor', { code: 0, data: [] })
    app = await openBone()
    let seenAtOpen: unknown[] = []
    // Storage is read inside the stub, at the moment navigation is requested. Reading it after the
    // click would also pass if the values were written too late for the next page. The comma
    // expression then yields true as the navigation result.
    navigate.mockImplementation(async () => ((seenAtOpen = [stored('wbz_oc_item'), stored('wbz_oc_type'), stored('wbz_home_typeId')]), true))
    await click(app.page().querySelector('[data-testid="more"]'))
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/home/home_tjys/index' })
    expect(seenAtOpen).toEqual([CLASS, 0, 0])
  })
})
