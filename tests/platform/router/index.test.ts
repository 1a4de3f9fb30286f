/*
 * Tests the router together with the mounted app: the page stack, the order of page hooks, start
 * addresses, the back key, title bar, tab bar and the guard on newly opened pages. A mocked page
 * table supplies simple pages that write each hook call to the shared `calls` list and show a
 * click counter, so a test can see both what fired and whether a page kept its state. Tests go
 * through `start`, which resets the router, mounts the app and empties the list. Some also set
 * router-wide callbacks or values and put them back in a `finally`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { settle } from '../../helpers/app'

/** Every hook call of the test pages, as "path:hook". */
const calls: string[] = []
/** While down, the code of "/pages/mine/Setup/index" cannot be fetched. */
const link = vi.hoisted(() => ({ down: false }))


// Vitest moves this call above the imports, which is why `link` is made with `vi.hoisted` and the
// factory imports what it needs itself.
vi.mock('@/platform/router/pages', async () => {
  const { defineComponent, h, ref } = await import('vue')
  type Hooks = typeof import('@/platform/router/hooks')
  const make = (path: string, hooks: Hooks) =>
    defineComponent({
      setup() {
        // The counter lives in the page instance: a page that was kept alive still shows its
        // clicks, a newly created one shows 0.
        const n = ref(0)
        const log = (k: string) => (arg?: unknown) => {
          // Only `load` adds its argument, so a page opened without a query is logged as `load{}`
          // and the other hooks logged here by name alone.
          calls.push(`${path}:${k}${arg && k === 'load' ? JSON.stringify(arg) : ''}`)
        }
        hooks.onLoad(log('load'))
        hooks.onShow(log('show'))
        hooks.onHide(log('hide'))
        hooks.onUnload(log('unload'))
        hooks.onReady(log('ready'))
        hooks.onPullDownRefresh(log('pull'))
        hooks.onReachBottom(log('bottom'))
        hooks.onNavigationBarButtonTap((e) => calls.push(`${path}:button${JSON.stringify(e)}`))
        hooks.onNavigationBarSearchInputChanged((e) => calls.push(`${path}:changed:${e.text}`))
        hooks.onNavigationBarSearchInputConfirmed((e) => calls.push(`${path}:confirmed:${e.text}`))
        // Returning true takes the back key for this one path; on the other pages `undefined`
        // leaves it to the router.
        hooks.onBackPress(() => (path === '/pages/home/home_addCase/index' ? (calls.push(`${path}:back`), true) : undefined))
        return () => h('div', { class: 'content', onClick: () => n.value++ }, `${path} ${n.value}`)
      },
    })
  const built = new Set([
    '/pages/guide/guide',
    '/pages/home/home/index',
    '/pages/mine/mine/index',
    '/pages/home/home_ysxq/index',
    '/pages/home/home_xzhz/index',
    '/pages/home/home_addCase/index',
    '/pages/mine/Myinquisition/index',
    '/pages/home/home_twwz/index',
  ])
  // A path has one of four outcomes: a built page loads; the Setup page loads or fails like a
  // broken connection, depending on `link.down`; a path under `/pagesB/` has a loader that rejects
  // with the name `PageNotBuilt`; anything else has no loader at all. The tests rely on the router
  // telling these apart.
  return {
    pageLoader: (path: string) =>
      built.has(path)
        ? async () => make(path, await import('@/platform/router/hooks'))
        : path === '/pages/mine/Setup/index'
          ? async () => (link.down ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : make(path, await import('@/platform/router/hooks')))
          : path.startsWith('/pagesB/')
            ? async () => Promise.reject(Object.assign(new Error(`page not found: ${path}`), { name: 'PageNotBuilt' })) // a sub-package without the page
            : null,
    hasPage: (path: string) => built.has(path),
    preloadPackage: () => undefined,
  }
})


/**
 * Imported with `await` at the top level, so the tests use the same router module as the app,
 * built on the mocked page table.
 */
const R = await import('@/platform/router')

async function start(address = '') {
  R.resetRouter()
  const w = mount(App, { attachTo: document.body })
  await R.startRouter(address)
  await settle()
  // Drops the hooks of the first page, so what a test finds in `calls` happened after the start.
  calls.length = 0
  return w
}

