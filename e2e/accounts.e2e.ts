/*
 * Drives the account pages in a real browser against one server that startE2E brings up for the
 * whole run, and checks both what the app shows and what it stores. A test opens the app, works it
 * through the visible page section, and polls the route or the toast after each step, because the
 * app reacts some time after a tap. Mailed codes and server records come through the harness, not
 * through the app. The tests share that server, so accounts, codes and passwords changed by one
 * test stay changed for the next, while restartAt is used where the app has to start again with
 * its stored keys.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, mailedCode, type E2E } from './harness'

let e: E2E
beforeAll(async () => {
  e = await startE2E()
})
// The optional call matters when startE2E fails: e is then still undefined, and the teardown must
// not hide the first error behind a second one.
afterAll(() => e?.close())

const GUIDE_SEEN = { qmv_animationfinish_qmv: 1 }
/**
 * LOGIN is an address to open and so carries the hash; HOME is a bare route, the form that
 * shownRoute is compared with.
 */
const LOGIN = '/#/pages/login/login/index'
const HOME = '/pages/home/home/index'

/**
 * The function runs inside the browser, so the key has to be passed in as an argument. A missing
 * key becomes the text 'null' and parses to null, which lets a test check for absence with
 * toBeNull.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
/**
 * The search is limited to the section that is visible now, so the same label in a hidden section
 * is not tapped. The exact match keeps 注册 from also finding 注册账号.
 */
const tapText = (page: Page, text: string) => page.locator('section.page:visible').getByText(text, { exact: true }).tap()
const field = (page: Page, placeholder: string) => page.locator('section.page:visible').getByPlaceholder(placeholder, { exact: true })

/** Closes the app and starts it anew at a route, with the same stored keys (a hash change alone is no restart). */
async function restartAt(page: Page, route: string): Promise<Page> {
  // The new tab belongs to the same browser context, which is what carries localStorage over. The
  // old tab is closed before the goto, so two running copies of the app never write the same keys.
  const next = await page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.close()
  await next.goto(`${e.server.url}/#${route}`)
  return next
}

/**
 * The code type has to match the request: registering and binding an address use 0 in this file,
 * recovering a password uses 1.
 */
async function lastCode(email: string, codeType: number): Promise<string> {
  return mailedCode(e, email, codeType)
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  // fill replaces what is already in a field, so a test can call this twice in a row, first with a
  // wrong password. It does not wait for a result; the caller polls for the toast or the route.
  await field(page, '请输入邮箱').fill(email)
  await field(page, '请输入密码').fill(password)
  await tapText(page, '登录')
}

