/**
 * The page router: a stack of live page instances over the tab pages.
 * A page below the top stays mounted (hidden) with its state; the top page is shown.
 */
import { reactive, markRaw, shallowReactive, type Component } from 'vue'
import type { RouteRecord } from '@/app/routeTypes'
import type { PreloadRule } from '@/app/routeTypes'
import { tabBar, ENTRY_PAGE, firstRoutes, memberRoutes } from '@/app/tabs'
import { debugLog } from '@/utils/log'
import { pageLoader, preloadPackage } from './pages'
import { splitUrl, parseQuery, type Query } from './query'

export { buildUrl, parseQuery, parseJsonQuery, splitUrl } from './query'
export type { Query } from './query'

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'navigationBarButtonTap'
  | 'navigationBarSearchInputChanged'
  | 'navigationBarSearchInputConfirmed'
  | 'backPress'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Hook = (arg?: any) => unknown

export interface PageUi {
  title: string
  buttonTexts: string[]
  searchText: string
  refreshing: boolean
  /** Set while the page body must not scroll (a pop-up over it). */
  scrollLocked: boolean
}

export interface PageInstance {
  id: number
  route: RouteRecord
  /** Path with the leading "/". */
  path: string
  /** The URL the page was opened with (path and encoded query). */
  url: string
  query: Query
  component: Component
  hooks: Partial<Record<HookName, Hook[]>>
  ui: PageUi
  /** Settles when the page has mounted and run its load and show hooks. */
  mounted: Promise<void>
  resolveMounted: () => void
  alive: boolean
  /** The scrolling body of the page, set by the page host once mounted. */
  body: HTMLElement | null
}

/** The first routes and the member's screens at once; every route once the table has loaded. */
const byPath = new Map([...Object.values(firstRoutes), ...Object.values(memberRoutes)].map((r) => [r.path, r]))
let preloadRule: Record<string, PreloadRule> = {}
let table: Promise<void> | undefined
let tableLoaded = false

/**
 * Loads the route table, which is not in the entry: a page outside the first routes
 * waits for it (startApp asks for it after the first paint). A failed load is asked
 * again on the next call.
 */
export function loadRouteTable(): Promise<void> {
  return (table ??= import('@/app/routes').then(
    (m) => {
      for (const r of m.routes) byPath.set(r.path, r)
      preloadRule = m.preloadRule
      tableLoaded = true
      // A page opened before the table (a member's screen) takes its preload rule now.
      for (const p of routerState.stack) preloadFor(p.path)
    },
    (e: unknown) => {
      table = undefined
      throw e
    },
  ))
}

/** The route of a path: a first route at once, another once the table has loaded. */
async function findRoute(path: string): Promise<RouteRecord | undefined> {
  const known = byPath.get(path)
  if (known) return known
  try {
    await loadRouteTable()
  } catch (e) {
    console.error('[router] route table failed to load', e)
  }
  return byPath.get(path)
}

const firstPaths = new Set(Object.values(firstRoutes).map((r) => r.path))
let otherPagesNeed: (path: string) => Promise<unknown> = () => Promise.resolve()

/**
 * Sets what a page outside the first routes waits for before it opens (the start passes
 * the rest of the texts the first screens did not need).
 */
export function beforeOtherPages(job: (path: string) => Promise<unknown>): void {
  otherPagesNeed = job
}

let pageFailed: () => void = () => undefined

/** Sets what tells the user that a page's code could not be loaded (the page below stays). */
export function whenPageFails(job: () => void): void {
  pageFailed = job
}

let frameNeeds: (route: RouteRecord) => Promise<unknown> | undefined = () => undefined

/** Sets what a page's frame needs loaded before the page opens (the start passes the title bar's code). */
export function beforePageOpens(job: (route: RouteRecord) => Promise<unknown> | undefined): void {
  frameNeeds = job
}

/** Whether a path names a route whose page is built (checked on load for most pages). */
async function isBuilt(path: string): Promise<boolean> {
  return !!(await findRoute(path)) && !!pageLoader(path)
}