describe('router stack and hooks', () => {
  beforeEach(() => {
    calls.length = 0
  })

  it('pushes, keeps the page below alive and fires hide, load, show, unload in order', async () => {
    const w = await start('#/pages/home/home_ysxq/index?did=12&sign=0')
    // One click raises the counter of the lower page to 1, which is looked for again after coming
    // back.
    await w.find('.content').trigger('click')
    await R.navigateTo({ url: '/pages/home/home_xzhz/index?name=%E9%99%B3%20%26%20Co' })
    await settle()
    // The page below is hidden before the new one loads. The encoded `%26` is decoded after the
    // query is split, so `&` stays inside the name instead of starting a new parameter.
    expect(calls).toEqual([
      '/pages/home/home_ysxq/index:hide',
      '/pages/home/home_xzhz/index:load{"name":"陳 & Co"}',
      '/pages/home/home_xzhz/index:show',
      '/pages/home/home_xzhz/index:ready',
    ])
    expect(R.routerState.stack.map((p) => p.path)).toEqual(['/pages/home/home_ysxq/index', '/pages/home/home_xzhz/index'])
    calls.length = 0
    await R.navigateBack()
    await settle()
    // Coming back unloads the top page first, then shows the one below; there is no second `load`.
    expect(calls).toEqual(['/pages/home/home_xzhz/index:unload', '/pages/home/home_ysxq/index:show'])
    // The page below kept its state.
    expect(w.find('section[data-route="/pages/home/home_ysxq/index"] .content').text()).toContain(' 1')
    w.unmount()
  })

  it('redirectTo replaces the top; reLaunch unloads everything; switchTab closes pushed pages', async () => {
    const w = await start('#/pages/home/home_ysxq/index')
    await R.navigateTo({ url: '/pages/home/home_xzhz/index' })
    await R.redirectTo({ url: '/pages/home/home_addCase/index' })
    // The replaced page was a pushed one, so the stack keeps its length of two.
    expect(R.routerState.stack.map((p) => p.path)).toEqual(['/pages/home/home_ysxq/index', '/pages/home/home_addCase/index'])
    expect(calls).toContain('/pages/home/home_xzhz/index:unload')
    calls.length = 0
    await R.switchTab({ url: '/pages/home/home/index' })
    expect(R.routerState.stack.map((p) => p.path)).toEqual(['/pages/home/home/index'])
    // Sorted, because the test fixes which pages are unloaded and not in what order.
    expect(calls.filter((c) => c.endsWith(':unload')).sort()).toEqual([
      '/pages/home/home_addCase/index:unload',
      '/pages/home/home_ysxq/index:unload',
    ])
    // Tab pages are never pushed.
    expect(await R.navigateTo({ url: '/pages/mine/mine/index' })).toBe(false)
    await R.switchTab({ url: '/pages/mine/mine/index' })
    await R.switchTab({ url: '/pages/home/home/index' })
    // The home tab was kept alive: shown again, not loaded again.
    expect(calls.filter((c) => c.startsWith('/pages/home/home/index:load'))).toHaveLength(1)
    calls.length = 0
    await R.reLaunch({ url: '/pages/home/home_ysxq/index' })
    // Both tabs are unloaded, including the one that was kept alive out of sight.
    expect(calls.filter((c) => c.endsWith(':unload')).sort()).toEqual(['/pages/home/home/index:unload', '/pages/mine/mine/index:unload'])
    w.unmount()
  })

  it.each([
    ['a route outside the table', '/pages/nowhere/index'],
    ['a route whose page is not built', '/pages/home/home_order/index'],
  ])('opens nothing for %s and logs it', async (_label, url) => {
    const w = await start('#/pages/home/home_ysxq/index')
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A refused navigation resolves to false instead of rejecting, so callers must look at the
    // result.
    expect(await R.navigateTo({ url })).toBe(false)
    expect(R.routerState.stack).toHaveLength(1)
    expect(err).toHaveBeenCalled()
    w.unmount()
  })

  it('starts on the entry page unless the address names a built route', async () => {
    for (const [address, expected] of [
      ['', '/pages/guide/guide'],
      ['#/pages/nowhere', '/pages/guide/guide'],
      ['#/pages/mine/mine/index', '/pages/mine/mine/index'],
      ['#/pages/home/home_ysxq/index?did=3', '/pages/home/home_ysxq/index'],
      ['#/pagesB/shop/goodsDetails/goodsDetails?id=1', '/pages/guide/guide'],
    ]) {
      // Silences the errors logged for addresses that cannot be opened. The last address is the
      // telling one: its page has a loader, but that loader rejects, and the app must still fall
      // back to the entry page.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const w = await start(address)
      expect(R.currentRoute()).toBe(expected)
      w.unmount()
    }
  })
})

