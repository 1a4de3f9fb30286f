/*
 * Mounts the patient choice page with a prepared patient list and checks titles, cards, the chosen
 * patient and what "下一步" writes. The list comes from `userPatientList`, the service type and the
 * draft from storage, and a successful tap merges the chosen patient's fields into `addCase`
 * before it navigates. Replies must be prepared before `mountApp`, as the page asks for the list
 * while it opens. Tests that tap "下一步" with a patient chosen replace `navigateTo`, so the choice
 * page stays mounted.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, stored } from '../../../helpers/page'

const CHOICE = '#/pages/home/home_xzhz/index'
const TOKEN = { token: 'tok-1' }

let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/home/home_xzhz/index.vue')
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/**
 * Name and age follow from the id: `patient(2)` is 患者2, aged 32. `extra` comes last and can
 * override any field, even with null.
 */
const patient = (up_id: number, extra: Record<string, unknown> = {}) => ({
  up_id,
  up_name: `患者${up_id}`,
  up_sex: '男',
  up_age: 30 + up_id,
  up_province: '香港特别行政区',
  up_city: '九龙',
  up_area: '油尖旺区',
  ...extra,
})

describe('patient choice', () => {
  // Type 7 has no title of its own and falls back to 选择患者, with the same warning as types 1 and 5.
  it.each([
    [1, '图文问诊', '重症患者'],
    [2, '面诊预约', '面诊患者'],
    [3, '手术预约', '手术预约不适合'],
    [4, '住院预约', '住院预约不适合'],
    [5, '视频问诊', '重症患者'],
    [7, '选择患者', '重症患者'],
  ])('service type %i: title %s and the warning names %s', async (typeId, title, warning) => {
    answer('Api/service/userPatientList', { code: 0, data: [] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: typeId })
    expect(app.top()!.ui.title).toBe(title)
    expect(app.page().querySelector('.xzhz__warning')!.textContent).toContain(warning)
  })

  it('with no patients "下一步" only says "请新增或选择患者"', async () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/service/userPatientList', { code: 0, data: [] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1, addCase: { d_id: '3' } })
    await click(app.page().querySelector('.xzhz__next'))
    expect(toastLog).toEqual(['请新增或选择患者'])
    expect(nav).not.toHaveBeenCalled()
    // The refused tap leaves the draft as it was, without empty patient fields.
    expect(stored('addCase')).toEqual({ d_id: '3' })
  })

  // The two rows sit on either side of the limit: with five patients another can be added, with
  // six the tile is gone.
  it.each([
    [5, true],
    [6, false],
  ])('with %i patients the add tile shows: %s', async (n, shown) => {
    answer('Api/service/userPatientList', { code: 0, data: Array.from({ length: n }, (_, i) => patient(i + 1)) })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    expect(app.page().querySelectorAll('[data-testid="patient-card"]')).toHaveLength(n)
    expect(!!app.page().querySelector('.xzhz__add')).toBe(shown)
  })

  it.each<[string, string, string, Record<string, unknown>]>([
    ['男', '0', '香港特别行政区九龙油尖旺区', {}],
    ['女', '1', '香港特别行政区九龙油尖旺区', {}],
    ['男性', '1', '香港特别行政区九龙油尖旺区', {}],
    ['女', '1', '香港九龙', { up_province: '香港', up_area: null }],
  ])('a patient with sex %s is written with up_sex %s and addr %s', async (sex, code, addr, extra) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    // Only the second patient carries the values of the row, so a page that took the first would
    // fail on id, name and age too.
    answer('Api/service/userPatientList', { code: 0, data: [patient(1), patient(2, { up_sex: sex, ...extra })] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 5, tianjia: 1, addCase: { d_id: '3', cp_type: '4' } })
    // `tianjia` chooses the last row.
    expect(app.page().querySelectorAll('.xzhz__patient--on')[0].textContent).toContain('患者2')
    await click(app.page().querySelector('.xzhz__next'))
    // `d_id` and `cp_type` survive, and the five patient fields are added. The address is
    // province, city and area run together; in the last row the area is null and adds nothing,
    // leaving 香港九龙.
    expect(stored('addCase')).toEqual({ d_id: '3', cp_type: '4', up_id: 2, up_name: '患者2', up_age: 32, up_sex: code, addr })
    expect(nav).toHaveBeenCalledWith({ url: '/pages/home/home_writeCard/home_cardFour/index' })
    // The flag is used up, so a later visit does not choose the last row again because of it.
    expect(stored('tianjia')).toBeNull()
  })

  it('without a stored draft the five fields make a new one', async () => {
    vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    answer('Api/service/userPatientList', { code: 0, data: [patient(1)] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    await click(app.page().querySelector('.xzhz__next'))
    // Sorted because the order of the keys does not matter, only that there are these five and no
    // others.
    expect(Object.keys(stored('addCase') as object).sort()).toEqual(['addr', 'up_age', 'up_id', 'up_name', 'up_sex'])
  })

  it('patient cards are buttons that announce which one is chosen; a tap chooses another', async () => {
    answer('Api/service/userPatientList', { code: 0, data: [patient(1), patient(2)] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    // A function rather than a list, so each check reads the cards as they are after the latest
    // render.
    const cards = () => [...app!.page().querySelectorAll<HTMLButtonElement>('[data-testid="patient-card"]')]
    expect(cards().map((c) => [c.tagName, c.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 'true'],
      ['BUTTON', 'false'],
    ])
    await click(cards()[1])
    expect(cards().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
  })

  it('a second tap on "下一步" while the next page opens does nothing; the button shows it is working', async () => {
    let open!: (v: boolean) => void
    // The promise stays open until the test calls `open`, which keeps the page in the middle of
    // navigating for the second tap.
    const nav = vi.spyOn(router, 'navigateTo').mockImplementation(() => new Promise<boolean>((r) => (open = r)))
    answer('Api/service/userPatientList', { code: 0, data: [patient(1)] })
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    const next = app.page().querySelector('.xzhz__next')!
    await click(next)
    await click(next)
    expect(nav).toHaveBeenCalledTimes(1)
    expect(next.getAttribute('aria-busy')).toBe('true')
    open(true)
    await settle()
    // The attribute is removed when the navigation ends, not set to "false".
    expect(next.getAttribute('aria-busy')).toBeNull()
    await click(next)
    // A finished navigation frees the button, so the lock covers one opening and not the life of
    // the page.
    expect(nav).toHaveBeenCalledTimes(2)
  })

  it('a failed list reply keeps the page usable: no cards, the add tile, and "下一步" asks for a patient', async () => {
    answerSeq('Api/service/userPatientList', [{ body: { code: 500, msg: '系统繁忙' } }])
    app = await mountApp(CHOICE, { ...TOKEN, wbz_home_typeId: 1 })
    expect(app.page().querySelectorAll('[data-testid="patient-card"]')).toHaveLength(0)
    expect(app.page().querySelector('.xzhz__add')).not.toBeNull()
    await click(app.page().querySelector('.xzhz__next'))
    // Only the last toast is compared, as the failed reply may have logged one of its own before
    // it.
    expect(toastLog.at(-1)).toBe('请新增或选择患者')
  })
})