const tabPaths = tabBar.map((t) => t.pagePath)

/** The route of a path: the first routes and the member's screens at once, every route once any other page has opened. */
export function routeOf(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

export function isTabPath(path: string): boolean {
  return tabPaths.includes(path)
}

interface RouterState {
  /** The page stack, bottom first; its bottom may be a tab page. */
  stack: PageInstance[]
  /** Live tab pages by path. */
  tabs: PageInstance[]
  /** Text badge of each tab position; '' for none. */
  badges: string[]
  /** Set when the app has been closed by the user. */
  quit: boolean
  /** Set while a page hides the tab bar (hideTabBar). */
  tabBarHidden: boolean
}

export const routerState: RouterState = reactive({
  stack: [],
  tabs: [],
  badges: tabBar.map(() => ''),
  quit: false,
  tabBarHidden: false,
}) as RouterState

let nextId = 1

export function topPage(): PageInstance | undefined {
  return routerState.stack[routerState.stack.length - 1]
}

/** The top page's path with the leading "/", or ''. */
export function currentRoute(): string {
  return topPage()?.path ?? ''
}

export function getCurrentPages(): PageInstance[] {
  return [...routerState.stack]
}

export function fire(page: PageInstance | undefined, name: HookName, arg?: unknown): unknown[] {
  if (!page) return []
  return (page.hooks[name] ?? []).map((h) => {
    try {
      return h(arg)
    } catch (e) {
      console.error(`[router] ${name} hook of ${page.path} failed`, e)
      return undefined
    }
  })
}

const listeners = new Set<() => void>()
/** Called after every change of the top page (the address mirror listens). */
export function onTopChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}
function topChanged(): void {
  for (const fn of listeners) fn()
}

/** Loads the sub-packages that the path's preload rule lists. */
function preloadFor(path: string): void {
  const rule = preloadRule[path.slice(1)]
  if (rule) for (const pkg of rule.packages) preloadPackage(pkg)
}

async function createPage(url: string): Promise<PageInstance | null> {
  const { path, search } = splitUrl(url)
  const route = await findRoute(path)
  if (!route) {
    console.error(`[router] no route ${path}`)
    // The table itself could not load: the page may well exist.
    if (!tableLoaded) pageFailed()
    return null
  }
  const load = pageLoader(path)
  if (!load) {
    console.error(`[router] page not built: ${path}`)
    return null
  }
  preloadFor(path)
  let component: Component
  try {
    const frame = frameNeeds(route)
    // Its failure is the page's, reported with the page's code below.
    frame?.catch(() => undefined)
    if (!firstPaths.has(path)) await otherPagesNeed(path)
    ;[component] = await Promise.all([load(), frame])
  } catch (e) {
    console.error(`[router] page failed to load: ${path}`, e)
    // A page file that was not built is no network failure (`PageNotBuilt` of the page loaders).
    if (!(e instanceof Error && e.name === 'PageNotBuilt')) pageFailed()
    return null
  }
  let resolveMounted!: () => void
  const mounted = new Promise<void>((r) => (resolveMounted = r))
  const page: PageInstance = shallowReactive({
    id: nextId++,
    route,
    path,
    url: search ? `${path}?${search}` : path,
    query: parseQuery(search),
    component: markRaw(component),
    hooks: {},
    ui: reactive({ title: route.style.title, buttonTexts: (route.style.buttons ?? []).map((b) => b.text ?? ''), searchText: '', refreshing: false, scrollLocked: false }),
    mounted,
    resolveMounted,
    alive: true,
    body: null,
  }) as PageInstance
  return page
}

/** Called by the page host once the page's component has mounted. */
/**
 * How long a newly opened page takes no tap while it comes in, so that the second
 * touch of a double tap on the page below never lands on it. The first page of a
 * run is not guarded. 0 turns the guard off.
 */
export const pageEntry = { guardMs: 400 }
let anyPageMounted = false