describe('pages outside the first routes', () => {
  it('open only after what they need has come; the first routes do not wait for it', async () => {
    const w = await start('#/pages/home/home/index')
    let release!: () => void
    const asked: string[] = []
    // The callback notes the path and returns a promise that stays open until `release` is called.
    // `release` has no value before the router has asked, so the test waits for `asked` first.
    R.beforeOtherPages((path) => (asked.push(path), new Promise<void>((r) => (release = r))))
    try {
      expect(await R.switchTab('/pages/mine/mine/index')).toBe(true)
      // Nothing was asked for the tab page, which counts as one of the first routes.
      expect(asked).toEqual([])
      const opened = R.navigateTo('/pages/home/home_xzhz/index')
      await vi.waitFor(() => expect(asked).toEqual(['/pages/home/home_xzhz/index']))
      // While the promise is open the old page stays current; the stack does not change ahead of
      // time.
      expect(R.currentRoute()).toBe('/pages/mine/mine/index')
      release()
      expect(await opened).toBe(true)
      expect(R.currentRoute()).toBe('/pages/home/home_xzhz/index')
      // By the time the page is open, the route can be looked up with its style.
      expect(R.routeOf('/pages/home/home_xzhz/index')?.style.title).toBeTruthy()
    } finally {
      // The callback belongs to the router module, so leaving the open promise in place could hold
      // up pages in later tests.
      R.beforeOtherPages(() => Promise.resolve())
      w.unmount()
    }
  })
})

describe('a page whose code cannot be fetched', () => {
  it('tells the user at once and leaves the page below; a tap once the link is back opens it', async () => {
    const w = await start('#/pages/home/home_ysxq/index')
    const told: string[] = []
    R.whenPageFails(() => told.push('failed'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      link.down = true
      // The loader rejects with a `TypeError`, as a failed dynamic import does, and the navigation
      // ends in false with the lower page untouched.
      expect(await R.navigateTo('/pages/mine/Setup/index')).toBe(false)
      expect(told).toEqual(['failed'])
      expect(R.currentRoute()).toBe('/pages/home/home_ysxq/index')
      // A page that was not built is no failure to tell.
      expect(await R.navigateTo('/pagesB/shop/goodsDetails/goodsDetails')).toBe(false)
      expect(told).toEqual(['failed'])
      link.down = false
      // The same path opens now, so the earlier failure must not be remembered for it.
      expect(await R.navigateTo('/pages/mine/Setup/index')).toBe(true)
      expect(R.currentRoute()).toBe('/pages/mine/Setup/index')
    } finally {
      // Repeated here because a failed expectation would skip the line above and leave the link
      // down for later tests.
      link.down = false
      R.whenPageFails(() => undefined)
      w.unmount()
    }
  })
})

describe('a page’s frame', () => {
  it('a page opens once what its frame needs has come, with its title bar; a page whose frame needs it not, at once', async () => {
    const w = await start('#/pages/home/home/index')
    let release!: () => void
    const asked: string[] = []
    // Returning `undefined` means there is nothing to wait for, and the page opens at once; a
    // route with a title bar gets a promise held open until `release`.
    R.beforePageOpens((route) => (route.style.titleBar === 'none' ? undefined : (asked.push(route.path), new Promise<void>((r) => (release = r)))))
    try {
      expect(await R.switchTab('/pages/mine/mine/index')).toBe(true)
      expect(asked).toEqual([])
      const opened = R.navigateTo('/pages/home/home_ysxq/index')
      await vi.waitFor(() => expect(asked).toEqual(['/pages/home/home_ysxq/index']))
      await settle()
      // Even after everything has settled, the page must not be current, since its frame is not
      // ready.
      expect(R.currentRoute()).toBe('/pages/mine/mine/index')
      release()
      expect(await opened).toBe(true)
      await settle()
      expect(R.currentRoute()).toBe('/pages/home/home_ysxq/index')
      await vi.waitFor(() => expect(w.find('[data-route="/pages/home/home_ysxq/index"] .nav__title').text()).toBe('医生详情'))
    } finally {
      R.beforePageOpens(() => undefined)
      w.unmount()
    }
  })
})

describe('router stack from a tab page', () => {
  it('redirectTo from a tab hides the tab, which stays alive below the new page', async () => {
    const w = await start('#/pages/home/home/index')
    await R.redirectTo({ url: '/pages/home/home_ysxq/index' })
    await settle()
    // No unload appears: a tab page is hidden where a pushed page would be closed, so the stack
    // grows from one entry to two.
    expect(calls).toEqual([
      '/pages/home/home/index:hide',
      '/pages/home/home_ysxq/index:load{}',
      '/pages/home/home_ysxq/index:show',
      '/pages/home/home_ysxq/index:ready',
    ])
    expect(R.routerState.stack.map((p) => p.path)).toEqual(['/pages/home/home/index', '/pages/home/home_ysxq/index'])
    w.unmount()
  })
})

describe('reach-bottom', () => {
  it('fires once on each arrival within the distance of the end', async () => {
    const w = await start('#/pages/mine/Myinquisition/index')
    const body = w.find('section[data-route="/pages/mine/Myinquisition/index"] .page__body')
    const el = body.element as HTMLElement
    // Read through the getter below, so a new value takes effect at once, like a list that grows.
    let height = 1000
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 600 })
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => height })
    const scrollTo = async (top: number) => {
      // The position is set first and the scroll event fired by hand, because the handler reads
      // `scrollTop` when the event arrives.
      el.scrollTop = top
      await body.trigger('scroll')
    }
    await scrollTo(340) // 60 px from the end
    expect(calls).toEqual([])
    await scrollTo(350) // 50 px
    await scrollTo(400)
    // 1000 - 600 - 350 = 50 px left fires the hook. At 400 there are 0 px left, but the page has
    // not moved away from the end in between, so it does not fire again.
    expect(calls).toEqual(['/pages/mine/Myinquisition/index:bottom'])
    height = 2000 // the next page of the list arrived
    // 2000 - 600 - 400 = 1000 px left: this scroll event takes the page out of the range, which
    // lets the arrival at 1400, with 0 px left, fire a second time.
    await scrollTo(400)
    await scrollTo(1400)
    expect(calls).toEqual(['/pages/mine/Myinquisition/index:bottom', '/pages/mine/Myinquisition/index:bottom'])
    w.unmount()
  })
})

