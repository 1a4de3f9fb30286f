// Before the sanitizer loads: browser behaviour where happy-dom differs.
import '../../helpers/happyDomShims'
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import * as ui from '@/platform/ui'
import { config } from '@/app/config'
import { answer, failTransport, mswServer, http, HttpResponse } from '../../helpers/msw'
import { mountApp, settle, tap, type MountedApp } from '../../helpers/app'
import { typeInto, watchToasts, advance, preloadPages } from '../../helpers/accounts'

let app: MountedApp | undefined
beforeAll(preloadPages)
// The real clock is restored after each test because several tests here replace it, and a leftover
// fake clock would stall the waits of the next one.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.useRealTimers()
})

const title = (a: MountedApp) => a.top()!.ui.title
/**
 * Mixes formatting that must survive (heading, line break, bold) with script in two forms that
 * must not: an event attribute on an image and a script element.
 */
const MARKUP = '<h3>标题</h3><p>第一段<br><b>重点</b></p><img src="x" onerror="alert(1)"><script>alert(2)</script>'

/** Answers basicInfo by `bi_type` with a text naming that type. */
function basicInfoByType(): ReturnType<typeof answer> {
  // The reply is computed from the request's form, so the text on screen proves which `bi_type`
  // the page asked for: type 18 gives "text 18".
  return answer('Api/public/basicInfo', (form: Record<string, string>) => ({ code: 0, data: `<p>text ${form.bi_type}</p>` }))
}

describe('agreement pages', () => {
  // The route's `type` is not the `bi_type` sent: 0 stays 0, but 1 becomes 2 and 2 becomes 18. The
  // privacy policy is reached by two routes and loads the same text in both.
  it.each([
    ['#/pages/mine/UserAgreement/index?type=0', '用户协议', '0'],
    ['#/pages/mine/UserAgreement/index?type=1&title=1', '隐私政策', '2'],
    ['#/pages/mine/UserAgreement/index?type=2', '知情同意书', '18'],
    ['#/pages/mine/LegalStatement/index', '法律声明', '1'],
    ['#/pages/mine/TermsService/index', '隐私政策', '2'],
  ])('%s: title "%s", text of bi_type %s', async (route, heading, biType) => {
    const seen = basicInfoByType()
    app = await mountApp(route)
    expect(title(app)).toBe(heading)
    expect(seen.map((r) => r.form)).toEqual([{ bi_type: biType }])
    expect(app.page().querySelector('.rich-text')?.innerHTML).toBe(`<p>text ${biType}</p>`)
  })

  it('the agreement title follows the locale (zh_HK)', async () => {
    basicInfoByType()
    // The locale is taken from stored `system_info`, which therefore has to be in place when the
    // app mounts.
    app = await mountApp('#/pages/mine/UserAgreement/index?type=0', { system_info: { language: 'zh_HK' } })
    expect(title(app)).toBe('用戶協議')
  })

  it('server markup is shown formatted and sanitized; a refused reply keeps the shown text; coming back fetches again', async () => {
    // The handler reads this variable at each request, so assigning it later changes the next
    // answer without registering a new one.
    let reply: unknown = { code: 0, data: MARKUP }
    const seen = answer('Api/public/basicInfo', () => reply)
    // The test leaves for the common problems page and back, and that page asks for its list when
    // it opens.
    answer('Api/public/getCommonProblemList', { code: 0, data: [] })
    app = await mountApp('#/pages/mine/LegalStatement/index')
    const rich = () => app!.page().querySelector('.rich-text')!
    expect(rich().querySelector('b')?.textContent).toBe('重点')
    expect(rich().querySelector('br')).not.toBeNull()
    expect(rich().querySelector('script')).toBeNull()
    expect(rich().querySelector('img')?.getAttribute('onerror')).toBeNull()
    // From here on a repeated request is refused; the text of the first reply has to survive it.
    reply = { code: 500, msg: 'x' }
    await router.navigateTo({ url: '/pages/mine/CommonProblem/index' })
    await router.navigateBack()
    await settle()
    // One request at the mount and one on returning. The count shows that the bold text below
    // outlived a real second reply and was not merely left alone for want of a request.
    expect(seen).toHaveLength(2)
    expect(rich().querySelector('b')?.textContent).toBe('重点')
  })

  it('a type outside 0 to 2 asks nothing and keeps the route title', async () => {
    // 7 has no text assigned, so the rich text area stays empty instead of falling back to one of
    // the known agreements.
    app = await mountApp('#/pages/mine/UserAgreement/index?type=7')
    expect(title(app)).toBe('用户协议')
    expect(app.page().querySelector('.rich-text')?.innerHTML).toBe('')
  })
})

