/** Puts the app together in its start order and opens the first page. */
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { initTexts, loadPack, locale, text, table, useTexts, fixedText, switchLanguage } from '@/texts'
import { firstRoutes, memberRoutes, isTabPage } from '@/app/tabs'
import { startRouter, loadRouteTable, beforeOtherPages, beforePageOpens, topPage, whenPageFails } from '@/platform/router'
import { frameNeeds } from '@/app/frame/navBar'
import { pageLoader, loadPageMap } from '@/platform/router/pages'
import { afterPaint, whenLoadedAndIdle } from '@/platform/loading'
import { preloadToasts, showToast } from '@/platform/ui'
import { startEarly, firstScreen, startAddress } from '@/app/early'
import { whenRequestsSettled, requestsInFlight } from '@/service/request'
import { onVisibilityChange } from '@/platform/document'
import { updateCheck, foregroundCheck, hideHook } from '@/app/lifecycle'
import { startAccessibilityFixes } from '@/app/a11y'
import '@/app/imSession'

const FIRST_PAINT_WAIT_MS = 3000

export interface Started {
  app: VueApp
}

export async function startApp(el: Element | string, address = ''): Promise<Started> {
  const app = createApp(App)
  const first = firstScreen(address)
  const firstRoute = Object.values(firstRoutes).find((r) => r.path === first)
  const memberRoute = (path: string) => Object.values(memberRoutes).find((r) => r.path === path)
  const knownRoute = firstRoute ?? memberRoute(first)
  const onFirstRoute = !!firstRoute
  /** A start on a member's screen loads the texts of all of them. */
  const memberTexts = !onFirstRoute && !!knownRoute
  // The first screen's requests, the texts, its frame and its code load side by side, in this order: the
  // texts (the largest file that a page outside the first routes waits for) ahead of the page's parts.
  startEarly(address)
  const textsLoaded = initTexts({ firstScreensOnly: onFirstRoute, memberScreen: memberTexts })
  if (knownRoute) void frameNeeds(knownRoute.style)?.catch(() => undefined)
  const page = pageLoader(first)
  if (page) void page().catch(() => undefined)
  // A page whose code cannot be fetched says so; the page below stays, and a later tap loads it again.
  whenPageFails(() => showToast({ title: text('load_state', 'pageFailed'), duration: 2500 }))
  // A page opens with its title bar's code.
  beforePageOpens((route) => frameNeeds(route.style))
  // Another first page needs the route table at once: it loads beside the texts.
  if (!knownRoute) void loadRouteTable().catch(() => undefined)
  await textsLoaded
  // The other pages' texts: once the first screen has loaded (below), or at once when another page opens before
  // (a member's screen after a start on one has its texts).
  beforeOtherPages((path) => (memberTexts && memberRoute(path) ? Promise.resolve() : loadPack('zh_CN')))
  // The text runtime is reachable from every page (the language switch changes its locale).
  const texts = { locale, text, table, useTexts, fixedText, switchLanguage }
  app.provide('texts', texts)
  app.config.globalProperties.$texts = texts
  app.mount(el)
  await startRouter(startAddress(address))
  // The update check, the kit's markup fixes, the state store, the other routes, pages and texts and the
  // toasts are nothing the first screen shows: they come once its page has mounted, its requests have been
  // answered, it has painted and the window has loaded (the first screen's largest picture or text may still
  // come after its first paint; a first page that reads the store has loaded it with its code).
  const painted = firstScreenPainted()
  void painted.then(() =>
    whenLoadedAndIdle(() => {
      void updateCheck()
      startAccessibilityFixes()
      void import('@/app/store').then((store) => {
        app.use(store.pinia)
        store.registerModules()
      })
      void Promise.all([loadRouteTable(), loadPageMap(), loadPack('zh_CN')]).catch(() => undefined)
      preloadToasts().catch(() => undefined)
    }),
  )
  // The unread counters only show on the tab bar: a start on another page asks for them once it has painted.
  foregroundCheck(isTabPage(first) ? undefined : painted)
  return { app }
}

/**
 * Resolves once the first page has mounted, no request is in flight (a reply that asks again
 * is waited for too) and a frame has been painted since; a page that never settles holds
 * back what waits for this for a few seconds at most.
 */
function firstScreenPainted(): Promise<void> {
  const paint = () => new Promise<void>((r) => afterPaint(r))
  const settled = async () => {
    await (topPage()?.mounted ?? Promise.resolve())
    do {
      await whenRequestsSettled()
      await paint()
    } while (requestsInFlight())
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const cap = new Promise<void>((r) => (timer = setTimeout(r, FIRST_PAINT_WAIT_MS)))
  return Promise.race([settled(), cap]).finally(() => clearTimeout(timer))
}

/** Browser wiring of the app's show and hide hooks. */
export function watchForeground(): void {
  onVisibilityChange((visible) => (visible ? foregroundCheck() : hideHook()))
}