describe('back key', () => {
  it.each([
    ['/pages/guide/guide', true],
    ['/pages/home/home/index', true],
    ['/pages/mine/mine/index', true],
  ])('leaves the app on the root page %s', async (path) => {
    // The page is the only one on the stack, so there is nothing to go back to and the key sets
    // `quit`.
    const w = await start(`#${path}`)
    await R.pressBack()
    expect(R.routerState.quit).toBe(true)
    w.unmount()
  })

  it('goes back elsewhere, and a page may take the key', async () => {
    const w = await start('#/pages/home/home/index')
    await R.navigateTo({ url: '/pages/home/home_ysxq/index' })
    await R.navigateTo({ url: '/pages/home/home_addCase/index' })
    await R.pressBack()
    expect(calls).toContain('/pages/home/home_addCase/index:back')
    // The page's hook returned true, so the key was used up and the page stays on top.
    expect(R.currentRoute()).toBe('/pages/home/home_addCase/index')
    // `navigateBack` is not stopped by that hook: it closes the page that had taken the key, and
    // the next key press goes from the detail page to home.
    await R.navigateBack()
    await R.pressBack()
    expect(R.currentRoute()).toBe('/pages/home/home/index')
    // Arriving on a root page is not leaving it; it would take one more press there to set `quit`.
    expect(R.routerState.quit).toBe(false)
    w.unmount()
  })
})

