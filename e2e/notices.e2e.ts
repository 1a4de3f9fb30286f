/**
 * What the patient sees when something happens: toasts readable on their own box in both
 * languages, a refused chat message, and (below) the failure states and the keyboard focus.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startE2E, shownRoute, axeCheck, toastContrast, type E2E } from './harness'

let e: E2E

beforeAll(async () => {
  e = await startE2E()
})
afterAll(() => e?.close())

const LOGIN = '/#/pages/login/login/index'
const visible = (p: Page) => p.locator('section.page:visible')

/** The toast of `text`, once the harness has measured it. */
async function measured(text: string, lang = 'zh-CN') {
  // The harness adds an entry once it has measured a toast, so this waits for the measurement and
  // not just for the toast. The find below returns the first match, not the newest: a text shown
  // twice in one language would give its earlier reading.
  await expect.poll(() => e.toasts.some((t) => t.text === text && t.lang === lang), { timeout: 10000 }).toBe(true)
  return e.toasts.find((t) => t.text === text && t.lang === lang)!
}

/**
 * Fields are found by their type and the button by either script, so it works in both languages.
 * It does not wait for an outcome, which lets it serve refused and accepted log-ins alike.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  const form = visible(page)
  await form.locator('input[type="text"], input[type="email"]').first().fill(email)
  await form.locator('input[type="password"]').first().fill(password)
  await form.getByRole('button', { name: /登录|登錄/ }).first().tap()
}

describe('toasts', () => {
  it('shows the log-in refusal and success in light text on a dark box, in both languages', async () => {
    await e.control('reset')
    // The empty storage stands for the default language. The app's own setting is written 'zh_HK',
    // while the harness reports the toast's language as 'zh-HK'.
    for (const [lang, storage] of [
      ['zh-CN', {}],
      ['zh-HK', { system_info: { language: 'zh_HK' } }],
    ] as const) {
      const page = await e.open(LOGIN, { storage: { qmv_animationfinish_qmv: 1, ...storage } })
      await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
      await logIn(page, 'demo@vantori.hk', 'wrong-password')
      const refusal = e.toasts.length
      await expect.poll(() => e.toasts.length, { timeout: 10000 }).toBeGreaterThan(refusal)
      const refused = e.toasts.at(-1)!
      expect(refused.lang).toBe(lang)
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      expect(refused.ratio).toBeGreaterThanOrEqual(4.5)
      // The wording is pinned in Simplified Chinese only; for the other language, the language tag
      // and the contrast are what is checked.
      if (lang === 'zh-CN') {
        expect(refused.text).toBe('邮箱或密码错误')
        await e.shot(page, 'notices-01-toast-refusal')
      }
      // A refusal leaves the form in place, so the same page is filled in again, this time with
      // the right password.
      await logIn(page, 'demo@vantori.hk', 'demo1234')
      const ok = await measured(lang === 'zh-CN' ? '登录成功' : '登錄成功', lang)
      expect(ok.ratio).toBeGreaterThanOrEqual(4.5)
      await page.close()
    }
  })

  it('shows the chat blank message and a send failure readable', async () => {
    await e.control('reset')
    const db = e.server.db
    // Needs a seeded order of member 1 that has a chat group and has not ended. The end flag is
    // compared as a string, so a number 0 and a '0' both match.
    const order = db.table('consultationOrder').find((o) => o.o_groupId && String(o.o_isEnd) === '0' && o.m_id === 1)!
    const member = db.find('member', (m) => m.m_id === 1)!
    // Writes the session straight into the server's store, tying the token to member 1. The page
    // gets the same token in its storage and needs no log-in.
    db.sessions.set('e2e-notice-token', 1)
    const item = { ...order, giveSurplus: 3, banned: 1, o_isEnd: 0 }
    const ctx = await e.newContext()
    // The relay refuses the patient's sends while `refuse` is set.
    let refuse = false
    // Must be in place before the page opens, since only sockets opened afterwards are routed. The
    // pattern takes a path ending in /im, with or without a query. Only the page's messages are
    // handled here; with no handler on the server side, Playwright passes the server's answers on
    // by itself.
    await ctx.routeWebSocket(/\/im(\?|$)/, (ws) => {
      const server = ws.connectToServer()
      ws.onMessage((m) => {
        // Binary frames are not parsed; they give null and go through to the server untouched.
        const req = typeof m === 'string' ? (JSON.parse(m) as { id?: number; op?: string }) : null
        // The answer carries the request's id, so the client can tie the refusal to its own send,
        // and the message never reaches the server. `refuse` is read for each message, so it can
        // be flipped while the connection stays open. Requests whose op does not begin with "send"
        // pass even then.
        if (refuse && req && /^send/.test(String(req.op))) ws.send(JSON.stringify({ id: req.id, ok: false, code: 500, message: 'refused' }))
        else server.send(m)
      })
    })
    const page = await e.open(`/#/pagesA/news/index?item=${encodeURIComponent(JSON.stringify(item))}`, {
      context: ctx,
      storage: {
        qmv_animationfinish_qmv: 1,
        token: 'e2e-notice-token',
        userinfo: { m_id: 1 },
        m_neteaseCloudCommunicationId: member.m_neteaseCloudCommunicationId,
        m_neteaseCloudCommunicationToken: member.m_neteaseCloudCommunicationToken,
        wbz_home_typeId: 5,
      },
    })
    await page.locator('[data-testid="case-header"]').waitFor()
    const input = page.locator('input.chat__input')
    await input.waitFor()
    // Three spaces are not an empty string, so the message is held back only if the text is
    // trimmed before the test for emptiness.
    await input.fill('   ')
    await input.press('Enter')
    const blank = await measured('不能发送空消息！')
    expect(blank.ratio).toBeGreaterThanOrEqual(4.5)
    await e.shot(page, 'notices-02-toast-blank')
    // Flipped only now, after the blank message was dealt with, so the failure belongs to the send
    // that follows.
    refuse = true
    await input.fill('膝盖还是痛')
    await input.press('Enter')
    const failed = await measured('发送失败，请重试')
    expect(failed.ratio).toBeGreaterThanOrEqual(4.5)
    await e.shot(page, 'notices-03-toast-send-failed')
    await page.close()
  })
})

describe('measured once settled', () => {
  // The toast fades in over 1.5 s from a white box: read mid-fade, its white text would stand on near-white.
  const SLOW_FADE = `
    @keyframes e2e-pale { from { opacity: 0.2; background-color: #fff } }
    .van-toast.van-fade-enter-active { animation: e2e-pale 1500ms linear both !important }`

  /** The log-in page in a context of its own, without the harness's own toast watch (whose findings fail the file). */
  async function bareLogIn(css: string): Promise<Page> {
    const ctx = await e.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    // Runs before any script of the app, so the key is already there on the first start.
    await ctx.addInitScript(() => localStorage.setItem('qmv_animationfinish_qmv', '1'))
    const page = await ctx.newPage()
    await page.goto(e.server.url + LOGIN)
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
    await page.addStyleTag({ content: css })
    return page
  }

  it('a toast read during its fade waits for it, and a toast unreadable once settled still fails', async () => {
    await e.control('reset')
    for (const [css, readable] of [
      [SLOW_FADE, true],
      ['.van-toast { background: #fff !important }', false],
    ] as const) {
      const page = await bareLogIn(css)
      await logIn(page, 'demo@vantori.hk', 'wrong-password')
      const toast = page.locator('.van-toast', { hasText: '邮箱或密码错误' })
      await toast.waitFor()
      // Colour and animation state are read in one call, so that both describe the same moment.
      const mid = await toast.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, fading: el.getAnimations().some((a) => a.playState === 'running') }))
      const t0 = Date.now()
      const seen = await toastContrast(page)
      expect(seen.text).toBe('邮箱或密码错误')
      expect(seen.settled).toBe(true)
      if (readable) {
        // It was caught mid-fade, and read once the fade had ended.
        expect(mid.fading).toBe(true)
        expect(mid.bg).not.toBe(seen.bg)
        // The fade takes 1500 ms. A lower bound of 300 ms leaves room for catching the toast late,
        // yet rules out a reading made at once.
        expect(Date.now() - t0).toBeGreaterThan(300)
        expect(seen.ratio).toBeGreaterThanOrEqual(4.5)
      } else {
        // White on white gives (1 + 0.05) / (1 + 0.05) = 1, the lowest ratio there is. The reading
        // must still count as settled, so that waiting for a fade never hides an unreadable toast.
        expect(seen).toMatchObject({ fg: 'rgb(255,255,255)', bg: 'rgb(255,255,255)', ratio: 1 })
      }
      // Closes the whole context, since bareLogIn makes a new one on each call.
      await page.context().close()
    }
  })

  it('every toast the harness watches is read after its fade', async () => {
    const page = await e.open(LOGIN, { storage: { qmv_animationfinish_qmv: 1 } })
    await expect.poll(() => shownRoute(page)).toBe('/pages/login/login/index')
    await page.addStyleTag({ content: SLOW_FADE })
    // Counted before the log-in, so that only a toast raised by it can satisfy the poll below.
    const before = e.toasts.length
    await logIn(page, 'demo@vantori.hk', 'wrong-password')
    await page.locator('.van-toast', { hasText: '邮箱或密码错误' }).waitFor()
    const shown = Date.now()
    await expect.poll(() => e.toasts.length, { timeout: 10000 }).toBeGreaterThan(before)
    // The entry appears once the toast has been read. A reading at the start of the 1500 ms fade
    // would arrive almost as soon as the toast itself.
    expect(Date.now() - shown).toBeGreaterThan(300)
    expect(e.toasts.at(-1)).toMatchObject({ text: '邮箱或密码错误', settled: true })
    expect(e.toasts.at(-1)!.ratio).toBeGreaterThanOrEqual(4.5)
    await page.close()
  })

  it('axe-core reads a dialog once its fade has ended, and still finds one that is unreadable', async () => {
    const page = await (await e.newContext()).newPage()
    // Against the #323233 box, white comes to about 12.8 to 1 and #555 to about 1.7 to 1, one well
    // above 4.5 and one well below.
    for (const [ink, readable] of [
      ['#fff', true],
      ['#555', false],
    ] as const) {
      await page.setContent(`<!doctype html><html lang="zh-CN"><head><title>t</title><style>
        @keyframes pale { from { background-color: #fff; opacity: 0.3 } }
        main { padding: 8px } .dialog { background: #323233; color: ${ink}; padding: 16px; animation: pale 1500ms linear both }
      </style></head><body><main><div class="dialog" role="dialog" aria-label="提示"><p>已挂断，通话结束</p></div></main></body></html>`)
      const found = (await axeCheck(page)).filter((v) => v.id === 'color-contrast')
      // axe groups its findings by rule, so unreadable text gives one color-contrast entry. The
      // ink is passed as the message to tell which round failed.
      expect(found.length, ink).toBe(readable ? 0 : 1)
    }
    await page.close()
  })
})