describe('notes and answers (Accountthat)', () => {
  // The title in the route doubles as the key that picks the `bi_type`. It is matched in its
  // simplified form whatever the locale, so translating it before the lookup would break these
  // pages.
  it.each([
    ['账户说明', '15'],
    ['积分说明', '5'],
    ['拍照详情', '6'],
  ])('"%s" in the zh_HK locale still loads bi_type %s under that title', async (t, biType) => {
    const seen = basicInfoByType()
    // The title is Chinese text and has to be percent-encoded to travel in a route query.
    app = await mountApp(`#/pages/mine/Accountthat/index?title=${encodeURIComponent(t)}`, { system_info: { language: 'zh_HK' } })
    expect(seen.map((r) => r.form)).toEqual([{ bi_type: biType }])
    expect(title(app)).toBe(t)
    expect(app.page().textContent).toContain(`text ${biType}`)
  })

  it('an unlisted title: no request, an empty page under that title', async () => {
    // The spy goes in before the mount, since a page that did load something would show its
    // indicator while opening.
    const loading = vi.spyOn(ui, 'showLoading')
    app = await mountApp(`#/pages/mine/Accountthat/index?title=${encodeURIComponent('别的')}`)
    expect(title(app)).toBe('别的')
    expect(app.page().querySelector('.info')?.textContent?.trim()).toBe('')
    expect(loading).not.toHaveBeenCalled()
  })

  it('"问题详情" fetches the question by id and shows its title above the answer; the indicator closes 500 ms after the reply', async () => {
    // Fake timers have to be on before the mount: the closing delay starts during it, and a timer
    // started on the real clock could not be advanced.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Markup in both fields tells their treatment apart: the tags of `cp_title` must appear
    // literally, while `cp_detail` must produce a real bold element.
    const seen = answer('Api/public/getCommonProblemInfo', { code: 0, data: { cp_id: 3, cp_title: '<i>可以退款吗？</i>', cp_detail: '<p>可以，<b>全额</b>退款。</p>' } })
    const loading = vi.spyOn(ui, 'showLoading')
    app = await mountApp(`#/pages/mine/Accountthat/index?id=3&title=${encodeURIComponent('问题详情')}`)
    expect(loading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(seen.map((r) => r.form)).toEqual([{ cp_id: '3' }])
    expect(app.page().querySelector('h2')?.textContent).toBe('<i>可以退款吗？</i>')
    expect(app.page().querySelector('.rich-text b')?.textContent).toBe('全额')
    // The reply is already on screen, yet the indicator is open because its 500 ms have not
    // passed.
    expect(ui.isLoading()).toBe(true)
    // 600 ms is past the 500 ms delay with some room to spare.
    await advance(600)
    expect(ui.isLoading()).toBe(false)
  })

  it('a transport failure still closes the indicator', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    failTransport('Api/public/basicInfo')
    app = await mountApp(`#/pages/mine/Accountthat/index?title=${encodeURIComponent('账户说明')}`)
    // No reply arrives in this case, so the closing must hang on the request's end and not on its
    // success.
    await advance(600)
    expect(ui.isLoading()).toBe(false)
  })
})

describe('common problems', () => {
  it('lists the questions; a tap opens the answer; coming back reloads the list', async () => {
    const list = answer('Api/public/getCommonProblemList', { code: 0, data: [{ cp_id: 3, cp_title: '问诊费用可以退款吗？' }, { cp_id: 4, cp_title: '如何预约？' }] })
    // Needed because the tap opens the answer page, which fetches the question by id.
    answer('Api/public/getCommonProblemInfo', { code: 0, data: { cp_id: 3, cp_title: 'q', cp_detail: '<p>a</p>' } })
    app = await mountApp('#/pages/mine/CommonProblem/index')
    const rows = app.page().querySelectorAll('.faq__row')
    expect([...rows].map((r) => r.textContent?.trim())).toEqual(['问诊费用可以退款吗？', '如何预约？'])
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe(`${config.imgPath}/arrow-right.svg`)
    expect(app.page().querySelector('.nodata')).toBeNull()
    await tap(app.page(), '问诊费用可以退款吗？')
    // The row passes its `cp_id` and the fixed title that makes the answer page load a question
    // instead of a `bi_type` text.
    expect(app.top()?.url).toBe(`/pages/mine/Accountthat/index?id=3&title=${encodeURIComponent('问题详情')}`)
    await router.navigateBack()
    await settle()
    // The second request comes from returning to the list; the tap itself does not ask for it
    // again.
    expect(list).toHaveLength(2)
  })

  // A successful reply may lack `data` altogether; the page must show the empty state then too,
  // not fail on the missing list.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a reply without a list', { code: 0 }],
  ])('%s shows the empty state', async (_n, reply) => {
    answer('Api/public/getCommonProblemList', reply)
    app = await mountApp('#/pages/mine/CommonProblem/index')
    expect(app.page().querySelector('.nodata img')?.getAttribute('src')).toBe(`${config.imgPath}/nodata.svg`)
  })
})