/** The guard time of a page being mounted now. */
export function entryGuardMs(): number {
  return anyPageMounted ? pageEntry.guardMs : 0
}

export function pageMounted(page: PageInstance): void {
  anyPageMounted = true
  if (!page.alive) return
  fire(page, 'load', { ...page.query })
  if (page === topPage()) fire(page, 'show')
  page.resolveMounted()
  queueMicrotask(() => page.alive && fire(page, 'ready'))
}

function unload(page: PageInstance): void {
  if (!page.alive) return
  page.alive = false
  fire(page, 'unload')
  page.hooks = {}
}

function hideTop(): void {
  const top = topPage()
  if (top) fire(top, 'hide')
}

function showTop(): void {
  const top = topPage()
  if (top?.alive) fire(top, 'show')
  topChanged()
}

export interface NavOptions {
  url: string
}

/** Serialises navigation so that a second tap waits for the first change. */
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

async function pushNew(page: PageInstance): Promise<void> {
  routerState.stack.push(page)
  await page.mounted
  topChanged()
}

/** Opens a page on top of the stack. Resolves false when nothing opened. */
export function navigateTo(opts: NavOptions | string): Promise<boolean> {
  const url = typeof opts === 'string' ? opts : opts.url
  return serial(async () => {
    if (isTabPath(splitUrl(url).path)) {
      console.error(`[router] navigateTo cannot open a tab page: ${url}`)
      return false
    }
    const page = await createPage(url)
    if (!page) return false
    hideTop()
    await pushNew(page)
    return true
  })
}

/** Replaces the top page. */
export function redirectTo(opts: NavOptions | string): Promise<boolean> {
  const url = typeof opts === 'string' ? opts : opts.url
  return serial(async () => {
    if (isTabPath(splitUrl(url).path)) {
      console.error(`[router] redirectTo cannot open a tab page: ${url}`)
      return false
    }
    const page = await createPage(url)
    if (!page) return false
    const old = routerState.stack.pop()
    if (old) {
      // A tab page is never closed: it is hidden under the new page.
      if (isTabPath(old.path)) {
        fire(old, 'hide')
        routerState.stack.push(old)
      } else unload(old)
    }
    await pushNew(page)
    return true
  })
}

/** Closes `delta` pages (1 by default); the page that becomes top is shown. */
export function navigateBack(opts: { delta?: number } = {}): Promise<boolean> {
  return serial(async () => {
    const delta = Math.max(1, Math.floor(opts.delta ?? 1))
    if (routerState.stack.length <= 1) return false
    const n = Math.min(delta, routerState.stack.length - 1)
    for (let i = 0; i < n; i++) {
      const p = routerState.stack.pop()
      if (p) unload(p)
    }
    showTop()
    return true
  })
}

async function showTab(path: string): Promise<boolean> {
  let tab = routerState.tabs.find((t) => t.path === path)
  if (tab) {
    routerState.stack.splice(0, routerState.stack.length, tab)
    showTop()
    return true
  }
  const created = await createPage(path)
  if (!created) return false
  tab = created
  routerState.tabs.push(tab)
  routerState.stack.splice(0, routerState.stack.length, tab)
  await tab.mounted
  topChanged()
  return true
}

/** Closes every pushed page and shows a tab page. */
export function switchTab(opts: NavOptions | string): Promise<boolean> {
  const url = typeof opts === 'string' ? opts : opts.url
  return serial(async () => {
    const { path } = splitUrl(url)
    if (!isTabPath(path)) {
      console.error(`[router] switchTab needs a tab page: ${url}`)
      return false
    }
    if (!(await isBuilt(path))) {
      console.error(`[router] page not built: ${path}`)
      return false
    }
    const top = topPage()
    if (top?.path === path && routerState.stack.length === 1) return true
    hideTop()
    for (const p of routerState.stack) if (!isTabPath(p.path)) unload(p)
    return showTab(path)
  })
}

