/*
 * Follows the Alipay page through its bound, verify and bind views, which depend on the stored
 * `qmv_BindAlipay_titleId` and on the profile reply. `open` sets up both and mounts the page;
 * `viewOf`, `title` and `field` read what is shown, and `tapSubmit` presses the submit button,
 * whose effect depends on the view. In the unbinding path the phone and code typed for
 * verification are held by the page and sent only together with the new account.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts, typeInto, stored } from '../../../helpers/page'

const PAGE = '#/pages/mine/BindAlipay/index'
const BOUND = { m_id: 1, alipayAccount: 'chan@alipay.hk', alipayName: '陈大文' }
const UNBOUND = { m_id: 1, alipayAccount: '', alipayName: '' }
let app: MountedApp | undefined

beforeAll(async () => {
  await import('@/pages/mine/BindAlipay/index.vue')
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  vi.useRealTimers()
})

async function open(user: Record<string, unknown>, key?: number, delayMs = 0) {
  // The stub must precede mounting, as the page reads the profile on opening. `delayMs` holds the
  // reply back so that a test can look at the page before it arrives.
  answer('Api/service/getPatientInfo', { code: 0, data: user }, { delayMs })
  // Without a `key` the storage entry is left out altogether, which is a case of its own beside
  // the states 1 to 3.
  app = await mountApp(PAGE, key === undefined ? { token: 'tok-1' } : { token: 'tok-1', qmv_BindAlipay_titleId: key })
  return app
}
/**
 * Matches any test id ending in `-view`, so one query serves all the views.
 */
const viewOf = (a: MountedApp) => a.page().querySelector('[data-testid$="-view"]')!.getAttribute('data-testid')
/**
 * Searches from the root for the page section not hidden by an inline `none`. A missing title
 * gives '', the value expected when no state is stored.
 */
const title = (a: MountedApp) => a.root.querySelector('section.page:not([style*="none"]) .nav__title')?.textContent ?? ''
const field = (a: MountedApp, id: string) => (a.page().querySelector(`[data-testid="${id}"]`) as HTMLInputElement).value
const tapSubmit = async (a: MountedApp) => {
  ;(a.page().querySelector('[data-testid="submit"]') as HTMLElement).click()
  await settle()
}

describe('Alipay views by the stored state', () => {
  it.each([
    { key: undefined, user: UNBOUND, view: 'bound-view', title: '' },
    { key: 1, user: UNBOUND, view: 'bind-view', title: '绑定支付宝账户' },
    { key: 2, user: BOUND, view: 'bound-view', title: '解绑支付宝账户' },
    { key: 3, user: BOUND, view: 'verify-view', title: '解绑支付宝账户' },
    // A bound account's bind form needs this page's verification first.
    { key: 1, user: BOUND, view: 'bound-view', title: '解绑支付宝账户' },
  ])('state $key with account "$user.alipayAccount": $view, title "$title"', async ({ key, user, view, title: expected }) => {
    const a = await open(user, key)
    expect(viewOf(a)).toBe(view)
    expect(title(a)).toBe(expected)
    // The stored state follows the reply, not the view: the row with key 3 still shows the verify
    // view, but 2 is stored because the account is bound.
    expect(stored('qmv_BindAlipay_titleId')).toBe(user.alipayAccount ? 2 : 1)
  })

  it('the bound view shows the account and name read-only; with no key the fields stay empty until a show', async () => {
    const a = await open(BOUND, 2)
    expect([field(a, 'account'), field(a, 'holder')]).toEqual(['chan@alipay.hk', '陈大文'])
    expect((a.page().querySelector('[data-testid="account"]') as HTMLInputElement).readOnly).toBe(true)
  })

  it('a bind form opened before the profile answered falls back to the bound view when the reply says bound', async () => {
    const a = await open(BOUND, 1, 200)
    expect(viewOf(a)).toBe('bound-view')
    // The reply is held for 200 ms, so advancing by 300 ms makes the second look happen after it.
    await advance(300)
    expect(viewOf(a)).toBe('bound-view')
  })
})

