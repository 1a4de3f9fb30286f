/*
 * Checks the patient list in the mounted app: how many rows show, when a patient can still be
 * added, where taps lead and when the list is asked for again. Small builders make the rows, each
 * test serves them before mounting, and navigation is replaced by a spy where a tap would leave
 * the page.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { click } from '../../../helpers/page'

const LIST = '#/pages/mine/PatientInformation/index'
let app: MountedApp | undefined

/**
 * Name and age derive from the id, so a row can be traced to its patient: id 7 gives "患者7" aged
 * 47.
 */
const patient = (up_id: number) => ({ up_id, up_name: `患者${up_id}`, up_sex: '女', up_age: 40 + up_id, up_dict_data_relations: '父母' })
const rows = (n: number) => Array.from({ length: n }, (_, i) => patient(i + 1))

beforeAll(async () => {
  await import('@/pages/mine/PatientInformation/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

describe('patient list', () => {
  // Five is the last count below the limit of six, so the button shows at 5 and is gone at 6. Zero
  // also covers the empty state, which must not hide the button.
  it.each([
    [0, true],
    [5, true],
    [6, false],
  ])('with %i patients the add button shows: %s', async (n, shown) => {
    answer('Api/service/userPatientList', { code: 0, data: rows(n) })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp(LIST, { token: 't' })
    const page = app.page()
    expect(page.querySelectorAll('[data-testid="patient-row"]')).toHaveLength(n)
    expect(!!page.querySelector('.nodata')).toBe(n === 0)
    expect(page.textContent).toContain('最多可添加6个就诊患者')
    const add = page.querySelector('[data-testid="add-patient"]')
    expect(!!add).toBe(shown)
    // The tap is checked only in the rows where the button exists; with six patients there is
    // nothing to tap.
    if (add) {
      await click(add)
      expect(nav).toHaveBeenCalledWith({ url: '/pages/home/home_addPatient/index' })
    }
  })

  it('shows a row with its three items and opens the detail by up_id', async () => {
    answer('Api/service/userPatientList', { code: 0, data: [patient(7)] })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    app = await mountApp(LIST, { token: 't' })
    const row = app.page().querySelector('[data-testid="patient-row"]')!
    // White space is stripped first, so the check depends on the texts and their order and not on
    // the template's layout.
    expect(row.textContent!.replace(/\s+/g, '')).toBe('患者7性别:女年龄:47关系:父母')
    await click(row)
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/Patientdetails/index?up_id=7' })
  })

  it('reloads on every show; a row offers no way to delete its patient', async () => {
    const lists = answer('Api/service/userPatientList', { code: 0, data: rows(2) })
    app = await mountApp(LIST, { token: 'tok-9' })
    expect(lists).toHaveLength(1)
    expect(app.page().querySelectorAll('[data-testid="patient-row"]')).toHaveLength(2)
    expect(app.page().querySelector('.van-swipe-cell')).toBeNull()
    expect(app.page().textContent).not.toContain('删除')
    // Fires the page's show event by hand, as on coming back from another page. Mounting accounts
    // for the first request, so the second can only come from this event.
    router.fire(app.top(), 'show')
    await settle()
    expect(lists).toHaveLength(2)
  })
})
