/*
 * Drives the mounted password page the way a user does and checks what it sends, shows and keeps
 * in storage. Each test first sets the reply, then mounts the app with stored values, fills the
 * three fields, taps submit and reads the recorded requests and toasts. The variable app is shared
 * so that the teardown can unmount whatever the test mounted. The clock is faked because the
 * return to the previous page comes after a delay.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * Vitest lifts vi.mock above the imports, so its factory can use these functions only because
 * vi.hoisted creates them earlier still.
 */
const tim = vi.hoisted(() => ({ getConversationList: vi.fn(), loginout: vi.fn(), login: vi.fn(), isLoggedInAs: vi.fn(() => false) }))
vi.mock('@/common/onMsg-tim', () => tim)

import * as router from '@/platform/router'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts, typeInto, stored } from '../../../helpers/page'

const PASSWORD = '#/pages/mine/ModifyLoginPassword/index'
const USER = { m_id: 1, m_phone: 'demo@vantori.hk', m_nickname: 'A', m_neteaseCloudCommunicationId: 'im-1' }
let app: MountedApp | undefined

// Loading the page modules once up front keeps their import time out of the first test.
beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/AccountSecurity/index.vue'),
    import('@/pages/mine/ModificationMobilePhone/index.vue'),
    import('@/pages/mine/ModifyLoginPassword/index.vue'),
  ])
})

beforeEach(() => {
  // With shouldAdvanceTime the fake clock still moves along with real time, so waits based on
  // timers finish without a manual step.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // The mocked object is shared by the whole file, and the tests count the loginout calls, so the
  // count must restart here.
  tim.loginout.mockClear()
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  vi.useRealTimers()
})

const tapTestId = async (a: MountedApp, id: string) => {
  ;(a.page().querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
  await settle()
}

describe('password change', () => {
  const fillIn = async (a: MountedApp, old: string, next: string, again: string) => {
    await typeInto(a.page(), '请输入原登录密码', old)
    await typeInto(a.page(), '6-20位登录密码', next)
    await typeInto(a.page(), '请再次输入登录密码', again)
  }

  // Each row breaks one check while the earlier ones pass: 'abcde' has 5 characters, one short of
  // 6. The last row differs only by a trailing space, so the passwords must be compared untrimmed.
  it.each([
    { old: '', next: 'abcdef', again: 'abcdef', toast: '请输入原登录密码' },
    { old: 'old-pass', next: '', again: '', toast: '请输入新登录密码' },
    { old: 'old-pass', next: 'abcde', again: '', toast: '密码不能小于6位' },
    { old: 'old-pass', next: 'abcdef', again: '', toast: '请再次输入登录密码' },
    { old: 'old-pass', next: 'abcdef', again: 'ABCDEF', toast: '两次新密码不一致' },
    { old: 'old-pass', next: 'abcdef', again: 'abcdef ', toast: '两次新密码不一致' },
  ])('"$old" / "$next" / "$again": "$toast", nothing sent', async ({ old, next, again, toast }) => {
    const seen = answer('Api/service/changeUserPasswordByPhone', { code: 0 })
    const toasts = watchToasts()
    const a = (app = await mountApp(PASSWORD, { token: 'tok-1' }))
    await fillIn(a, old, next, again)
    await tapTestId(a, 'submit')
    expect(toasts.last()).toEqual([toast, 'top'])
    expect(seen).toHaveLength(0)
  })

  it('a changed password ends the session: token, user and IM pair go, TIM logs out, back to account security 500 ms later', async () => {
    const seen = answer('Api/service/changeUserPasswordByPhone', { code: 0, msg: '修改成功' })
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true)
    const toasts = watchToasts()
    const a = (app = await mountApp(PASSWORD, {
      token: 'tok-1',
      userinfo: USER,
      userinfo_phone: 'demo@vantori.hk',
      m_neteaseCloudCommunicationId: 'im-1',
      m_neteaseCloudCommunicationToken: 'sig',
    }))
    await fillIn(a, ' old pass ', 'abcdef', 'abcdef')
    await tapTestId(a, 'submit')
    // The spaces around the old password must reach the server unchanged, since they may be part
    // of it.
    expect(seen.map((r) => r.form)).toEqual([{ oldPassword: ' old pass ', password: 'abcdef', passwordConfirm: 'abcdef' }])
    expect(toasts.last()).toEqual(['修改成功，需重新登录', 'top'])
    expect(['token', 'userinfo', 'm_neteaseCloudCommunicationId', 'm_neteaseCloudCommunicationToken'].map(stored)).toEqual([null, null, null, null])
    // The phone entry outlives the session, unlike the four keys above.
    expect(stored('userinfo_phone')).toBe('demo@vantori.hk')
    expect(tim.loginout).toHaveBeenCalledTimes(1)
    // 600 ms takes the clock past the 500 ms delay before the page goes back.
    await advance(600)
    expect(back).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a wrong old password keeps the log-in', async () => {
    answer('Api/service/changeUserPasswordByPhone', { code: 500, msg: '原密码错误' })
    const toasts = watchToasts()
    const a = (app = await mountApp(PASSWORD, { token: 'tok-1' }))
    await fillIn(a, 'wrong', 'abcdef', 'abcdef')
    await tapTestId(a, 'submit')
    expect(toasts.last()).toEqual(['原密码错误', 'top'])
    expect(stored('token')).toBe('tok-1')
    expect(tim.loginout).not.toHaveBeenCalled()
  })
})
