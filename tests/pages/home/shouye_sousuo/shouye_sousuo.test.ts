/*
 * Covers the search page: its server-side history, the length limit, the three ways to start a
 * search, deletion and the return from the results. Tests register the history reply, call `open`,
 * then act through the input, the button or a history entry. Most replace `navigateTo` with a mock
 * when they need only the target URL, while the return test lets the results page really open. The
 * stored service type links the two pages.
 */
import { describe, it, expect, vi, afterEach, beforeEach, beforeAll } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../../helpers/msw'
import { mountApp, settle, tap, toastLog, type MountedApp } from '../../../helpers/app'
import { answerSeq, click, stored } from '../../../helpers/home'

const PAGE = '#/pages/home/shouye_sousuo/shouye_sousuo'
const RESULTS = '/pages/home/home_twwz/index'

let app: MountedApp | undefined

beforeAll(async () => {
  // The results page is loaded as well, because one test below navigates to it without a mock.
  await Promise.all([import('@/pages/home/shouye_sousuo/shouye_sousuo.vue'), import('@/pages/home/home_twwz/index.vue')])
})

beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  // Two tests switch to fake timers; restoring here also works when one of them fails midway.
  vi.useRealTimers()
})

/**
 * The history reply has to be registered before this call, as a page opened with a token requests
 * it straight away. The default type 5 lets tests tell a kept type from the 0 stored by the
 * button.
 */
async function open(keys: Record<string, unknown> = { token: 'tok-1', wbz_home_typeId: 5 }): Promise<MountedApp> {
  app = await mountApp(PAGE, keys)
  await settle()
  return app
}

const input = (a: MountedApp) => a.page().querySelector<HTMLInputElement>('.search__input')!
/** The title bar reads "搜索" too: the button is found by its class. */
const searchButton = (a: MountedApp) => a.page().querySelector('.search__btn')
const entries = (a: MountedApp) => [...a.page().querySelectorAll('[data-testid="history"]')].map((e) => e.textContent!.trim())

async function type(a: MountedApp, value: string): Promise<void> {
  const el = input(a)
  el.value = value
  // Assigning `value` from script fires no event, so the bubbling `input` event is what tells the
  // page about the text.
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
}

