/*
 * Walks through the account pages: registration, password reset, e-mail binding and the
 * official-account page. Tests type into fields found by their placeholder, tap buttons by their
 * text, and then compare toasts, recorded request forms, the page stack and stored values. Where a
 * page moves on after a delay, fake timers are switched on once the page is open and advanced past
 * that delay. The binding tests also depend on stored log-in data, because leaving that page
 * without binding logs the user out.
 */
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../helpers/app'
import { typeInto, watchToasts, stored, advance, preloadPages } from '../../helpers/accounts'

let app: MountedApp | undefined
beforeAll(preloadPages)
// Unmounting comes before the return to real timers, so that timers a page cancels while closing
// are cancelled on the clock that started them.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const REGISTER = '#/pages/login/register_phone/index'
const FORGET = '#/pages/login/forget/index'
const BIND = '/pages/login/login_phone/index'

describe('registration form', () => {
  // One row of the table. Fields left out take the valid values of the base record, and a null
  // message means that the form raises no objection and sends the request.
  interface Case {
    name: string
    email?: string
    code?: string
    pw?: string
    pw2?: string
    tick?: boolean
    msg: string | null
  }
  const base = { email: 'new@vantori.hk', code: '123456', pw: 'secret1', pw2: 'secret1', tick: true }
  // Two fields are empty here, and only the message about the code may appear, which pins the
  // order of the checks. The trailing-space row likewise pins that passwords are compared
  // untrimmed.
  const cases: Case[] = [
    { name: 'code empty (checked first, before the passwords)', code: '', pw: '', msg: '请输入验证码' },
    { name: 'password empty', pw: '', msg: '请输入密码' },
    { name: 'confirmation empty', pw2: '', msg: '请再次输入密码' },
    { name: 'passwords differ only in a trailing space', pw2: 'secret1 ', msg: '两次密码输入不一致' },
    { name: 'all filled, box unticked', tick: false, msg: '请详细阅读协议并同意' },
    { name: 'three-character passwords go to the server', pw: 'abc', pw2: 'abc', msg: null },
    { name: 'an empty e-mail goes to the server', email: '', msg: null },
  ]
  it.each(cases)('$name', async (c) => {
    const f = { ...base, ...c }
    // The server refuses on purpose: a form that gets through stays on the page, so its text and
    // its fields can still be inspected.
    const seen = answer('Api/public/patientRegister', { code: 500, msg: '服务器的说明' })
    const toasts = watchToasts()
    app = await mountApp(REGISTER)
    const p = app.page()
    await typeInto(p, '请输入邮箱', f.email)
    await typeInto(p, '验证码', f.code)
    await typeInto(p, '请输入密码(6-20位)', f.pw)
    await typeInto(p, '请再次输入密码', f.pw2)
    if (f.tick) {
      p.querySelector<HTMLElement>('.reg__box')!.click()
      await settle()
    }
    await tap(p, '注册')
    if (c.msg) {
      // Comparing the whole toast list, not just the last entry, proves that checking stops at the
      // first problem.
      expect(toasts.all()).toEqual([[c.msg, 'top']])
      expect(seen).toHaveLength(0)
    } else {
      expect(seen.map((r) => r.form)).toEqual([{ phone: f.email, code: f.code, password: f.pw, confirmPassword: f.pw2 }])
      expect(toasts.last()).toEqual(['服务器的说明', 'top'])
      // The form keeps what was typed.
      expect([...p.querySelectorAll('input')].map((i) => i.value)).toEqual([f.email, f.code, f.pw, f.pw2])
    }
  })

  it('the box toggles; the two links open the user agreement and the privacy policy', async () => {
    answer('Api/public/basicInfo', { code: 0, data: '' })
    app = await mountApp(REGISTER)
    const box = () => app!.page().querySelector<HTMLImageElement>('.reg__box')!
    expect(box().getAttribute('src')).toMatch(/check-off\.svg$/)
    box().click()
    await settle()
    expect(box().getAttribute('src')).toMatch(/check-on\.svg$/)
    box().click()
    await settle()
    expect(box().getAttribute('src')).toMatch(/check-off\.svg$/)
    await tap(app.page(), '《Vantori医疗隐私政策》')
    expect(app.top()?.url).toBe('/pages/mine/UserAgreement/index?type=1')
    // The second link sits on the registration page, so the agreement page opened by the first has
    // to be closed before it can be tapped.
    await router.navigateBack()
    await settle()
    await tap(app.page(), '《Vantori医疗用户协议》')
    expect(app.top()?.url).toBe('/pages/mine/UserAgreement/index?type=0')
  })

  it('password fields stop at 20 characters; the code field at 8', async () => {
    app = await mountApp(REGISTER)
    const max = [...app.page().querySelectorAll('input')].map((i) => [i.getAttribute('placeholder'), i.getAttribute('maxlength'), i.type])
    expect(max).toEqual([
      ['请输入邮箱', null, 'text'],
      ['验证码', '8', 'text'],
      ['请输入密码(6-20位)', '20', 'password'],
      ['请再次输入密码', '20', 'password'],
    ])
  })

  it('a registration from the log-in page: the confirmation replaces the form, "去登录" opens a fresh log-in page, back returns to the page below', async () => {
    answer('Api/public/patientRegister', { code: 0, msg: '注册成功' })
    // The log-in page is opened with a doctor id, an encoded return route and a sign flag. They
    // matter at the end of the test, where the fresh log-in page must have an empty query.
    app = await mountApp('#/pages/login/login/index?did=12&router=pages%2Fhome%2Fhome_ysxq%2Findex&sign=1')
    await tap(app.page(), '注册账号')
    const p = app.page()
    await typeInto(p, '请输入邮箱', 'new@vantori.hk')
    await typeInto(p, '验证码', '123456')
    await typeInto(p, '请输入密码(6-20位)', 'secret1')
    await typeInto(p, '请再次输入密码', 'secret1')
    p.querySelector<HTMLElement>('.reg__box')!.click()
    await tap(p, '注册')
    // Two entries, not three: the confirmation took the place of the registration form, so a back
    // step cannot return to the filled-in form.
    expect(app.stack()).toEqual(['/pages/login/login/index', '/pages/login/register_success/index'])
    expect(app.page().textContent).toContain('恭喜您，注册成功')
    expect(localStorage.getItem('token')).toBeNull()
    await tap(app.page(), '去登录')
    expect(app.stack()).toEqual(['/pages/login/login/index', '/pages/login/register_success/index', '/pages/login/login/index'])
    expect(app.top()?.query).toEqual({})
    // Skips both the fresh log-in page and the confirmation, landing on the log-in page the visit
    // began with.
    await router.navigateBack({ delta: 2 })
    await settle()
    expect(app.stack()).toEqual(['/pages/login/login/index'])
  })
})

