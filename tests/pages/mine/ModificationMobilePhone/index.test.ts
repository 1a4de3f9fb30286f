/*
 * Follows the two-step e-mail change: prove the current address with a code, then prove the new
 * one. Requests, toasts and stored values are compared after each step, with fake timers to run
 * the countdown and the delayed redirect. The stored `userinfo_phone` and `userinfo` supply the
 * address for step 1 and are rewritten once step 2 succeeds. The messaging module is mocked
 * throughout.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to exist by
 * then. `vi.hoisted` creates it early enough, and a plain constant would not be ready.
 */
const tim = vi.hoisted(() => ({ getConversationList: vi.fn(), loginout: vi.fn(), login: vi.fn(), isLoggedInAs: vi.fn(() => false) }))
vi.mock('@/common/onMsg-tim', () => tim)

import * as router from '@/platform/router'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts, typeInto, stored } from '../../../helpers/page'

const EMAIL = '#/pages/mine/ModificationMobilePhone/index'
const USER = { m_id: 1, m_phone: 'demo@vantori.hk', m_nickname: 'A', m_neteaseCloudCommunicationId: 'im-1' }
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/AccountSecurity/index.vue'),
    import('@/pages/mine/ModificationMobilePhone/index.vue'),
    import('@/pages/mine/ModifyLoginPassword/index.vue'),
  ])
})

beforeEach(() => {
  // Installed before any page is mounted, so that the timers the page starts run on the fake
  // clock.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  tim.loginout.mockClear()
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // The login redirect state lives in the request module, so unmounting the app does not clear it.
  resetLoginRedirect()
  vi.useRealTimers()
})

const tapTestId = async (a: MountedApp, id: string) => {
  ;(a.page().querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
  await settle()
}
/**
 * Looked up on each use, because the button has to be the one of the step currently shown.
 */
const codeButton = (a: MountedApp) => a.page().querySelector('.code-button') as HTMLElement

describe('e-mail change', () => {
  // The stored address wins over the one in the user record, which serves as a fallback. With
  // neither stored, the field is blank.
  it.each([
    { keys: { userinfo_phone: '', userinfo: USER }, shown: 'demo@vantori.hk' },
    { keys: { userinfo_phone: 'typed@vantori.hk', userinfo: USER }, shown: 'typed@vantori.hk' },
    { keys: {}, shown: '' },
  ])('step 1 shows "$shown"', async ({ keys, shown }) => {
    app = await mountApp(EMAIL, { token: 'tok-1', ...keys })
    expect((app.page().querySelector('[data-testid="current"]') as HTMLInputElement).value).toBe(shown)
  })

  // Asking for a code checks the address format, while submitting the same malformed address stops
  // at the missing code.
  it.each([
    { keys: {}, action: 'code', toast: '请输入邮箱' },
    { keys: {}, action: 'submit', toast: '请输入邮箱' },
    { keys: { userinfo_phone: 'not-an-address' }, action: 'code', toast: '邮箱有误，请重填' },
    { keys: { userinfo_phone: 'not-an-address' }, action: 'submit', toast: '请输入验证码' },
  ])('step 1 $action with $keys: "$toast"', async ({ keys, action, toast }) => {
    const codes = answer('Api/public/sms', { code: 0 })
    const checks = answer('Api/service/updatePhone', { code: 0, msg: 'ok' })
    const toasts = watchToasts()
    app = await mountApp(EMAIL, { token: 'tok-1', ...keys })
    if (action === 'code') codeButton(app).click()
    else await tapTestId(app, 'submit')
    await settle()
    expect(toasts.last()).toEqual([toast, 'top'])
    // These mistakes are caught on the page, so neither endpoint may be reached.
    expect(codes.length + checks.length).toBe(0)
  })

  it('two steps: codes for both addresses, a live code button in step 2, the stored user keeps its id and IM identity', async () => {
    const codes = answer('Api/public/sms', { code: 0 })
    const checks = answer('Api/service/updatePhone', { code: 0, msg: 'ok' })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const toasts = watchToasts()
    const a = (app = await mountApp(EMAIL, { token: 'tok-1', userinfo: USER, userinfo_phone: 'demo@vantori.hk' }))
    codeButton(a).click()
    codeButton(a).click()
    await settle()
    // One second lets the countdown start, so the label has changed to the waiting form with its
    // seconds.
    await advance(1000)
    expect(codes.map((r) => r.form)).toEqual([
      { phone: 'demo@vantori.hk', codeType: '3' },
      { phone: 'demo@vantori.hk', codeType: '3' },
    ])
    expect(codeButton(a).textContent).toMatch(/^重新获取\(\d+s\)$/)
    await typeInto(a.page(), '请输入验证码', '123456')
    await tapTestId(a, 'submit')
    // Step 1 sends the old address and its code with `type` '1'. Step 2 uses the same endpoint
    // with the new pair and '2'.
    expect(checks.map((r) => r.form)).toEqual([{ oldPhone: 'demo@vantori.hk', oldCode: '123456', type: '1' }])
    expect(toasts.last()).toEqual(['验证成功', 'top'])
    expect(a.page().querySelector('[data-testid="step2"]')).not.toBeNull()
    // Step 1's countdown is still fresh here, so the plain label shows that it does not carry over
    // and block the first code for the new address.
    expect(codeButton(a).textContent).toBe('获取验证码')
    // step 2: the code button asks for the new address, at once
    codeButton(a).click()
    await settle()
    expect(toasts.last()).toEqual(['请输邮箱', 'top'])
    await typeInto(a.page(), '请输入邮箱', 'chan@vantori.hk')
    codeButton(a).click()
    await settle()
    expect(codes.at(-1)!.form).toEqual({ phone: 'chan@vantori.hk', codeType: '3' })
    await typeInto(a.page(), '请输入验证码', '654321')
    await tapTestId(a, 'submit')
    expect(checks.at(-1)!.form).toEqual({ newPhone: 'chan@vantori.hk', newCode: '654321', type: '2' })
    expect(toasts.last()).toEqual(['修改成功', 'top'])
    expect(stored('userinfo_phone')).toBe('chan@vantori.hk')
    // Only `m_phone` may change. Writing a record with just the new address would lose the user's
    // id and messaging identity.
    expect(stored('userinfo')).toEqual({ ...USER, m_phone: 'chan@vantori.hk' })
    // The redirect is delayed after the success toast, and 600 ms on the fake clock is enough to
    // reach it.
    await advance(600)
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/mine/AccountSecurity/index' })
  })

  it('a refused step keeps the page on its step with the fields as typed', async () => {
    // The server's own message must appear as the toast.
    answer('Api/service/updatePhone', { code: 500, msg: '验证码错误或已过期' })
    const toasts = watchToasts()
    const a = (app = await mountApp(EMAIL, { token: 'tok-1', userinfo_phone: 'demo@vantori.hk' }))
    // Keeps the input element itself, so the last check reads the very field that was typed into.
    const code = await typeInto(a.page(), '请输入验证码', '000000')
    await tapTestId(a, 'submit')
    expect(toasts.last()).toEqual(['验证码错误或已过期', 'top'])
    expect(a.page().querySelector('[data-testid="step1"]')).not.toBeNull()
    expect(code.value).toBe('000000')
  })
})