describe('about us', () => {
  it('shows the logo, the version with "版本", the introduction and the rights notice as plain text', async () => {
    // The two versions differ so that the one picked can be recognised, and the texts carry tags
    // to show whether they are rendered or printed.
    answer('Api/aboutUs', {
      code: 0,
      data: { app_logo: 'http://img/logo.svg', android_version: '2.1.0', ios_version: '2.0.9', app_introduce: '介绍<b>粗</b>', app_copyright: '© <i>Vantori</i>' },
    })
    app = await mountApp('#/pages/mine/AboutUs/index')
    const p = app.page()
    expect(p.querySelector('.about__logo')?.getAttribute('src')).toBe('http://img/logo.svg')
    // happy-dom's browser is neither Android nor iOS: the iOS version.
    expect(p.querySelector('.about__version')?.textContent).toBe('2.0.9版本')
    expect(p.querySelector('.about__heading')?.textContent).toBe('软件介绍')
    expect(p.querySelector('.about__intro')?.textContent).toBe('介绍<b>粗</b>')
    // Together with the literal tags in the text above, this shows that the introduction was not
    // parsed as markup.
    expect(p.querySelector('.about__intro b')).toBeNull()
    expect(p.querySelector('.about__copyright')?.textContent).toBe('© <i>Vantori</i>')
  })
})

