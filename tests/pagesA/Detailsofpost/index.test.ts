/*
 * Checks the report detail page: how codes and empty fields become text, how many review steps
 * show, and how the chat button opens or creates a group. open answers the report and team-member
 * requests, then mounts the page with the review step as id and the report number as udr_id. The
 * IM calls and navigateTo are replaced by spies, so a test follows a chat from the tap through
 * team creation and registration to the URL that would be opened.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as nim from '@/pagesA/mags'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { advance, click } from '../../helpers/page'

const KEYS = { token: 't', m_neteaseCloudCommunicationId: 'im-me', m_neteaseCloudCommunicationToken: 'sig' }
let app: MountedApp | undefined
let nav: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  await import('@/pagesA/Detailsofpost/index.vue')
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  // Navigation resolves without leaving the page, so the chat URL can be read from the spy and the
  // button tapped again.
  nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
  vi.spyOn(nim, 'getInstance').mockImplementation(() => null)
  vi.spyOn(nim, 'sendTipMsg').mockImplementation(() => undefined)
})
// One test turns on fake timers, and the spies are installed anew before each test; both are
// undone here so that nothing carries over.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * The overrides are spread last, so a test names the fields it cares about and can also set one to
 * null or undefined.
 */
const report = (extra: Record<string, unknown> = {}) => ({
  udr_id: 2,
  udr_name: '陈小明',
  d_name: '孔令晖',
  udr_sex: 0,
  udr_age: 40,
  location: '香港沙田区',
  udr_birthday: '',
  udr_phone: '91234567',
  udr_diseaseName: '骨质疏松',
  udr_createTime: '2026-12-01 15:00:00',
  udr_sys_dict_data_prescribed: 1,
  udr_sys_dict_data_proposal: 2,
  udr_reviewTime: '2027-01-10',
  udr_seeType: '门诊',
  udr_hospitalized: '否',
  o_groupId: '',
  ...extra,
})

/**
 * The default member list holds an empty account on purpose: the team must be created from the two
 * real ones.
 */
async function open(rep: Record<string, unknown>, id = 2, members: unknown = ['vt_doctor_0019', '', 'vt_assistant_0001']) {
  answer('Api/getUserDiagnosisReportInfo', { code: 0, data: rep })
  answer('Api/teamMembers', { code: 0, data: members })
  app = await mountApp(`#/pagesA/Detailsofpost/index?id=${id}&udr_id=2`, KEYS)
  await settle()
}
const page = () => app!.page()
/**
 * The fallback tells two cases apart: a row that is not rendered gives null, while a row with
 * empty text gives ''.
 */
const value = (testid: string) => page().querySelector(`[data-testid="${testid}"] dd`)?.textContent ?? null

