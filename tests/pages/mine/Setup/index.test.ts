/*
 * Checks the two things the settings page changes outside itself: the stored session on log-out
 * and the language of the whole app. The log-out tests answer the confirm dialog through a spy,
 * then compare the remaining storage keys, the TIM call and the timing of the relaunch. The
 * language tests work through the real chooser and read both the page texts and the stored
 * system_info record. Locale, storage and the TIM mock outlive a single page, so their state
 * matters between tests.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * The mock of the TIM module is hoisted above the imports, so the object it returns has to be
 * hoisted too.
 */
const tim = vi.hoisted(() => ({ getConversationList: vi.fn(), loginout: vi.fn(), login: vi.fn(), isLoggedInAs: vi.fn(() => false) }))
vi.mock('@/common/onMsg-tim', () => tim)

import * as router from '@/platform/router'
import { navigateTo, routerState } from '@/platform/router'
import * as ui from '@/platform/ui'
import { locale } from '@/texts'
import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, type MountedApp } from '../../../helpers/app'
import { advance, watchToasts, stored } from '../../../helpers/page'

const SETUP = '#/pages/mine/Setup/index'
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/mine/Setup/index.vue'), import('@/pages/mine/mine/index.vue'), import('@/texts/packs/zh_HK')])
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  // The TIM mock is one object for all tests here, and the log-out test expects exactly one call,
  // so earlier calls must be cleared.
  tim.loginout.mockClear()
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
  answer('Api/service/getPatientInfo', { code: 0, data: { m_nickname: 'A' } })
  answer('Api/service/signLog', { code: 0, data: {} })
})

afterEach(async () => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  // The locale belongs to the texts module and not to the mounted app, so unmounting does not
  // bring it back to simplified Chinese.
  locale.value = 'zh_CN'
  vi.useRealTimers()
})

/**
 * A mix of account data and device data. Of these twelve keys only system_info,
 * qmv_animationfinish_qmv and xieyi_huanzhe may survive a log-out, and a new device key has to be
 * added to the filter in the test below too.
 */
const LOGGED_IN = {
  token: 'tok-1',
  userinfo: { m_id: 1 },
  userinfo_phone: 'demo@vantori.hk',
  m_neteaseCloudCommunicationId: 'vt_patient_0001',
  m_neteaseCloudCommunicationToken: 'sig',
  wbz_address: { ccode: '1', cname: '香港' },
  addCase: { d_id: 3 },
  orderandcoupon: { money: 1 },
  qmv_BindAlipay_titleId: 2,
  system_info: { language: 'zh_CN', platform: 'android' },
  qmv_animationfinish_qmv: 1,
  xieyi_huanzhe: 1,
}
const allKeys = () => Object.keys(localStorage).sort()
const rows = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="info-row"]')].map((r) => r.textContent!.trim())

describe('log-out', () => {
  it('cancel keeps every key and the page', async () => {
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    app = await mountApp(SETUP, LOGGED_IN)
    const before = allKeys()
    ;(app.page().querySelector('[data-testid="logout"]') as HTMLElement).click()
    // Twice the delay between a confirmed log-out and the relaunch, so a log-out that ran in spite
    // of the cancel would show.
    await advance(1000)
    expect(allKeys()).toEqual(before)
    expect(tim.loginout).not.toHaveBeenCalled()
    expect(app.stack()).toEqual(['/pages/mine/Setup/index'])
  })

  // The second row has no IM keys, yet TIM must be logged out all the same, so the call may not
  // depend on a stored identity.
  it.each([
    { name: 'a full log-in', keys: LOGGED_IN },
    { name: 'no IM identity stored', keys: { token: 'tok-1', system_info: { language: 'zh_CN' } } },
  ])('confirm with $name: only the device keys stay, TIM logs out, the log-in page 500 ms after "退出成功"', async ({ keys }) => {
    const modal = vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const relaunch = vi.spyOn(router, 'reLaunch').mockResolvedValue(true)
    const toasts = watchToasts()
    app = await mountApp(SETUP, keys)
    ;(app.page().querySelector('[data-testid="logout"]') as HTMLElement).click()
    await settle()
    expect(modal.mock.calls[0][0]).toMatchObject({ title: '退出登录', content: '您确定要退出当前账户的登录吗' })
    // The expected keys come from those the row put in: three for the full log-in, only
    // system_info for the short one. A key that the log-out adds would fail the comparison as
    // well.
    expect(allKeys()).toEqual(Object.keys(keys).filter((k) => ['system_info', 'qmv_animationfinish_qmv', 'xieyi_huanzhe'].includes(k)).sort())
    expect(stored('system_info')).toEqual(keys.system_info)
    expect(tim.loginout).toHaveBeenCalledTimes(1)
    expect(toasts.last()).toEqual(['退出成功', 'top'])
    // The relaunch must still be pending here, so that the success message can be seen before the
    // page changes.
    expect(relaunch).not.toHaveBeenCalled()
    await advance(600)
    expect(relaunch).toHaveBeenCalledWith({ url: '/pages/login/login/index' })
  })
})