describe('forgotten password', () => {
  it.each([
    ['e-mail empty', '', '', '请输入邮箱'],
    ['code empty', 'chan@vantori.hk', '', '请输入验证码'],
  ])('"下一步" with %s: "%s" at the default place', async (_n, email, code, msg) => {
    const toasts = watchToasts()
    app = await mountApp(FORGET)
    await typeInto(app.page(), '请输入邮箱', email)
    await typeInto(app.page(), '请输入验证码', code)
    await tap(app.page(), '下一步')
    expect(toasts.all()).toEqual([[msg, 'center']])
    expect(app.page().textContent).toContain('下一步')
  })

  // Brings the reset page to its password step. The log-in page is opened first so that there is a
  // page to step back to after a successful change. The code is deliberately not a number: this
  // step only rejects empty input, and the text goes out later with the change request.
  async function secondStep(): Promise<MountedApp> {
    const a = await mountApp('#/pages/login/login/index')
    await router.navigateTo({ url: '/pages/login/forget/index' })
    await settle()
    await typeInto(a.page(), '请输入邮箱', 'chan@vantori.hk')
    await typeInto(a.page(), '请输入验证码', 'any text')
    await tap(a.page(), '下一步')
    return a
  }

  // The rows fix the order: empty fields first, then equality, then length. The pair abcdef and
  // abcdeg is long enough but differs, so equality answers; abcde twice is equal, so the length
  // rule is reached. In the last row 20 characters meet 21, which again ends as a mismatch.
  it.each([
    ['new password empty', '', 'abcdef', '请输入新密码'],
    ['confirmation empty', 'abcdef', '', '请输入确认密码'],
    ['6 characters and a different confirmation (equality before length)', 'abcdef', 'abcdeg', '两次密码输入不一致'],
    ['two identical 5-character passwords', 'abcde', 'abcde', '密码不能小于6位'],
    ['a confirmation longer than 20 characters', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrstu', '两次密码输入不一致'],
  ])('"确定" with %s: "%s", no request', async (_n, pw, pw2, msg) => {
    const seen = answer('Api/public/changeUserPasswordByPhone', { code: 0, msg: '密码修改成功' })
    app = await secondStep()
    // The watch starts after the first step is done, so the list holds only toasts from the
    // password step.
    const toasts = watchToasts()
    await typeInto(app.page(), '请设置密码(6-20位)', pw)
    await typeInto(app.page(), '请再次输入密码', pw2)
    await tap(app.page(), '确定')
    expect(toasts.all()).toEqual([[msg, 'center']])
    expect(seen).toHaveLength(0)
  })

  it('fields: the new password stops at 20 characters, the confirmation has no limit', async () => {
    app = await secondStep()
    const inputs = [...app.page().querySelectorAll('input')]
    expect(inputs.map((i) => [i.type, i.getAttribute('maxlength')])).toEqual([
      ['password', '20'],
      ['password', null],
    ])
  })

  it('a refused change shows the server text and stays on the second step, filled in', async () => {
    answer('Api/public/changeUserPasswordByPhone', { code: 500, msg: '验证码错误或已过期' })
    app = await secondStep()
    const toasts = watchToasts()
    await typeInto(app.page(), '请设置密码(6-20位)', 'newpass1')
    await typeInto(app.page(), '请再次输入密码', 'newpass1')
    await tap(app.page(), '确定')
    expect(toasts.last()).toEqual(['验证码错误或已过期', 'center'])
    expect([...app.page().querySelectorAll('input')].map((i) => i.value)).toEqual(['newpass1', 'newpass1'])
    expect(app.stack().at(-1)).toBe('/pages/login/forget/index')
  })

  it('a successful change shows the server text and steps back to the log-in page 500 ms later', async () => {
    const seen = answer('Api/public/changeUserPasswordByPhone', { code: 0, msg: '密码修改成功' })
    app = await secondStep()
    // With shouldAdvanceTime the fake clock also follows real time, so awaited replies and
    // settling still finish, while the 500 ms delay can be skipped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const toasts = watchToasts()
    await typeInto(app.page(), '请设置密码(6-20位)', 'newpass1')
    await typeInto(app.page(), '请再次输入密码', 'newpass1')
    await tap(app.page(), '确定')
    expect(seen.map((r) => r.form)).toEqual([{ phone: 'chan@vantori.hk', code: 'any text', password: 'newpass1', repass: 'newpass1', type: '0' }])
    expect(toasts.last()).toEqual(['密码修改成功', 'center'])
    // The toast is already up while both pages are still on the stack, which shows that the step
    // back waits for its timer.
    expect(app.stack()).toHaveLength(2)
    await advance(600)
    expect(app.stack()).toEqual(['/pages/login/login/index'])
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('e-mail binding', () => {
  // A user with an empty phone field. Opening the log-in page with such a stored log-in ends on
  // the binding page, which the helper below relies on.
  const USER = { m_id: 7, m_phone: '', m_neteaseCloudCommunicationId: 'im-7', m_neteaseCloudCommunicationToken: 'sig-7' }
  // Storage as it stands after a log-in. The typed address is kept apart from the user record
  // because it survives the log-out, unlike the token, the record and the IM pair.
  const LOGGED_IN = {
    token: 'tok-7',
    userinfo: USER,
    userinfo_phone: 'typed@x.hk',
    m_neteaseCloudCommunicationId: 'im-7',
    m_neteaseCloudCommunicationToken: 'sig-7',
  }

  // Opens the log-in page, not the binding page, so the stack gets its real shape: one back step
  // closes the binding page and shows the log-in form beneath it.
  async function openBinding(): Promise<MountedApp> {
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    const a = await mountApp('#/pages/login/login/index', LOGGED_IN)
    expect(a.stack()).toEqual(['/pages/login/login/index', BIND])
    return a
  }

  it('the back step right after opening logs out: token, user record and IM pair gone, the log-in form below is empty', async () => {
    app = await openBinding()
    await router.navigateBack()
    await settle()
    for (const k of ['token', 'userinfo', 'm_neteaseCloudCommunicationId', 'm_neteaseCloudCommunicationToken']) expect(stored(k)).toBeNull()
    expect(stored('userinfo_phone')).toBe('typed@x.hk')
    expect(app.stack()).toEqual(['/pages/login/login/index'])
    expect([...app.page().querySelectorAll('input')].map((i) => i.value)).toEqual(['', ''])
  })

  it('a newer log-in made while the page was open is not wiped when it unloads', async () => {
    app = await openBinding()
    // Written as JSON because stored values are read back through parsing. The token now differs
    // from tok-7, with which the page was opened, and so the clean-up on unload must leave the new
    // log-in alone.
    localStorage.setItem('token', JSON.stringify('tok-newer'))
    await router.navigateBack()
    await settle()
    expect(stored('token')).toBe('tok-newer')
    expect(stored('userinfo')).toEqual(USER)
  })

  it('a 401 on binding: the request layer removes the token; leaving the page later still removes the rest of the log-in', async () => {
    app = await openBinding()
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer('Api/service/bindPhone', { code: 401, msg: 'token失效' })
    await tap(app.page(), '立即绑定')
    // Only the token goes at once; the user record stays until the binding page closes. A missing
    // token must therefore not be taken for a newer log-in, or the record and the IM pair would be
    // left behind.
    expect(stored('token')).toBeNull()
    // By now a second log-in page has been put on top. The first back step below closes it, and
    // the second closes the binding page, whose unload removes the remaining keys.
    await advance(1100)
    expect(app.stack()).toEqual(['/pages/login/login/index', BIND, '/pages/login/login/index'])
    expect(stored('userinfo')).toEqual(USER)
    await router.navigateBack()
    await router.navigateBack()
    await settle()
    for (const k of ['userinfo', 'm_neteaseCloudCommunicationId', 'm_neteaseCloudCommunicationToken']) expect(stored(k)).toBeNull()
    expect(stored('userinfo_phone')).toBe('typed@x.hk')
  })

  it('"立即绑定" with both fields empty sends the request; the refusal text is shown and the page stays unbound', async () => {
    app = await openBinding()
    // This form has no empty-field check of its own, so the message comes from the server, and the
    // request carries two empty strings along with the token.
    const seen = answer('Api/service/bindPhone', { code: 500, msg: '请输入邮箱' })
    const toasts = watchToasts()
    await tap(app.page(), '立即绑定')
    expect(seen.map((r) => [r.form, r.headers.token])).toEqual([[{ phone: '', code: '' }, 'tok-7']])
    expect(toasts.last()).toEqual(['请输入邮箱', 'top'])
    await router.navigateBack()
    await settle()
    // A refused attempt does not count as bound, so leaving still logs the user out.
    expect(stored('token')).toBeNull()
  })

  it('a successful binding shows the reply text, switches to the home tab 1000 ms later and keeps the user logged in', async () => {
    // The replacement pops pages until one is left, so the binding page really unloads. Without
    // that, the test could not show that a successful binding turns off the log-out on leaving.
    const sw = vi.spyOn(router, 'switchTab').mockImplementation(async () => {
      // Closing the pushed pages as the tab switch does.
      while (router.routerState.stack.length > 1) await router.navigateBack()
      return true
    })
    app = await openBinding()
    vi.useFakeTimers({ shouldAdvanceTime: true })
    answer('Api/service/bindPhone', { code: 0, msg: '绑定成功' })
    const toasts = watchToasts()
    await typeInto(app.page(), '请输入邮箱', 'chan@vantori.hk')
    await typeInto(app.page(), '请输入验证码', '123456')
    await tap(app.page(), '立即绑定')
    expect(toasts.last()).toEqual(['绑定成功', 'center'])
    // At 500 ms the switch must not have happened; the next 600 bring the total to 1100, past the
    // 1000 ms delay.
    await advance(500)
    expect(sw).not.toHaveBeenCalled()
    await advance(600)
    expect(sw).toHaveBeenCalledWith({ url: '/pages/home/home/index' })
    await settle()
    expect(app.stack()).not.toContain(BIND)
    expect(stored('token')).toBe('tok-7')
    expect(stored('userinfo')).toEqual(USER)
  })
})

describe('official-account registration page', () => {
  it('shows the account and its QR picture; a long press saves it; "邮箱注册" replaces the page by the form', async () => {
    const { setImagePreviewer } = await import('@/platform/preview')
    const { setAlbumSaver } = await import('@/platform/download')
    const { config } = await import('@/app/config')
    const { mswServer, http, HttpResponse } = await import('../../helpers/msw')
    let status = 200
    let downloads = 0
    // The handler reads the status on each request, so changing the variable later turns the next
    // download into a failure. The counter shows that a download was really attempted.
    mswServer.use(http.get(config.officialAccountQrUrl, () => (downloads++, new HttpResponse('<svg/>', { status, headers: { 'content-type': 'image/svg+xml' } }))))
    const previews: { urls: string[]; press: (i: number) => void; items: string[] }[] = []
    // Records what would be previewed and keeps the long-press callback, so the test can pick a
    // menu item by its index without any preview on screen.
    setImagePreviewer({
      previewImage: (o) => previews.push({ urls: o.urls, items: o.longPressActions!.itemList, press: (i) => o.longPressActions!.success({ tapIndex: i, index: 0 }) }),
    })
    const saved: string[] = []
    setAlbumSaver({ saveImageToPhotosAlbum: async ({ filePath }) => void saved.push(filePath) })
    try {
      const toasts = watchToasts()
      app = await mountApp('#/pages/login/login/index')
      await router.navigateTo({ url: '/pages/login/register/index' })
      await settle()
      const p = app.page()
      expect(p.textContent).toContain(`Vantori医疗（${config.officialAccountId}）`)
      expect(p.querySelector('.oa__qr')?.getAttribute('src')).toBe(config.officialAccountQrUrl)
      await tap(p, '扫描上方二维码进入公众号完成注册')
      expect(previews.map((v) => [v.urls, v.items])).toEqual([[[config.officialAccountQrUrl], ['保存图片']]])
      previews[0].press(0)
      await vi.waitFor(() => expect(toasts.last()).toEqual(['保存成功', 'center']))
      expect(saved).toHaveLength(1)
      status = 404
      previews[0].press(0)
      // Waits for the second request before checking that nothing was added; checked earlier, the
      // counts would be unchanged simply because the download had not started.
      await vi.waitFor(() => expect(downloads).toBe(2))
      await settle()
      expect(saved).toHaveLength(1)
      expect(toasts.all().filter(([t]) => t === '保存成功')).toHaveLength(1)
      await tap(p, '邮箱注册')
      // The e-mail form takes the place of this page, so a back step from it leads straight to the
      // log-in page.
      expect(app.stack()).toEqual(['/pages/login/login/index', '/pages/login/register_phone/index'])
    } finally {
      // The previewer and saver are set on shared modules, so they are cleared even when an
      // expectation throws; otherwise later tests would inherit them.
      setImagePreviewer(null)
      setAlbumSaver(null)
    }
  })
})