/** Closes every page, tab pages included, and opens one page. */
export function reLaunch(opts: NavOptions | string): Promise<boolean> {
  const url = typeof opts === 'string' ? opts : opts.url
  return serial(async () => {
    const { path } = splitUrl(url)
    const tab = isTabPath(path)
    const page = tab ? null : await createPage(url)
    if (!tab && !page) return false
    if (tab && !(await isBuilt(path))) {
      console.error(`[router] page not built: ${path}`)
      return false
    }
    for (const p of [...routerState.stack].reverse()) unload(p)
    for (const t of routerState.tabs) unload(t)
    routerState.stack.splice(0)
    routerState.tabs.splice(0)
    if (tab) return showTab(path)
    await pushNew(page as PageInstance)
    return true
  })
}

// ---- tab bar visibility and badges ----

export function hideTabBar(): void {
  routerState.tabBarHidden = true
}

export function showTabBar(): void {
  routerState.tabBarHidden = false
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  if (opts.index >= 0 && opts.index < routerState.badges.length) routerState.badges[opts.index] = opts.text
}

export function removeTabBarBadge(opts: { index: number }): void {
  if (opts.index >= 0 && opts.index < routerState.badges.length) routerState.badges[opts.index] = ''
}

// ---- back key ----

let quitHandler: () => void = () => {
  routerState.quit = true
}

export function setQuitHandler(fn: () => void): void {
  quitHandler = fn
}

/** The system back key: a page may take it; on a root page it leaves the app, elsewhere it goes back. */
export async function pressBack(): Promise<void> {
  const top = topPage()
  if (!top) return
  if (fire(top, 'backPress', { from: 'backbutton' }).some((r) => r === true)) return
  if (top.route.meta.isQuit) {
    quitHandler()
    return
  }
  if (routerState.stack.length > 1) await navigateBack()
  else await switchTab(tabPaths[0])
}

// ---- pull-down refresh ----

export function stopPullDownRefresh(page: PageInstance | undefined = topPage()): void {
  if (page) page.ui.refreshing = false
}

export function startPullDownRefresh(page: PageInstance | undefined = topPage()): void {
  if (page?.route.style.pullDownRefresh) {
    page.ui.refreshing = true
    fire(page, 'pullDownRefresh')
  }
}

/** Updates what the title bar or the refresh indicator of a page shows. */
export function setPageUi(page: PageInstance, patch: Partial<PageUi>): void {
  Object.assign(page.ui, patch)
}

// ---- start ----

/** Opens the first page: the page of the address after "#" when it names a route, else the entry page. */
export async function startRouter(address = ''): Promise<boolean> {
  const url = address.replace(/^#/, '')
  const { path } = splitUrl(url)
  // A sub-package page is known to be missing only once its package has loaded: fall back then too.
  if (url && (await isBuilt(path)) && (await (isTabPath(path) ? switchTab(url) : reLaunch(url)))) return true
  if (url) debugLog('start address not a built route; opening the entry page')
  return reLaunch(ENTRY_PAGE)
}

/**
 * Opens the page of an address typed after "#" while the app runs: a tab page
 * is shown, another page is pushed. Resolves false when the address names no built route.
 */
export async function openAddress(address: string): Promise<boolean> {
  const url = address.replace(/^#/, '')
  const { path } = splitUrl(url)
  // The route table may still be on its way (it loads after the first screen): wait for it.
  if (!url || !(await isBuilt(path))) return false
  const top = topPage()
  if (top && top.url === url) return true
  return isTabPath(path) ? switchTab(url) : navigateTo(url)
}

/** Test support: drops every page. */
export function resetRouter(): void {
  for (const p of routerState.stack) unload(p)
  for (const t of routerState.tabs) unload(t)
  routerState.stack.splice(0)
  routerState.tabs.splice(0)
  routerState.badges.fill('')
  routerState.quit = false
  routerState.tabBarHidden = false
  queue = Promise.resolve()
  anyPageMounted = false
}