describe('feedback', () => {
  const FEEDBACK = '#/pages/mine/WantFeedback/index'
  const logged = { token: 'tok' }
  // Feedback is opened with a token. The unread message answer is registered here since this file
  // has no shared set-up for it.
  const openFeedback = async () => {
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    return mountApp(FEEDBACK, logged)
  }

  // `null` means that no type is tapped. In the first case the text is filled in, so the missing
  // type is all that can stop it; the second case is the reverse.
  it.each([
    ['text but no type (the type is checked first): "请您选择反馈类型"', null, '我的建议', '请您选择反馈类型'],
    ['a type but no text: "请填写您的问题与建议"', '其他', '', '请填写您的问题与建议'],
  ])('%s', async (_n, type, content, msg) => {
    const seen = answer('Api/service/feedBack', { code: 0, msg: 'ok' })
    app = await openFeedback()
    // Watching starts after the page is open, so the exact comparison below covers just the toasts
    // of the submission.
    const toasts = watchToasts()
    if (type) await tap(app.page(), type)
    // The field is found by its placeholder, so this long text has to match the page's wording
    // exactly.
    await typeInto(app.page(), '感谢您对Vantori医疗的支持与帮助，我们期待为您带来更优质的共享医疗服务。', content)
    await tap(app.page(), '提交')
    expect(toasts.all()).toEqual([[msg, 'top']])
    expect(seen).toHaveLength(0)
  })

  it('the counter shows the cursor position of the last input', async () => {
    app = await openFeedback()
    const area = app.page().querySelector('textarea')!
    await typeInto(app.page(), area.placeholder, '123456789012')
    expect(app.page().querySelector('.fb__count')?.textContent).toBe('12/100')
    area.value = 'x123456789012'
    // Puts the cursor after the first of 13 characters. The counter must then read 1, which
    // separates the cursor position from the text's length; in the input before, both were 12.
    area.setSelectionRange(1, 1)
    area.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
    expect(app.page().querySelector('.fb__count')?.textContent).toBe('1/100')
  })

  it('"功能异常" then "其他" sends fb_type 1, an empty contact as ""; success: the text at the top and back 500 ms later', async () => {
    const seen = answer('Api/service/feedBack', { code: 0, msg: '提交成功' })
    answer('Api/service/getUnreadMessage', { code: 0, data: {} })
    answer('Api/aboutUs', { code: 0, data: {} })
    // Starts on another page so that there is something beneath the form to go back to after the
    // success.
    app = await mountApp('#/pages/mine/AboutUs/index', logged)
    await router.navigateTo({ url: '/pages/mine/WantFeedback/index' })
    await settle()
    // Switched on only after the navigation has settled, but before the submission, whose return
    // is timed.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const toasts = watchToasts()
    await tap(app.page(), '功能异常')
    await tap(app.page(), '其他')
    // The types exclude each other: the second tap replaces the first, so "其他" alone remains and
    // `fb_type` is 1.
    expect(app.page().querySelectorAll('.fb__type--on')).toHaveLength(1)
    await typeInto(app.page(), '感谢您对Vantori医疗的支持与帮助，我们期待为您带来更优质的共享医疗服务。', '   ')
    await tap(app.page(), '提交')
    // Three spaces count as content and are sent untrimmed; the contact field was never filled and
    // goes out as an empty string.
    expect(seen.map((r) => r.form)).toEqual([{ fb_userType: '0', fb_type: '1', fb_content: '   ', fb_phone: '' }])
    expect(toasts.last()).toEqual(['提交成功', 'top'])
    expect(ui.isLoading()).toBe(false)
    // A second tap while the page is waiting to go back must not send the feedback twice.
    await tap(app.page(), '提交')
    expect(seen).toHaveLength(1)
    await advance(600)
    expect(app.stack()).toEqual(['/pages/mine/AboutUs/index'])
  })

  it('a transport failure: its toast takes the indicator\'s place, the page stays filled in', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    app = await openFeedback()
    failTransport('Api/service/feedBack')
    await tap(app.page(), '功能异常')
    await typeInto(app.page(), '请输入您的联系方式(非必填)', 'chan@vantori.hk')
    await typeInto(app.page(), '感谢您对Vantori医疗的支持与帮助，我们期待为您带来更优质的共享医疗服务。', '闪退')
    // The spy still calls the real function, so `isLoading()` below reports the indicator's true
    // state.
    const loading = vi.spyOn(ui, 'showLoading')
    await tap(app.page(), '提交')
    expect(loading).toHaveBeenCalledWith({ title: '提交中...', mask: true })
    // Moves the clock by nothing, which lets work that is already due run without reaching later
    // timers.
    await advance(0)
    expect(ui.toastLog.at(-1)).toBe('网络异常')
    expect(ui.isLoading()).toBe(false)
    // Checks again much later that the indicator has not come back and that the typed text is
    // still there to resend.
    await advance(4200)
    expect(ui.isLoading()).toBe(false)
    expect(app.page().querySelector('textarea')?.value).toBe('闪退')
  })
})

describe('customer-service page', () => {
  // `config` is one object shared by all modules and the cases below write to it, so both values
  // are copied here and put back after each case.
  const saved = { kefuUrl: config.kefuUrl, serverUrl: config.serverUrl }
  afterEach(() => Object.assign(config, saved))
  // Just one case may be framed. The others fail one at a time on the scheme, on being empty, or
  // on sharing the app server's origin although they use https.
  it.each([
    ['an https address', 'https://chat.example.com/live?companyID=1&configID=2&jid=3&s=1', true],
    ['an http address', 'http://chat.example.com/live', false],
    ['a script address', 'javascript:alert(1)', false],
    ['no address', '', false],
    ['an address on the app server itself', 'https://api.vantori.example/kf', false],
  ])('%s', async (_n, url, shown) => {
    // The frame loads in happy-dom too.
    mswServer.use(http.get('https://chat.example.com/*', () => new HttpResponse('<html></html>', { headers: { 'content-type': 'text/html' } })))
    // Both values are set before the mount so that the page finds them when it opens.
    config.kefuUrl = url
    config.serverUrl = 'https://api.vantori.example'
    app = await mountApp('#/pages/mine/ContactKf/index')
    const frame = app.page().querySelector('iframe')
    expect(frame !== null).toBe(shown)
    // Without an address it may load, the page shows its empty state.
    expect(app.page().querySelector('[data-testid="kf-nodata"]') !== null).toBe(!shown)
    // Skipped when no frame is expected. The attribute strings are compared whole, so adding,
    // dropping or reordering a sandbox permission fails the case.
    if (frame) {
      expect(frame.getAttribute('src')).toBe(url)
      expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
      expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer')
    }
  })
})
