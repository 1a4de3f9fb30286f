/*
 * Drives the account pages of the app in a browser page against a server that the harness starts
 * once for both tests. The first test acts as a member registered in beforeAll, the second as the
 * demo account. Each step is made on the page as a person would make it, then checked on the page,
 * in localStorage or through `e.control`, which answers from the server's side. Steps within a
 * test build on one another: the password changed halfway is the one the next log-in needs, and
 * the language must be Simplified Chinese again before later texts are looked up.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, mailedCode, type E2E } from './harness'

let e: E2E
/**
 * `im` and `id` hold placeholders until beforeAll has read the registered member back, so read
 * them inside a test and never copy them while the module loads.
 */
const MEMBER = { email: 'chan.taiman@vantori.hk', password: 'harbour88', im: '', id: 0 }

/**
 * Posts a form straight to the server, without the page. The HTTP status is not looked at: the
 * parsed body comes back either way, so a caller has to check its `code`. A body that is not JSON
 * rejects.
 */
async function api(path: string, form: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${e.server.url}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) })
  return (await res.json()) as Record<string, unknown>
}

beforeAll(async () => {
  e = await startE2E()
  // A member of its own, not yet verified, registered as the app does it.
  await api('Api/public/sms', { phone: MEMBER.email, codeType: '0' })
  // Reads back the code that the request above produced, and the registration below spends it, so
  // the three calls must keep this order. The type is the string '0' in the form but the number 0
  // here.
  const { code } = await e.control<{ code: string }>('lastCode', { email: MEMBER.email, codeType: 0 })
  const reg = await api('Api/public/patientRegister', { phone: MEMBER.email, code, password: MEMBER.password, confirmPassword: MEMBER.password })
  // A refused registration stops here, with its own code in the message, and not later as a
  // puzzling log-in failure.
  expect(reg.code).toBe(0)
  const { user } = await e.control<{ user: Record<string, unknown> }>('member', { email: MEMBER.email })
  // Converted because `online` compares the account with strict equality, and the control calls
  // below pass the id on as a number.
  MEMBER.im = String(user.m_neteaseCloudCommunicationId)
  MEMBER.id = Number(user.m_id)
})
// When startE2E throws, `e` is still undefined; the optional call keeps that first error from
// being followed by a second one.
afterAll(() => e?.close())

/**
 * Keys that may outlive a log-out. The check at the end of the first test filters these out and
 * expects nothing to be left, so one of them may be absent without failing it.
 */
const DEVICE_KEYS = ['qmv_animationfinish_qmv', 'system_info', 'xieyi_huanzhe']
// A 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNk+M/wn4GBgYGJgYEBABWsAgNQd6nJAAAAAElFTkSuQmCC',
  'base64',
)

/**
 * Pages lower in the stack stay in the document as hidden sections, so a lookup that is not
 * limited to the visible one could hit the same text or placeholder on a page underneath.
 */
const visible = (page: Page) => page.locator('section.page:visible')
/**
 * Gives null for a key that is absent as well as for a stored null. A value that is not JSON makes
 * the parse throw, and the test with it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)
/**
 * The exact match keeps '登录' from also hitting '退出登录'; where a text occurs more than once, the
 * first one is tapped.
 */
const tapText = (page: Page, text: string) => visible(page).getByText(text, { exact: true }).first().tap()
const field = (page: Page, placeholder: string) => visible(page).getByPlaceholder(placeholder, { exact: true })
const toast = (page: Page) => page.locator('.app-toast:visible').textContent()
/**
 * Returns an unfinished assertion: the caller must add a matcher and await it, or nothing is
 * checked.
 */
const route = (page: Page) => expect.poll(() => shownRoute(page), { timeout: 8000 })