describe('tab bar, title bar and pull-down', () => {
  it('shows the fixed tab texts and a badge set and removed by position', async () => {
    const w = await start('#/pages/home/home/index')
    const tabs = w.findAll('.tabbar__item')
    expect(tabs.map((t) => t.find('.tabbar__text').text())).toEqual(['首页', '我的'])
    // Positions count from 0, so index 1 is the second tab, 我的.
    R.setTabBarBadge({ index: 1, text: '新' })
    await settle()
    expect(tabs[1].find('[data-testid="tab-badge"]').text()).toBe('新')
    expect(tabs[0].find('[data-testid="tab-badge"]').exists()).toBe(false)
    R.removeTabBarBadge({ index: 1 })
    await settle()
    expect(w.find('[data-testid="tab-badge"]').exists()).toBe(false)
    await R.navigateTo({ url: '/pages/home/home_ysxq/index' })
    await settle()
    // The bar goes away with a pushed page on top, although the tab page still lies below it.
    expect(w.find('.tabbar').exists()).toBe(false)
    w.unmount()
  })

  it('gives a title-bar button tap index 0 and lets pull-down run only on the listed routes', async () => {
    const w = await start('#/pages/home/home_addCase/index')
    expect(w.find('.nav__button').text()).toBe('选择病例卡上传')
    await w.find('.nav__button').trigger('click')
    expect(calls).toContain('/pages/home/home_addCase/index:button{"index":0}')
    // A text set by the page replaces the one from the route, for this open page.
    R.setPageUi(R.topPage()!, { buttonTexts: ['完成'] })
    await settle()
    expect(w.find('.nav__button').text()).toBe('完成')
    expect(w.find('.van-pull-refresh').exists()).toBe(false)
    // On a route without pull-down the call does nothing: no control is drawn and no hook runs.
    R.startPullDownRefresh()
    expect(calls).not.toContain('/pages/home/home_addCase/index:pull')
    await R.navigateTo({ url: '/pages/mine/Myinquisition/index' })
    await settle()
    expect(w.find('section[data-route="/pages/mine/Myinquisition/index"] .van-pull-refresh').exists()).toBe(true)
    // Its hooks ran although the pull-down control loads first: the page mounted before they fired.
    expect(calls).toEqual(expect.arrayContaining(['/pages/mine/Myinquisition/index:load{}', '/pages/mine/Myinquisition/index:show']))
    R.startPullDownRefresh()
    expect(calls).toContain('/pages/mine/Myinquisition/index:pull')
    // `refreshing` stays true after the hook has run; it is the page that must end it with
    // `stopPullDownRefresh`.
    expect(R.topPage()!.ui.refreshing).toBe(true)
    R.stopPullDownRefresh()
    expect(R.topPage()!.ui.refreshing).toBe(false)
    w.unmount()
  })
})

describe('title-bar search input', () => {
  it('sends text-changed on every edit and confirmed on enter, and shows a text set by the page', async () => {
    const w = await start('#/pages/home/home_twwz/index')
    const input = w.find('input.nav__search-input')
    expect(input.attributes('placeholder')).toBe('请搜索医院或诊所、科室、医生姓名')
    await input.setValue('陳')
    await input.trigger('keydown', { key: 'Enter' })
    // One edit and one Enter give one entry each, both carrying the full text of the input.
    expect(calls).toEqual(['/pages/home/home_twwz/index:changed:陳', '/pages/home/home_twwz/index:confirmed:陳'])
    // The Enter that commits an input method's composition confirms nothing.
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // Key code 229 marks a key handled by an input method, for browsers that do not set
    // `isComposing` on it.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    expect(calls).toHaveLength(2)
    // The page writes to its own UI state, and the input follows it.
    R.setPageUi(R.topPage()!, { searchText: '骨科' })
    await settle()
    expect((input.element as HTMLInputElement).value).toBe('骨科')
    w.unmount()
  })
})

describe('a newly opened page', () => {
  it('takes no tap until it has come in; the first page of a run is not held back', async () => {
    // Set before the app starts, and short enough to wait out on the real clock.
    R.pageEntry.guardMs = 150
    try {
      const w = await start()
      // Looked up anew at each use, since the current route and its element change during the
      // test.
      const top = () => document.querySelector<HTMLElement>(`section.page[data-route="${R.currentRoute()}"] .content`)!
      top().click()
      await settle()
      // The click on the first page counts straight away although the guard is set.
      expect(top().textContent).toBe('/pages/guide/guide 1')
      await R.navigateTo({ url: '/pages/home/home_ysxq/index' })
      await settle()
      // The second touch of a double tap on the page below.
      top().click()
      await settle()
      // The counter is still 0: the click came within 150 ms of opening and was swallowed, not put
      // off until later.
      expect(top().textContent).toBe('/pages/home/home_ysxq/index 0')
      expect(document.querySelector('section.page--entering')).not.toBeNull()
      // The class marks the guarded time; once it is gone, the same click raises the counter to 1.
      await vi.waitFor(() => expect(document.querySelector('section.page--entering')).toBeNull(), { interval: 10 })
      await settle()
      top().click()
      await settle()
      expect(top().textContent).toBe('/pages/home/home_ysxq/index 1')
      w.unmount()
    } finally {
      R.pageEntry.guardMs = 400
    }
  })
})