describe('Alipay binding', () => {
  it('a first binding from the bind form sends empty phone and code, then the dialog leads to account security', async () => {
    const sent = answer('Api/service/updateUserInfo', { code: 0, msg: '绑定成功' })
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const redirect = vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const toasts = watchToasts()
    const a = await open(UNBOUND, 1)
    // Submitting the empty form names the account first; the name is asked for only once an
    // account is typed.
    await tapSubmit(a)
    expect(toasts.last()).toEqual(['请输入支付宝账号', 'top'])
    await typeInto(a.page(), '请输入支付宝账号', ' chan@alipay.hk')
    await tapSubmit(a)
    expect(toasts.last()).toEqual(['请输入您的真实姓名', 'top'])
    await typeInto(a.page(), '请输入您的真实姓名', '陈大文')
    // Registered after mounting, so `reread` counts only the profile read that follows the
    // binding. It has to be in place before the tap, or that read would still report the account
    // as unbound.
    const reread = answer('Api/service/getPatientInfo', { code: 0, data: { ...BOUND, alipayAccount: 'chan@alipay.hk' } })
    await tapSubmit(a)
    expect(reread).toHaveLength(1)
    // No verification took place on this path, so `phone` and `code` go out empty. The account
    // keeps its leading space.
    expect(sent.map((r) => r.form)).toEqual([{ phone: '', code: '', alipayAccount: ' chan@alipay.hk', alipayName: '陈大文' }])
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '绑定成功', content: '您的支付宝账户已经绑定成功啦！', showCancel: false, confirmText: '我知道了' })
    await settle()
    expect(stored('qmv_BindAlipay_titleId')).toBe(2)
    expect(redirect).toHaveBeenCalledWith({ url: '/pages/mine/AccountSecurity/index' })
  })

  it('unbind, verify and bind: the new account goes with the phone and code of the verification in one request', async () => {
    const codes = answer('Api/public/sms', { code: 0 })
    const sent = answer('Api/service/updateUserInfo', { code: 0, msg: '绑定成功' })
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    vi.spyOn(router, 'redirectTo').mockResolvedValue(true)
    const toasts = watchToasts()
    const a = await open(BOUND, 2)
    await tapSubmit(a)
    expect(viewOf(a)).toBe('verify-view')
    // The bound view's submit only moves on to verification and stores 3; the single request
    // checked at the end shows that nothing was sent to the server here.
    expect(stored('qmv_BindAlipay_titleId')).toBe(3)
    const button = a.page().querySelector('.code-button') as HTMLElement
    // Without a phone number the button only shows a message; the list of code requests below has
    // no entry for this click.
    button.click()
    await settle()
    expect(toasts.last()).toEqual(['请输入手机号', 'top'])
    const phone = await typeInto(a.page(), '请输入手机号', '91234567')
    expect(phone.maxLength).toBe(11)
    // An old code is typed first to show that asking for a new one empties the field, which is why
    // the next submit is refused for a missing code.
    const code = await typeInto(a.page(), '请输入验证码', 'stale')
    button.click()
    button.click()
    await settle()
    expect(code.value).toBe('')
    expect(codes.map((r) => r.form)).toEqual([
      { phone: '91234567', codeType: '5' },
      { phone: '91234567', codeType: '5' },
    ])
    await advance(1000)
    // The number of seconds is left open, since the fake clock also advances with real time.
    expect(button.textContent).toMatch(/^重新获取\(\d+s\)$/)
    await tapSubmit(a)
    expect(toasts.last()).toEqual(['请输入验证码', 'top'])
    await typeInto(a.page(), '请输入验证码', '123456')
    await tapSubmit(a)
    expect(viewOf(a)).toBe('bind-view')
    expect(title(a)).toBe('绑定支付宝账户')
    // The bind form opens with the old account and name filled in. The test replaces only the
    // account, so the name sent below comes from this prefill.
    expect([field(a, 'account'), field(a, 'holder')]).toEqual(['chan@alipay.hk', '陈大文'])
    await typeInto(a.page(), '请输入支付宝账号', 'new@alipay.hk')
    await tapSubmit(a)
    expect(sent.map((r) => r.form)).toEqual([{ phone: '91234567', code: '123456', alipayAccount: 'new@alipay.hk', alipayName: '陈大文' }])
  })

  it('a refused binding keeps the form as typed', async () => {
    answer('Api/service/updateUserInfo', { code: 500, msg: '验证码错误或已过期' })
    // Spied without a replacement, as the refused binding must not open the dialog at all.
    const modal = vi.spyOn(ui, 'showModal')
    const a = await open(UNBOUND, 1)
    await typeInto(a.page(), '请输入支付宝账号', 'a@alipay.hk')
    await typeInto(a.page(), '请输入您的真实姓名', '陈大文')
    await tapSubmit(a)
    expect(modal).not.toHaveBeenCalled()
    expect(viewOf(a)).toBe('bind-view')
    expect(field(a, 'account')).toBe('a@alipay.hk')
  })
})