describe('language switch', () => {
  // A language without a mark of its own, such as "en", falls back to zh_CN. The empty value means
  // that no system_info is stored at all.
  it.each([
    { stored: { language: 'en' }, marked: 'zh_CN' },
    { stored: { language: 'zh_HK' }, marked: 'zh_HK' },
    { stored: '', marked: 'zh_CN' },
  ])('with $stored stored the chooser marks $marked', async ({ stored: info, marked }) => {
    app = await mountApp(SETUP, info ? { system_info: info } : {})
    ;(app.page().querySelector('[data-testid="language"]') as HTMLElement).click()
    await settle()
    // The options are searched in the whole document, because the chooser need not be drawn inside
    // the page element.
    const ticked = [...document.querySelectorAll('[role="option"]')].filter((o) => o.querySelector('[data-testid="tick"]'))
    expect(ticked.map((o) => o.getAttribute('data-testid'))).toEqual([`lang-${marked}`])
  })

  it('switches this page and the page below at once, keeps the row targets and stores the choice', async () => {
    // Without a replacement the spy passes calls through, so the next step really opens the
    // settings page above the first one.
    const nav = vi.spyOn(router, 'navigateTo')
    app = await mountApp('#/pages/mine/mine/index', { token: 'tok-1', system_info: { language: 'zh_CN', platform: 'ios' } })
    await navigateTo({ url: '/pages/mine/Setup/index' })
    await settle()
    const mineTab = app.root.querySelector('section.page[data-route="/pages/mine/mine/index"]')!
    expect(mineTab.textContent).toContain('常用工具')
    ;(app.page().querySelector('[data-testid="language"]') as HTMLElement).click()
    await settle()
    ;(document.querySelector('[data-testid="lang-zh_HK"]') as HTMLElement).click()
    await settle()
    expect(rows(app)).toEqual(['關於我們', '用戶協議', '法律聲明', '隱私政策', '常見問題', '意見反饋'])
    expect(app.page().textContent).toContain('退出登錄')
    // This label is written the same in both languages, so only the next two lines prove that the
    // lower page changed.
    expect(mineTab.textContent).toContain('常用工具')
    expect(mineTab.textContent).toContain('便捷就醫')
    expect(mineTab.textContent).toContain('設定')
    // Only the language in the record is replaced. The platform value has to be kept.
    expect(stored('system_info')).toEqual({ language: 'zh_HK', platform: 'ios' })
    // From here the calls are only recorded. The earlier navigation is cleared away, so the
    // expectation can only match the tap on the second row.
    nav.mockClear().mockResolvedValue(true)
    ;(app.page().querySelectorAll('[data-testid="info-row"]')[1] as HTMLElement).click()
    expect(nav).toHaveBeenCalledWith({ url: '/pages/mine/UserAgreement/index?type=0' })
    expect(routerState.stack.length).toBeGreaterThan(0)
  })

  it('choosing the marked language stores the record again and closes the chooser', async () => {
    app = await mountApp(SETUP, { system_info: { language: 'zh_CN' } })
    ;(app.page().querySelector('[data-testid="language"]') as HTMLElement).click()
    await settle()
    // The record is removed while the chooser is open, so finding it again shows that the tap
    // wrote it, although the language did not change.
    localStorage.removeItem('system_info')
    ;(document.querySelector('[data-testid="lang-zh_CN"]') as HTMLElement).click()
    await settle()
    expect(stored('system_info')).toEqual({ language: 'zh_CN' })
    await advance(500)
    // The closed popup may be hidden or gone from the document. The default text makes both count
    // as closed.
    expect(document.querySelector('[data-testid="lang-zh_CN"]')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none')
  })
})
