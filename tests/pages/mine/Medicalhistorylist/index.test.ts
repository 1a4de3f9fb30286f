/*
 * Covers two pages that follow each other: the patient list, and the case list opened for one
 * patient. Rows are tapped in the mounted page, and the results are read from the spied navigation
 * call and the recorded request forms. Replies must be stubbed before mounting, since the lists
 * load on entry.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { answerSeq, click } from '../../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/CaseFiles/index.vue'), import('@/pages/mine/Medicalhistorylist/index.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('case files and case list', () => {
  it('lists the patients and opens their case list', async () => {
    answer('Api/service/userPatientList', { code: 0, data: [{ up_id: 2, up_name: '陈李淑芬' }] })
    // Replacing the navigation keeps the app on the current page, so the test sees only the URL
    // that was asked for.
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/CaseFiles/index', { token: 't' })
    const row = app.page().querySelector('[data-testid="row"]')!
    expect(row.textContent!.trim()).toBe('陈李淑芬 患者的病历')
    await click(row)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/Medicalhistorylist/index?up_id=2' })
  })

  it('shows rows, opens a card, and "删除" removes without asking and reloads page 1', async () => {
    // Two rows differing only in id and sex: 0 is shown as 男 and 1 as 女.
    const row = (upc_id: number, up_sex: number) => ({ upc_id, up_name: '陈小明', up_sex, up_age: 34, upc_createTime: '2026-12-01 10:00:00', udl_name: '膝关节痛' })
    // The first body answers the load on entry and the second the reload after deletion, where row
    // 1 is gone.
    const lists = answerSeq('Api/public/userPatientCaseList', [{ body: { code: 0, data: [row(1, 0), row(2, 1)] } }, { body: { code: 0, data: [row(2, 1)] } }])
    const removed = answer('Api/public/removeUserPatientCase', { code: 0 })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp('#/pages/mine/Medicalhistorylist/index?up_id=1', { token: 't' })
    const page = app.page()
    expect([...page.querySelectorAll('[data-testid="row"]')].map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '陈小明男34岁2026-12-0110:00:00膝关节痛',
      '陈小明女34岁2026-12-0110:00:00膝关节痛',
    ])
    await click(page.querySelectorAll('[data-testid="row"]')[1])
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/Medicalrecordcard_two/index?upc_id=2' })
    await click(page.querySelectorAll('[data-testid="delete"]')[0])
    // The first delete button must send the first row's id. Numbers come back as strings in the
    // recorded form.
    expect(removed.map((r) => r.form)).toEqual([{ upc_id: '1' }])
    // Two requests with `curr` '1' show that deletion starts the list over instead of fetching a
    // further page.
    expect(lists.map((r) => r.form)).toEqual([{ up_id: '1', curr: '1' }, { up_id: '1', curr: '1' }])
    expect(page.querySelectorAll('[data-testid="row"]')).toHaveLength(1)
  })
})