describe('post-diagnosis report detail', () => {
  it.each<[string, Record<string, unknown>, Record<string, string | null>]>([
    ['known codes', { udr_sys_dict_data_prescribed: 1, udr_sys_dict_data_proposal: 3 }, { prescribed: '开了', proposal: '已康复' }],
    ['code 2 of each', { udr_sys_dict_data_prescribed: 2, udr_sys_dict_data_proposal: 2 }, { prescribed: '暂时没开', proposal: '住院治疗' }],
    ['codes outside the table', { udr_sys_dict_data_prescribed: 7, udr_sys_dict_data_proposal: '观察' }, { prescribed: '7', proposal: '观察' }],
    ['null rows hidden, empty texts shown', { udr_sys_dict_data_proposal: null, udr_reviewTime: null, udr_seeType: '', udr_hospitalized: null }, { proposal: null, review: null, seeType: '', hospitalized: null }],
  ])('%s', async (_n, extra, rows) => {
    await open(report(extra))
    // The second argument of expect names the row in a failure message, since one case checks
    // several rows.
    for (const [row, v] of Object.entries(rows)) expect(value(row), row).toBe(v)
  })

  it.each<[unknown, string]>([
    [1, '女'],
    [0, '男'],
    [undefined, '男'],
  ])('sex %s shows %s; an empty birthday shows "暂未设置"', async (sex, label) => {
    await open(report({ udr_sex: sex }))
    expect(page().querySelector('[data-testid="sex"]')!.textContent).toBe(label)
    expect(page().querySelector('[data-testid="birthday"]')!.textContent).toBe('暂未设置')
  })

  // Ids 0 to 2 show id + 1 steps, so 2 gives three steps and, as the last one, the chat button. An
  // id outside that range, such as 5, shows no steps and no button.
  it.each<[number, number, string | null, boolean]>([
    [0, 1, '未审核', false],
    [1, 2, '审核中', false],
    [2, 3, null, true],
    [5, 0, null, false],
  ])('review step %i shows %i steps, state %s, chat button %s', async (id, steps, state, chat) => {
    await open(report(), id)
    expect(page().querySelectorAll('[data-testid="step"]')).toHaveLength(steps)
    expect(page().querySelector('[data-testid="state"]')?.textContent ?? null).toBe(state)
    expect(!!page().querySelector('[data-testid="chat"]')).toBe(chat)
  })

  it('a report with a group opens its chat with the report and udr_id, creating nothing', async () => {
    const team = vi.spyOn(nim, 'createTeam')
    await open(report({ o_groupId: 'g-77' }))
    await click(page().querySelector('[data-testid="chat"]'))
    expect(team).not.toHaveBeenCalled()
    const url = (nav.mock.calls[0]![0] as { url: string }).url
    expect(url.startsWith('/pagesA/news/index?item=')).toBe(true)
    // The item is the report as displayed, not as received: code 1 has become '开了', and udr_id is
    // the text '2'.
    expect(JSON.parse(decodeURIComponent(url.split('item=')[1]!))).toMatchObject({ o_groupId: 'g-77', udr_id: '2', udr_sys_dict_data_prescribed: '开了' })
  })

  it('a report without a group: one team per tap, registered, greeted, then the chat opens 500 ms later', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    let done: ((r: { team: Record<string, unknown>; owner: Record<string, unknown> }) => void) | undefined
    // The callback is kept instead of called, so the team is still being created when the second
    // tap comes. That is the window in which a second team could arise.
    const team = vi.spyOn(nim, 'createTeam').mockImplementation((_a, cb) => void (done = cb))
    const register = answer('Api/service/createReportGroupChat', { code: 0, data: { banned: 1, a_id: 0, giveSurplus: 2 } })
    await open(report())
    await click(page().querySelector('[data-testid="chat"]'))
    await click(page().querySelector('[data-testid="chat"]'))
    expect(team).toHaveBeenCalledTimes(1)
    expect(team.mock.calls[0]![0]).toEqual(['vt_doctor_0019', 'vt_assistant_0001'])
    // The new answer must be in place before done runs, because the page reads the report again
    // after registering. From then on the report carries group 3001.
    answer('Api/getUserDiagnosisReportInfo', { code: 0, data: report({ o_groupId: '3001' }) })
    done!({ team: { teamId: '3001', name: '普通群' }, owner: { account: 'im-me' } })
    await settle()
    // The form carries text: the members are joined by commas without the empty account, and the
    // owner's account fills both creater and owner.
    expect(register[0]!.form).toEqual({ udr_id: '2', group_id: '3001', members: 'vt_doctor_0019,vt_assistant_0001', name: '陈小明', creater: 'im-me', owner: 'im-me' })
    expect(nim.sendTipMsg).toHaveBeenCalledWith({ scene: 'team', to: '3001', tip: '诊后报到开启，患者有两次提问机会' })
    // Registration and the tip are done by now, but the chat waits 500 ms more; advancing 600 ms
    // passes that delay.
    expect(nav).not.toHaveBeenCalled()
    await advance(600)
    const item = JSON.parse(decodeURIComponent((nav.mock.calls[0]![0] as { url: string }).url.split('item=')[1]!))
    // The item joins three sources: the team from the callback, the counters from the registration
    // reply, and the report number.
    expect(item).toMatchObject({ teamId: '3001', udr_id: '2', banned: 1, giveSurplus: 2, a_id: 0, name: '普通群' })
    // The refreshed report carries its group: the next tap opens the chat directly.
    await settle()
    await click(page().querySelector('[data-testid="chat"]'))
    expect(team).toHaveBeenCalledTimes(1)
    expect(nav).toHaveBeenCalledTimes(2)
  })

  it.each<[string, 'team' | 'register']>([
    ['the team cannot be created', 'team'],
    ['the server refuses the group', 'register'],
  ])('when %s no tip is sent, no chat opens and the button works again', async (_n, failing) => {
    // The 'team' row fails before the server is asked, so the refusal with code 500 matters for
    // the 'register' row alone.
    const team = vi.spyOn(nim, 'createTeam').mockImplementation((_a, cb, fail) => (failing === 'team' ? fail?.() : cb?.({ team: { teamId: '9' }, owner: { account: 'im-me' } })))
    answer('Api/service/createReportGroupChat', { code: 500, msg: '群组不存在' })
    await open(report())
    await click(page().querySelector('[data-testid="chat"]'))
    await settle()
    expect(nim.sendTipMsg).not.toHaveBeenCalled()
    expect(nav).not.toHaveBeenCalled()
    // A second call to createTeam shows that the failure has lifted the lock that holds back
    // double taps.
    await click(page().querySelector('[data-testid="chat"]'))
    expect(team).toHaveBeenCalledTimes(2)
  })
})
