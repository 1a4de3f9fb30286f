/*
 * Checks the profile page in two groups: how loaded values turn into row texts, and how changes to
 * the sex, the age and the head picture are sent. The opening helper serves the given user and
 * mounts the page; a row tap then opens an action sheet, a picker, the image chooser or another
 * page. Tests answer these by hand and compare the texts and the recorded forms. An update form is
 * expected to carry only the field that changed.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import { answerActionSheet } from '@/platform/ui'
import { setImageChooser, browserImageChooser } from '@/platform/media'
import { resetLoginRedirect } from '@/service/request'
import { answer, mswServer, http, HttpResponse, BASE } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'

const PROFILE = '#/pages/mine/Personalcenter/index'
const USER = { m_id: 1, m_nickname: '港岛小陈', m_headurl: 'http://localhost:3000/uploads/me.png', m_sex: 0, m_age: 34, certification: 0 }
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/Personalcenter/index.vue'), import('@/pages/mine/Nickname/index.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  setImageChooser(browserImageChooser)
  vi.useRealTimers()
})

/**
 * Returns the recorded profile requests next to the app, so a test can tell whether a change made
 * the page load the user again.
 */
async function open(user: Record<string, unknown> = USER) {
  const seen = answer('Api/service/getPatientInfo', { code: 0, data: user })
  app = await mountApp(PROFILE, { token: 'tok-1' })
  return { a: app, seen }
}
const value = (a: MountedApp, row: string) => a.page().querySelector(`[data-testid="${row}"] .profile__text`)!.textContent
const tapRow = async (a: MountedApp, row: string) => {
  ;(a.page().querySelector(`[data-testid="${row}"]`) as HTMLElement).click()
  await settle()
}

describe('profile rows', () => {
  // The rows cover values outside the usual ones: sex 2 asks for a choice, yet 7 still reads "女";
  // a loaded age of 0 asks for a birth date; a certification of 2 or none leaves the text empty.
  it.each([
    { user: { m_sex: 0, m_age: 34, certification: 0 }, sex: '男', age: '34', realName: '未认证，前去认证' },
    { user: { m_sex: 1, m_age: 0, certification: 1 }, sex: '女', age: '请选择出生日期', realName: '已认证' },
    { user: { m_sex: 2, m_age: 5, certification: 2 }, sex: '请选择性别', age: '5', realName: '' },
    { user: { m_sex: 7, m_age: 1, certification: undefined }, sex: '女', age: '1', realName: '' },
  ])('sex $user.m_sex, age $user.m_age, certification $user.certification', async ({ user, sex, age, realName }) => {
    const { a } = await open({ ...USER, ...user })
    expect([value(a, 'sex'), value(a, 'age'), value(a, 'real-name')]).toEqual([sex, age, realName])
  })

  it('shows the logo without a head picture', async () => {
    const { a } = await open({ ...USER, m_headurl: '' })
    const logo = (await import('@/static/login/logo.svg')).default
    expect(a.page().querySelector('[data-testid="avatar"]')!.getAttribute('src')).toBe(logo)
  })

  it.each([
    { certification: 0, opens: true },
    { certification: 1, opens: false },
  ])('the real-name row with certification $certification opens the verification: $opens', async ({ certification, opens }) => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const { a } = await open({ ...USER, certification })
    await tapRow(a, 'real-name')
    // Comparing the full list of calls covers both cases at once: one exact navigation, or none.
    expect(nav.mock.calls).toEqual(opens ? [[{ url: '/pages/mine/RealNameAuthentication/index' }]] : [])
  })
})

describe('profile changes', () => {
  it('a chosen sex shows at once and is sent alone; a cancelled sheet sends nothing', async () => {
    // The update is refused on purpose: the new sex must still be on show afterwards, so the
    // display does not depend on the server's consent.
    const sent = answer('Api/service/updateUserInfo', { code: 500, msg: '服务繁忙' })
    const { a } = await open()
    await tapRow(a, 'sex')
    // A null answer stands for a closed sheet; the next answer, 1, is the index of the chosen
    // entry and is also what gets sent.
    answerActionSheet(null)
    await settle()
    expect(sent).toHaveLength(0)
    await tapRow(a, 'sex')
    answerActionSheet(1)
    await settle()
    expect(value(a, 'sex')).toBe('女')
    expect(sent.map((r) => r.form)).toEqual([{ m_sex: '1' }])
  })

  // The picker is confirmed untouched, so the birth date is today and the age comes to 0. This
  // chosen 0 must show as "0", whereas a loaded 0 shows the prompt, so the two cases must not be
  // merged.
  it('confirming the picker at its start (today) shows and sends age 0', async () => {
    const sent = answer('Api/service/updateUserInfo', { code: 0, msg: 'ok' })
    const { a } = await open()
    await tapRow(a, 'age')
    ;([...document.querySelectorAll('.van-picker__confirm')].at(-1) as HTMLElement).click()
    await settle()
    expect(value(a, 'age')).toBe('0')
    expect(sent.map((r) => r.form)).toEqual([{ m_age: '0' }])
  })

  it('a head picture goes on only when the upload answers code 0 with an address', async () => {
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' })
    setImageChooser({ chooseImage: async () => [{ file, path: 'blob:me' }] })
    const sent = answer('Api/service/updateUserInfo', { code: 0, msg: 'ok' })
    const uploads: string[] = []
    // Used in order, one per upload: a failure code, a success with an empty address, and a full
    // success. Only the third may lead to an update.
    const replies = [
      { code: 500, msg: '文件类型有误' },
      { code: 0, url: '' },
      { code: 0, url: 'http://localhost:3000/uploads/new.png', fileName: 'uploads/new.png' },
    ]
    // A handler of its own is needed because the reply changes from call to call and the token
    // header is recorded.
    mswServer.use(
      http.post(`${BASE}/common/upload`, ({ request }) => {
        // The token is stored before the reply is picked, so after the first push the length is 1
        // and the index is 0.
        uploads.push(request.headers.get('token') ?? '')
        return HttpResponse.json(replies[uploads.length - 1])
      }),
    )
    const { a, seen } = await open()
    // Taken after opening, so the last check counts only the loads caused by the pictures.
    const shows = seen.length
    // The taps run one after another, each settled before the next, which keeps uploads and
    // replies in step.
    for (let i = 0; i < 3; i++) await tapRow(a, 'head')
    await settle()
    expect(uploads).toEqual(['tok-1', 'tok-1', 'tok-1'])
    // The full address is sent, not the shorter file name that comes with it in the same reply.
    expect(sent.map((r) => r.form)).toEqual([{ m_headurl: 'http://localhost:3000/uploads/new.png' }])
    // One accepted picture reloads the profile once; the two failed uploads reload nothing.
    expect(seen.length).toBe(shows + 1)
  })
})