describe('accounts', () => {
  it('registers with a mailed code, logs in, and is still logged in after a restart', async () => {
    // The timestamp gives each run an address that is not registered yet.
    const email = `chan.${Date.now()}@vantori.hk`
    // Declared with let because restartAt closes this page and returns another one.
    let page = await e.open(LOGIN, { storage: GUIDE_SEEN })
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
    await page.locator('.login__logo').waitFor()
    await e.shot(page, 'accounts-01-login')

    await tapText(page, '注册账号')
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/register_phone/index')
    await field(page, '请输入邮箱').fill(email)
    await tapText(page, '获取验证码')
    await expect.poll(() => page.locator('.code-button:visible').textContent()).toBe('重新获取(59s)')
    const code = await lastCode(email, 0)
    expect(code).toMatch(/^\d{6}$/)
    // The code never reaches the app.
    expect(await page.content()).not.toContain(code)
    await field(page, '验证码').fill(code)
    await field(page, '请输入密码(6-20位)').fill('harbour88')
    await field(page, '请再次输入密码').fill('harbour88')
    // The first tap is meant to be refused, as the agreement box is not ticked yet. After the box
    // is ticked the same form goes through without being filled again.
    await tapText(page, '注册')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('请详细阅读协议并同意')
    await page.locator('.reg__box').tap()
    await e.shot(page, 'accounts-02-register-form')
    await tapText(page, '注册')
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/register_success/index')
    await page.locator('.done__img').waitFor()
    await e.shot(page, 'accounts-03-register-success')
    // Registering alone does not log the user in, so no token may be stored before the log-in
    // below.
    expect(await stored(page, 'token')).toBeNull()

    await tapText(page, '去登录')
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
    await logIn(page, email, 'wrong-password')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('邮箱或密码错误')
    await logIn(page, email, 'harbour88')
    // No push client id in a browser: the registration waits 4000 ms first.
    await expect.poll(() => page.locator('.app-toast:visible').textContent(), { timeout: 10000 }).toBe('登录成功')
    await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(HOME)
    const token = await stored(page, 'token')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    const user = (await stored(page, 'userinfo')) as Record<string, unknown>
    expect(user.m_phone).toBe(email)
    expect(Object.keys(user).some((k) => k.startsWith('_'))).toBe(false)
    expect(await stored(page, 'userinfo_phone')).toBe(email)
    expect(await stored(page, 'm_neteaseCloudCommunicationId')).toBe(user.m_neteaseCloudCommunicationId)
    // All of localStorage is turned into one string, so the password is found under whatever key
    // it might have been written.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('harbour88')
    const pushed = await e.control<{ m_id: number; clientId: string }[]>('pushClients')
    expect(pushed.some((p) => p.m_id === user.m_id && p.clientId === '')).toBe(true)

    await page.reload()
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    // The same token after the reload shows that the session was kept and not replaced by a new
    // log-in.
    expect(await stored(page, 'token')).toBe(token)
    // The log-in page sends a logged-in user straight back to the home tab.
    page = await restartAt(page, '/pages/login/login/index')
    await expect.poll(() => shownRoute(page)).toBe(HOME)

    // Feedback as this user.
    page = await restartAt(page, '/pages/mine/WantFeedback/index')
    await tapText(page, '其他')
    await page.locator('textarea').fill('希望可以加入夜间问诊')
    // The text above has ten characters, so the counter reads 10 of 100.
    await expect.poll(() => page.locator('.fb__count').textContent()).toBe('10/100')
    await e.shot(page, 'accounts-04-feedback')
    await tapText(page, '提交')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('提交成功，感谢您的反馈')
    const reports = await e.control<{ m_id: number; fb_type: number; fb_content: string }[]>('feedback')
    // The whole list is compared, so this must be the only feedback on the server. Another test
    // that sends feedback earlier would break it.
    expect(reports.map((r) => [r.m_id, r.fb_type, r.fb_content])).toEqual([[user.m_id, 1, '希望可以加入夜间问诊']])
  })

  it('an account without e-mail binds one with a mailed code before it goes on', async () => {
    // The server hands out a member with a valid session but no e-mail. Its token and user record
    // are seeded below, so the app starts logged in and has to turn to the binding page by itself.
    const { token, user } = await e.control<{ token: string; user: Record<string, unknown> }>('memberWithoutEmail')
    const page = await e.open(LOGIN, {
      storage: {
        ...GUIDE_SEEN,
        token,
        userinfo: user,
        m_neteaseCloudCommunicationId: user.m_neteaseCloudCommunicationId,
        m_neteaseCloudCommunicationToken: user.m_neteaseCloudCommunicationToken,
      },
    })
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login_phone/index')
    const email = `bind.${Date.now()}@vantori.hk`
    await field(page, '请输入邮箱').fill(email)
    await tapText(page, '获取验证码')
    // A wrong code goes first, to show that one failed try does not use up the mailed code that
    // follows.
    await field(page, '请输入验证码').fill('000000')
    await tapText(page, '立即绑定')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('验证码错误或已过期')
    await field(page, '请输入验证码').fill(await lastCode(email, 0))
    await e.shot(page, 'accounts-13-bind-email')
    await tapText(page, '立即绑定')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('绑定成功')
    await expect.poll(() => shownRoute(page)).toBe(HOME)
    // Binding keeps the running session. The next lines ask the server for the member, since the
    // stored token says nothing about the saved address.
    expect(await stored(page, 'token')).toBe(token)
    const { user: after } = await e.control<{ user: { m_phone: string } }>('member', { id: user.m_id })
    expect(after.m_phone).toBe(email)
  })

  it('switches to zh_HK on the log-in page at once and keeps it after a restart', async () => {
    const page = await e.open(LOGIN, { storage: GUIDE_SEEN })
    await page.locator('.login__tab').waitFor()
    expect(await page.locator('.login__tab').textContent()).toBe('账号登录')
    await tapText(page, '切换语言')
    await e.shot(page, 'accounts-05-language-chooser')
    await tapText(page, '繁體中文(香港)')
    await expect.poll(() => page.locator('.login__tab').textContent()).toBe('賬號登錄')
    // The placeholders change with the language too, so after the switch a field is found only by
    // its Traditional Chinese text.
    expect(await field(page, '請輸入郵箱').count()).toBe(1)
    await e.shot(page, 'accounts-06-login-zh-hk')
    await page.reload()
    await page.locator('.login__tab').waitFor()
    expect(await page.locator('.login__tab').textContent()).toBe('賬號登錄')
    expect(((await stored(page, 'system_info')) as { language: string }).language).toBe('zh_HK')
  })

  // This changes the demo account's password on the shared server, so a test added after this one
  // has to log in with the new password.
  it('recovers the password with a mailed code and logs in with the new one', async () => {
    const page = await e.open(LOGIN, { storage: GUIDE_SEEN })
    await tapText(page, '忘记密码?')
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/forget/index')
    await field(page, '请输入邮箱').fill('demo@vantori.hk')
    await tapText(page, '获取验证码')
    const code = await lastCode('demo@vantori.hk', 1)
    await field(page, '请输入验证码').fill(code)
    await e.shot(page, 'accounts-07-forget-step-1')
    await tapText(page, '下一步')
    await field(page, '请设置密码(6-20位)').fill('peak2024')
    await field(page, '请再次输入密码').fill('peak2024')
    await e.shot(page, 'accounts-08-forget-step-2')
    await tapText(page, '确定')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('密码修改成功')
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
    // The code is used up.
    expect((await e.control<{ code: string | null }>('lastCode', { email: 'demo@vantori.hk', codeType: 1 })).code).toBeNull()

    // The old password must fail before the new one is tried; otherwise a reset that merely added
    // a second valid password would pass.
    await logIn(page, 'demo@vantori.hk', 'demo1234')
    await expect.poll(() => page.locator('.app-toast:visible').textContent()).toBe('邮箱或密码错误')
    await logIn(page, 'demo@vantori.hk', 'peak2024')
    // The longer limit leaves room for the 4000 ms wait for a push client id during log-in.
    await expect.poll(() => shownRoute(page), { timeout: 10000 }).toBe(HOME)
    expect(((await stored(page, 'userinfo')) as { m_id: number }).m_id).toBe(1)
  })

  it('opens each information page with its server text', async () => {
    let page = await e.open(LOGIN, { storage: GUIDE_SEEN })
    // Each row holds a route, the title expected in the header and a piece of the expected text.
    // Titles inside a query are encoded because they are Chinese.
    const pages: [string, string, string][] = [
      ['/pages/mine/UserAgreement/index?type=0', '用户协议', 'Vantori医疗用户协议'],
      ['/pages/mine/UserAgreement/index?type=1', '隐私政策', '个人资料（私隐）条例'],
      ['/pages/mine/UserAgreement/index?type=2', '知情同意书', '网上问诊知情同意书'],
      ['/pages/mine/LegalStatement/index', '法律声明', '不得转载'],
      ['/pages/mine/TermsService/index', '隐私政策', '个人资料（私隐）条例'],
      [`/pages/mine/Accountthat/index?title=${encodeURIComponent('积分说明')}`, '积分说明', '每日签到'],
      [`/pages/mine/Accountthat/index?title=${encodeURIComponent('账户说明')}`, '账户说明', '电邮地址'],
      [`/pages/mine/Accountthat/index?title=${encodeURIComponent('拍照详情')}`, '拍照详情', '光线充足'],
      ['/pages/mine/AboutUs/index', '关于我们', '软件介绍'],
    ]
    for (const [route, title, content] of pages) {
      // The result must be assigned back, because restartAt closes the page it was given.
      page = await restartAt(page, route)
      const shown = page.locator('section.page:visible')
      await expect.poll(() => shown.textContent(), { timeout: 5000 }).toContain(content)
      await expect.poll(() => shown.locator('header.nav').textContent()).toContain(title)
    }
    await e.shot(page, 'accounts-09-about-us')

    page = await restartAt(page, '/pages/mine/UserAgreement/index?type=0')
    const strong = page.locator('section.page:visible .rich-text b')
    // A real b element with this text shows that the markup is rendered and not printed as tags.
    // Reading one text also requires that the page holds a single b element.
    await expect.poll(() => strong.textContent()).toBe('999')
    await e.shot(page, 'accounts-10-user-agreement')

    page = await restartAt(page, '/pages/mine/CommonProblem/index')
    await page.locator('.faq__row').first().waitFor()
    await e.shot(page, 'accounts-11-common-problems')
    await tapText(page, '问诊费用可以退款吗？')
    await expect.poll(() => shownRoute(page)).toBe('/pages/mine/Accountthat/index')
    await expect.poll(() => page.locator('section.page:visible').textContent()).toContain('全额退款')
    await e.shot(page, 'accounts-12-answer')
  })
})