describe('search page', () => {
  it('shows the history from the server, asked with the token', async () => {
    const seen = answer('Api/service/historySearch', { code: 0, data: ['膝关节', '儿科'] })
    const a = await open()
    expect(seen[0].headers.token).toBe('tok-1')
    expect(entries(a)).toEqual(['膝关节', '儿科'])
    expect(input(a).getAttribute('placeholder')).toBe('请搜索医院或诊所、科室、医生姓名')
  })

  it('a guest is not asked to log in by the page itself: no history request, no log-in page', async () => {
    // Faked before mounting so that timers started while the page opens are on the fake clock.
    // `shouldAdvanceTime` keeps that clock moving with real time, so waits inside the helpers can
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    const seen = answer('Api/service/historySearch', { code: 401, msg: '' })
    const a = await open({ wbz_home_typeId: 5 })
    // Leaves time for a delayed redirect to show itself; the ended log-in test at the bottom sees
    // its redirect within 1100 ms.
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(seen).toHaveLength(0)
    expect(entries(a)).toEqual([])
    expect(a.stack()).toEqual(['/pages/home/shouye_sousuo/shouye_sousuo'])
    expect(toastLog).toEqual([])
  })

  it('keeps at most 8 characters', async () => {
    answer('Api/service/historySearch', { code: 0, data: [] })
    const a = await open()
    expect(input(a).maxLength).toBe(8)
    // `maxLength` limits typing by a user but not a value set by script, so the loss of the ninth
    // character must come from the page's own handling.
    await type(a, '一二三四五六七八九')
    expect(input(a).value).toBe('一二三四五六七八')
  })

  // Columns are the action, the text expected in the URL and the type stored afterwards. The typed
  // text is the same in all three cases, so the last one also shows that a history entry's own
  // text, 儿科, wins over the input.
  it.each([
    ['"搜索" stores service type 0', async (a: MountedApp) => click(searchButton(a)), '膝 & 痛', 0],
    ['the keyboard confirm keeps the stored type', async (a: MountedApp) => {
      a.page().querySelector('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
      await settle()
    }, '膝 & 痛', 5],
    ['a history entry keeps the stored type', async (a: MountedApp) => click(a.page().querySelector('[data-testid="history"]')), '儿科', 5],
  ])('%s and opens the results with the text', async (_name, act, concent, typeAfter) => {
    answer('Api/service/historySearch', { code: 0, data: ['儿科'] })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const a = await open()
    await type(a, '膝 & 痛')
    await act(a)
    // The space and ampersand in '膝 & 痛' become %20 and %26; a raw ampersand would cut the
    // parameter short.
    expect(nav).toHaveBeenCalledWith({ url: `${RESULTS}?concent=${encodeURIComponent(concent)}` })
    expect(stored('wbz_home_typeId')).toBe(typeAfter)
  })

  it('an empty text is not refused', async () => {
    answer('Api/service/historySearch', { code: 0, data: [] })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    const a = await open()
    await click(searchButton(a))
    expect(nav).toHaveBeenCalledWith({ url: `${RESULTS}?concent=` })
  })

  it('"删除" deletes, then shows what the server returns afterwards', async () => {
    const history = answerSeq('Api/service/historySearch', [{ body: { code: 0, data: ['膝关节', '儿科'] } }, { body: { code: 0, data: [] } }])
    const del = answer('Api/service/deleteSearch', { code: 0, msg: '操作成功' })
    const a = await open()
    await tap(a.page(), '删除')
    expect(del).toHaveLength(1)
    // One request from opening the page and one after the deletion; the second, empty reply is
    // what clears the entries.
    expect(history).toHaveLength(2)
    expect(entries(a)).toEqual([])
  })

  it('a failed delete keeps the history as shown', async () => {
    const history = answer('Api/service/historySearch', { code: 0, data: ['膝关节'] })
    answer('Api/service/deleteSearch', { code: 500, msg: '删除失败' })
    const a = await open()
    await tap(a.page(), '删除')
    // Still only the opening request: a failed deletion does not trigger a reload.
    expect(history).toHaveLength(1)
    expect(entries(a)).toEqual(['膝关节'])
  })

  it('returning from the results shows an empty input and a fresh history; the results title follows the stored type', async () => {
    const history = answerSeq('Api/service/historySearch', [{ body: { code: 0, data: ['儿科'] } }, { body: { code: 0, data: ['骨', '儿科'] } }])
    // The results page really mounts in this test, so replies for it are registered too.
    answer('Api/getDoctorBygoodsId', { code: 0, data: [] })
    answer('Api/getHospital', { code: 0, data: { hospitals: [] } })
    answer('Api/hospital/departmentlist', { code: 0, data: [] })
    const doctors = answer('Api/getDoctor', { code: 0, data: [] })
    const a = await open()
    await type(a, '骨')
    await click(searchButton(a))
    await settle()
    expect(a.stack().at(-1)).toBe(RESULTS)
    expect(a.top()!.ui.title).toBe('搜索列表')
    // The button stored type 0 over the initial 5, and the results page sends that stored type
    // along with the text.
    expect(doctors[0].form).toMatchObject({ content: '骨', serviceType: '0' })
    await router.navigateBack()
    await settle()
    expect(input(a).value).toBe('')
    // Coming back asks for the history again, which is how the new entry 骨 gets into the list.
    expect(history).toHaveLength(2)
    expect(entries(a)).toEqual(['骨', '儿科'])
  })

  it('with a log-in the server has ended the request layer takes over and the history stays empty', async () => {
    answer('Api/service/historySearch', { code: 401, msg: '请先登录' })
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Unlike the guest case, a token is present, so the request goes out and its 401 leads to the
    // log-in page.
    const a = await open({ token: 'expired' })
    await vi.advanceTimersByTimeAsync(1100)
    expect(entries(a)).toEqual([])
    expect(nav).toHaveBeenCalledWith({ url: '/pages/login/login/index' })
  })
})