describe('the focus ring', () => {
  it('shows on the buttons, links and fields of the log-in page when the keyboard reaches them', async () => {
    const page = await e.open(LOGIN, { storage: { qmv_animationfinish_qmv: 1 } })
    await visible(page).locator('.login__submit').waitFor()
    await page.waitForTimeout(450)
    const seen: { tag: string; cls: string; ring: boolean }[] = []
    // At most eight stops. The loop ends sooner when focus falls back to the body, past the last
    // control.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      const r = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        const s = getComputedStyle(el)
        // Only an outline of at least 2px counts as a ring; one drawn with a box shadow would be
        // reported as missing.
        return { tag: el.tagName.toLowerCase(), cls: el.className, ring: s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 }
      })
      if (r.tag === 'body') break
      seen.push(r)
      // The element just added is left out of the search, so the picture is taken at the first
      // link only.
      if (r.tag === 'a' && !seen.slice(0, -1).some((x) => x.tag === 'a')) await e.shot(page, 'notices-04-focus-ring-link')
    }
    expect(seen.filter((s) => !s.ring)).toEqual([])
    // Guards the check above, which an empty list would pass: a button, a field and a link must
    // all have been reached, and no other kind of element.
    expect(new Set(seen.map((s) => s.tag))).toEqual(new Set(['button', 'input', 'a']))
    await page.close()
  })
})