/**
 * Expects the log-in page to be showing and succeeds only once the home page is reached, so it
 * suits accepted passwords alone. The refused attempt further down is typed out by hand for that
 * reason.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await field(page, '请输入邮箱').fill(MEMBER.email)
  await field(page, '请输入密码').fill(password)
  await tapText(page, '登录')
  await route(page).toBe('/pages/home/home/index')
}

/** Picks a picture through the image chooser: the album row of the phone's sheet, then the file. */
async function pickPicture(page: Page, tap: () => Promise<void>, name: string): Promise<void> {
  await tap()
  // Listening starts before the tap that raises the event and is awaited after it. Awaiting it
  // here would hang, and listening after the tap could miss it.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('从相册选择', { exact: true }).tap()
  // The bytes come from memory, so no picture has to exist on disk; the pictures differ in name
  // only.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** Closes the app and starts it anew at a route, with the same stored keys. */
async function restartAt(page: Page, at: string): Promise<Page> {
  // The new page belongs to the same browser context, which is what carries localStorage over. The
  // old page is closed before the app loads again, so two copies never run side by side. The
  // handle passed in is dead afterwards, and callers must go on with the returned one.
  const next = await page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.close()
  await next.goto(`${e.server.url}/#${at}`)
  return next
}

/**
 * Narrowed to this member's account, so connections of others do not disturb the counts. A
 * logged-in member shows as two entries, a logged-out one as none.
 */
async function online(): Promise<{ account: string; service: string }[]> {
  return (await e.control<{ account: string; service: string }[]>('im/online')).filter((x) => x.account === MEMBER.im)
}

describe('mine tab and the account', () => {
  it('profile, language, real name, password, Alipay and log-out, as a patient does them', async () => {
    const page = await e.open('/#/pages/login/login/index', { storage: { qmv_animationfinish_qmv: 1, xieyi_huanzhe: 1 } })
    await logIn(page, MEMBER.password)
    await expect.poll(online, { timeout: 8000 }).toHaveLength(2)

    // The mine tab, with an unread consultation and a new collection.
    await e.control('unread', { userId: MEMBER.id, counts: { InterrogationNum: 1, collectionNum: 2 } })
    await page.locator('.tabbar').getByText('我的', { exact: true }).tap()
    await route(page).toBe('/pages/mine/mine/index')
    // Registration sent no nickname; what shows is the part of the e-mail address before the "@".
    await expect.poll(() => visible(page).locator('[data-testid="nickname"]').textContent()).toBe('chan.taiman')
    await expect.poll(() => visible(page).locator('[data-testid="inquiry"] [data-testid="dot"]').count()).toBe(1)
    await expect.poll(() => page.locator('[data-testid="tab-badge"]').textContent()).toBe('新')
    // A single look without polling is enough only because the dot and the badge above have
    // already arrived. Made earlier, it would pass simply because no counts were in yet.
    expect(await visible(page).locator('[data-testid="messages"] [data-testid="dot"]').count()).toBe(0)
    await e.shot(page, 'mine-01-tab')

    // Nickname with "&" and "%", opened again pre-filled with it.
    await visible(page).locator('[data-testid="head"]').tap()
    await route(page).toBe('/pages/mine/Personalcenter/index')
    await visible(page).locator('[data-testid="nickname"]').tap()
    await route(page).toBe('/pages/mine/Nickname/index')
    // The outer spaces must be trimmed on saving. An unescaped "&" would end the form field early
    // and a bare "%" would start an escape, so this name comes back whole only if it is encoded
    // properly.
    await field(page, '请输入昵称').fill(' 陈&小%文 ')
    await tapText(page, '完成')
    await route(page).toBe('/pages/mine/Personalcenter/index')
    await expect.poll(() => visible(page).locator('[data-testid="nickname"] .profile__text').textContent()).toBe('陈&小%文')
    await e.shot(page, 'mine-02a-nickname-saved')
    await visible(page).locator('[data-testid="nickname"]').tap()
    await expect.poll(() => field(page, '请输入昵称').inputValue()).toBe('陈&小%文')
    // Leaves without saving; the visit only proved that the field starts with the stored name.
    await page.goBack()
    await route(page).toBe('/pages/mine/Personalcenter/index')

    // Head picture.
    await pickPicture(page, () => visible(page).locator('[data-testid="head"]').tap(), 'me.png')
    // An address under /uploads/ shows that the server has taken the picture, where a local
    // preview would have a blob: address.
    await expect.poll(() => visible(page).locator('[data-testid="avatar"]').getAttribute('src')).toMatch(/\/uploads\//)
    await e.shot(page, 'mine-02-profile')
    const member = await e.control<{ user: Record<string, unknown> }>('member', { email: MEMBER.email })
    expect(member.user).toMatchObject({ m_nickname: '陈&小%文', m_headurl: expect.stringMatching(/\/uploads\//) })

    // Real name with two photos.
    await visible(page).getByText('未认证，前去认证', { exact: true }).tap()
    await route(page).toBe('/pages/mine/RealNameAuthentication/index')
    await field(page, '请输入真实姓名').fill('陈大文')
    await field(page, '请输入身份证号').fill('A123456(7)')
    await pickPicture(page, () => visible(page).locator('[data-testid="front"]').tap(), 'front.png')
    await pickPicture(page, () => visible(page).locator('[data-testid="back"]').tap(), 'back.png')
    // Here a blob: address is expected, since the photo is still a local preview. The uploaded
    // file is checked on the server after the form is sent.
    await expect.poll(() => visible(page).locator('[data-testid="back"] img').getAttribute('src')).toMatch(/^blob:/)
    await e.shot(page, 'mine-03-real-name')
    await tapText(page, '提交认证')
    await route(page).toBe('/pages/mine/Personalcenter/index')
    await expect.poll(() => visible(page).locator('[data-testid="real-name"] .profile__text').textContent()).toBe('已认证')
    // With no submission on the server this is undefined, and the match below fails.
    const [submission] = await e.control<Record<string, unknown>[]>('realNameSubmissions', { userId: MEMBER.id })
    expect(submission).toMatchObject({ m_truename: '陈大文', frontType: 'image/png', file1: expect.stringMatching(/\/uploads\//) })
    // Spreading localStorage gives a plain object with every key, so the number is searched for in
    // all stored values. Leaving "(7)" out of the search also catches a copy without its brackets.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('A123456')

    // Settings: zh_HK for the settings page and the mine tab below it.
    await page.goBack()
    await route(page).toBe('/pages/mine/mine/index')
    await visible(page).locator('[data-testid="tool"]').last().tap()
    await route(page).toBe('/pages/mine/Setup/index')
    await tapText(page, '切换语言')
    await page.locator('[data-testid="lang-zh_HK"]').tap()
    await expect.poll(() => visible(page).locator('[data-testid="logout"]').textContent()).toContain('退出登錄')
    // The mine tab is hidden under the settings page, so it is found by its route and not through
    // `visible`. textContent reads hidden elements too, which shows that the language reached a
    // page that was already built.
    expect(await page.locator('section.page[data-route="/pages/mine/mine/index"]').textContent()).toContain('便捷就醫')
    await e.shot(page, 'mine-04-setup-zh-hk')
    await page.goBack()
    await route(page).toBe('/pages/mine/mine/index')
    await e.shot(page, 'mine-05-tab-zh-hk')
    await visible(page).locator('[data-testid="tool"]').last().tap()
    // The row's own label has changed script by now, from '切换语言' to '切換語言', and the match is
    // exact.
    await tapText(page, '切換語言')
    // Has to be switched back, because everything below is looked up by its Simplified text.
    await page.locator('[data-testid="lang-zh_CN"]').tap()
    await expect.poll(() => visible(page).locator('[data-testid="logout"]').textContent()).toContain('退出登录')

    // Password change, then the log-in with the new password.
    await tapText(page, '账号安全')
    await route(page).toBe('/pages/mine/AccountSecurity/index')
    await tapText(page, '修改登录密码')
    await field(page, '请输入原登录密码').fill(MEMBER.password)
    await field(page, '6-20位登录密码').fill('harbour99')
    await field(page, '请再次输入登录密码').fill('harbour99')
    await e.shot(page, 'mine-06-password')
    await tapText(page, '完成')
    await route(page).toBe('/pages/mine/AccountSecurity/index')
    // The route alone would not tell: the page stays within the account pages although the session
    // is over, its token gone from storage and, just below, both relay connections closed.
    expect(await stored(page, 'token')).toBeNull()
    await expect.poll(online).toHaveLength(0)
    // Back on the mine tab without a log-in: the log-in page, which takes the new password only.
    await page.goBack()
    await page.goBack()
    await route(page).toBe('/pages/login/login/index')
    await field(page, '请输入邮箱').fill(MEMBER.email)
    // Still the old password, on purpose: it has to be refused before the new one is tried.
    await field(page, '请输入密码').fill(MEMBER.password)
    await tapText(page, '登录')
    await expect.poll(() => toast(page)).toBe('邮箱或密码错误')
    await logIn(page, 'harbour99')

    // Alipay binding, opened by its address after account security recorded "none bound".
    await page.locator('.tabbar').getByText('我的', { exact: true }).tap()
    await visible(page).locator('[data-testid="tool"]').last().tap()
    await tapText(page, '账号安全')
    // The key must be in storage before the app is closed; restarting sooner could open the
    // binding page without it.
    await expect.poll(() => stored(page, 'qmv_BindAlipay_titleId')).toBe(1)
    // `page` is closed from here on, and the rest of the test works on `app`.
    let app = await restartAt(page, '/pages/mine/BindAlipay/index')
    await route(app).toBe('/pages/mine/BindAlipay/index')
    await field(app, '请输入支付宝账号').fill('chan.taiman@alipay.hk')
    await field(app, '请输入您的真实姓名').fill('陈大文')
    await e.shot(app, 'mine-07-alipay')
    await tapText(app, '立即绑定')
    await app.locator('.van-dialog').getByText('我知道了', { exact: true }).tap()
    await route(app).toBe('/pages/mine/AccountSecurity/index')
    expect((await e.control<{ user: Record<string, unknown> }>('member', { email: MEMBER.email })).user).toMatchObject({
      alipayAccount: 'chan.taiman@alipay.hk',
      alipayName: '陈大文',
    })

    // Log-out from a fresh start: only the device keys stay, and the relay reaches nobody.
    app = await restartAt(app, '/pages/home/home/index')
    // Seeing both connections return after the restart gives the zero after log-out its meaning.
    await expect.poll(online, { timeout: 8000 }).toHaveLength(2)
    await app.locator('.tabbar').getByText('我的', { exact: true }).tap()
    await visible(app).locator('[data-testid="tool"]').last().tap()
    await tapText(app, '退出登录')
    await app.locator('.van-dialog__confirm').tap()
    await route(app).toBe('/pages/login/login/index')
    await e.shot(app, 'mine-08-logged-out')
    const keys = (await app.evaluate(() => Object.keys(localStorage))).sort()
    expect(keys.filter((k) => !DEVICE_KEYS.includes(k))).toEqual([])
    // Waited for before the delivery below, since a connection still closing could be counted as
    // reached.
    await expect.poll(online).toHaveLength(0)
    const delivered = await e.control<{ delivered: number }>('im/deliver', {
      to: MEMBER.im,
      message: { ID: 'after-logout', type: 'TIMTextElem', from: 'vt_doctor_0001', to: 't_x', payload: { text: '你好' } },
    })
    expect(delivered.delivered).toBe(0)
  })

  it('changes the e-mail with codes of both addresses and replaces a bound Alipay account after its code', async () => {
    // Logs in through the server, as the log-in page is covered above. DEMO_PASSWORD takes
    // precedence over the default when it is set and not empty.
    const login = await api('Api/login', { mobile: 'demo@vantori.hk', password: process.env.DEMO_PASSWORD || 'demo1234' })
    const { token, user } = login.data as { token: string; user: Record<string, unknown> }
    // The state a log-in would leave in storage, so the app opens directly on the e-mail page. The
    // same token authorises the direct request further down, after the address has changed.
    const keys = { qmv_animationfinish_qmv: 1, token, userinfo: user, userinfo_phone: 'demo@vantori.hk' }
    const page = await e.open('/#/pages/mine/ModificationMobilePhone/index', { storage: keys })
    await expect.poll(() => field(page, '请输入邮箱').inputValue()).toBe('demo@vantori.hk')
    await visible(page).locator('.code-button').tap()
    await field(page, '请输入验证码').fill(await mailedCode(e, 'demo@vantori.hk', 3))
    await e.shot(page, 'mine-09-email-step1')
    await tapText(page, '下一步')
    // Both steps use the same placeholders. Without this wait, the new address could be typed into
    // the field of the first step.
    await expect.poll(() => visible(page).locator('[data-testid="step2"]').count()).toBe(1)
    await field(page, '请输入邮箱').fill('demo.new@vantori.hk')
    await visible(page).locator('.code-button').tap()
    await field(page, '请输入验证码').fill(await mailedCode(e, 'demo.new@vantori.hk', 3))
    await e.shot(page, 'mine-10-email-step2')
    await tapText(page, '完成')
    await route(page).toBe('/pages/mine/AccountSecurity/index')
    expect(await stored(page, 'userinfo_phone')).toBe('demo.new@vantori.hk')
    // The id is unchanged, so the address was moved to a new value on the same member and no
    // second member was made.
    expect(((await stored(page, 'userinfo')) as Record<string, unknown>).m_id).toBe(user.m_id)
    expect((await e.control<{ user: unknown }>('member', { email: 'demo.new@vantori.hk' })).user).not.toBeNull()

    // A bound account: the bound view, then the verification with a code, then the form.
    const bound = await fetch(`${e.server.url}/Api/service/updateUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({ phone: '', code: '', alipayAccount: 'old@alipay.hk', alipayName: '陈大文' }),
    })
    expect(((await bound.json()) as { code: number }).code).toBe(0)
    // The first test went on to the empty form with this same value. Here the bound view has to
    // appear, so the key by itself does not decide which one is shown.
    await page.evaluate(() => localStorage.setItem('qmv_BindAlipay_titleId', '1'))
    const app = await restartAt(page, '/pages/mine/BindAlipay/index')
    await expect.poll(() => visible(app).locator('[data-testid="bound-view"]').count()).toBe(1)
    await expect.poll(() => field(app, '请输入支付宝账号').inputValue()).toBe('old@alipay.hk')
    await e.shot(app, 'mine-11-alipay-bound')
    await tapText(app, '立即解绑')
    await field(app, '请输入手机号').fill('91234567')
    await visible(app).locator('.code-button').tap()
    const code = await mailedCode(e, '91234567', 5)
    await field(app, '请输入验证码').fill(code)
    await e.shot(app, 'mine-12-alipay-verify')
    await tapText(app, '下一步')
    await field(app, '请输入支付宝账号').fill('new@alipay.hk')
    await tapText(app, '立即绑定')
    await app.locator('.van-dialog').getByText('我知道了', { exact: true }).tap()
    await route(app).toBe('/pages/mine/AccountSecurity/index')
    // Looked up by id, because the member's e-mail address was changed earlier in this test.
    expect((await e.control<{ user: Record<string, unknown> }>('member', { id: user.m_id })).user.alipayAccount).toBe('new@alipay.hk')
  })
})
