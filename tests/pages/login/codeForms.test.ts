/*
 * Checks the button that requests a verification code on three account forms, running the same
 * tests against each row of a table of expected messages and positions. A test opens the form,
 * types an address, presses the button and compares toasts, sent requests and the button text. The
 * count-down tests use a fake clock, so a full minute passes at once and pending timers can be
 * counted.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../helpers/app'
import { typeInto, watchToasts, advance, preloadPages } from '../../helpers/accounts'
import { until } from '../../helpers/page'

/** The three account forms with a code button: where the address is typed and what each says. */
const FORMS = [
  { name: 'registration', route: '#/pages/login/register_phone/index', field: '请输入邮箱', codeType: '0', empty: '请输入邮箱', bad: '邮箱格式不正确', pos: 'top' },
  { name: 'forgotten password', route: '#/pages/login/forget/index', field: '请输入邮箱', codeType: '1', empty: '请输入邮箱', bad: '邮箱有误，请重填', pos: 'center' },
  { name: 'e-mail binding', route: '#/pages/login/login_phone/index', field: '请输入邮箱', codeType: '0', empty: '请输入邮箱', bad: null, pos: 'center' },
] as const

let app: MountedApp | undefined
beforeAll(preloadPages)
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

/** Opens a form as a logged-in user (the binding page needs one); the start-up asks for the unread counters. */
async function open(route: string): Promise<MountedApp> {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  return mountApp(route, { token: 'tok', userinfo: { m_id: 7, m_phone: '' } })
}

/**
 * Looks the button up anew on each call, so it belongs to whichever page is on top at that moment.
 */
const button = (a: MountedApp) => a.page().querySelector<HTMLButtonElement>('.code-button')!
async function press(a: MountedApp): Promise<void> {
  button(a).click()
  await settle()
}

describe.each(FORMS)('code button of the $name form', (form) => {
  it('an empty address: the form\'s message, no request, no count-down', async () => {
    const seen = answer('Api/public/sms', { code: 0 })
    const toasts = watchToasts()
    app = await open(form.route)
    await press(app)
    expect(toasts.last()).toEqual([form.empty, form.pos])
    expect(seen).toHaveLength(0)
    expect(button(app).textContent).toBe('获取验证码')
  })

  // A null pattern message marks the form that does not test the address, and it selects both the
  // title and the branch below. The sample address lacks a dot after the host name.
  it(form.bad ? 'a malformed address: the pattern message, no request' : 'a malformed address is sent (no pattern test)', async () => {
    const seen = answer('Api/public/sms', { code: 0 })
    const toasts = watchToasts()
    app = await open(form.route)
    await typeInto(app.page(), form.field, 'chan@vantori')
    await press(app)
    if (form.bad) {
      expect(toasts.last()).toEqual([form.bad, form.pos])
      expect(seen).toHaveLength(0)
    } else {
      expect(seen.map((r) => r.form)).toEqual([{ phone: 'chan@vantori', codeType: form.codeType }])
    }
  })

  it('two taps in the first second send two requests and run one count-down of 60 s; then the final text and a new request', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const seen = answer('Api/public/sms', { code: 500, msg: '发送失败' })
    const toasts = watchToasts()
    app = await open(form.route)
    await typeInto(app.page(), form.field, 'chan@vantori.hk')
    await press(app)
    // The button is not yet blocked before the first tick, so both presses send. If each had
    // started its own count-down, the text after one second would be 58 and not 59.
    await press(app)
    expect(seen.map((r) => r.form)).toEqual([
      { phone: 'chan@vantori.hk', codeType: form.codeType },
      { phone: 'chan@vantori.hk', codeType: form.codeType },
    ])
    // The reply is never shown.
    expect(toasts.all()).toEqual([])
    await advance(1000)
    expect(button(app).textContent).toBe('重新获取(59s)')
    // Once the seconds are showing, a press is ignored and the request count stays at two.
    await press(app)
    expect(seen).toHaveLength(2)
    await advance(58000, 1000)
    expect(button(app).textContent).toBe('重新获取(1s)')
    await advance(1000)
    expect(button(app).textContent).toBe('发送验证码')
    await press(app)
    expect(seen).toHaveLength(3)
    // The request leaves at once, but the text changes only with the first tick a second later.
    expect(button(app).textContent).toBe('发送验证码')
    await advance(1000)
    expect(button(app).textContent).toBe('重新获取(59s)')
  })
})

it('leaving a form stops its count-down; the form opened anew starts at rest', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  answer('Api/public/sms', { code: 0 })
  app = await mountApp('#/pages/login/login/index')
  await router.navigateTo({ url: '/pages/login/forget/index' })
  await settle()
  // Taken with the form open and before the press, so the count-down accounts for exactly one more
  // timer, and leaving the page has to bring the number back to this value.
  const before = vi.getTimerCount()
  await typeInto(app.page(), '请输入邮箱', 'chan@vantori.hk')
  await press(app)
  await advance(3000, 1000)
  expect(button(app).textContent).toBe('重新获取(57s)')
  expect(vi.getTimerCount()).toBe(before + 1)
  await router.navigateBack()
  // Other timers of the moment (a toast, a settle) run out; the count-down's would stay.
  await until(() => expect(vi.getTimerCount()).toBe(before))
  await router.navigateTo({ url: '/pages/login/forget/index' })
  await settle()
  expect(button(app).textContent).toBe('获取验证码')
})

it('the button texts follow the locale', async () => {
  // The language comes from stored system information that is present before the app starts, and
  // it turns the resting text into traditional characters.
  app = await mountApp('#/pages/login/forget/index', { system_info: { language: 'zh_HK' } })
  expect(button(app).textContent).toBe('獲取驗證碼')
})
