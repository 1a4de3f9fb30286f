/** Puts the app together in its start order and opens the first page. */
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { initTexts, loadPack } from '@/texts'
import { firstRoutes } from '@/app/tabs'
import * as texts from '@/texts'
import { startRouter, loadRouteTable, beforeOtherPages } from '@/platform/router'
import { pageLoader, loadPageMap } from '@/platform/router/pages'
import { afterPaint, whenLoadedAndIdle } from '@/platform/loading'
import { preloadToasts } from '@/platform/ui'
import { startEarly, firstScreen, startAddress } from '@/app/early'
import { onVisibilityChange } from '@/platform/document'
import { updateCheck, foregroundCheck, hideHook } from '@/app/lifecycle'

export interface Started {
  app: VueApp
}

export async function startApp(el: Element | string, address = ''): Promise<Started> {
  const app = createApp(App)
  // The first screen's requests, its code and the texts load side by side.
  startEarly(address)
  const first = firstScreen(address)
  const page = pageLoader(first)
  if (page) void page().catch(() => undefined)
  const onFirstRoute = Object.values(firstRoutes).some((r) => r.path === first)
  // Another first page needs the route table at once: it loads beside the texts.
  if (!onFirstRoute) void loadRouteTable().catch(() => undefined)
  await initTexts({ firstScreensOnly: onFirstRoute })
  // The other pages' texts: once the first screen has loaded (below), or at once when another page opens before.
  beforeOtherPages(() => loadPack('zh_CN'))
  // The text runtime is reachable from every page (the language switch changes its locale).
  app.provide('texts', texts)
  app.config.globalProperties.$texts = texts
  app.mount(el)
  await startRouter(startAddress(address))
  // The update check is nothing the first screen shows: it goes out after its first paint.
  afterPaint(() => void updateCheck())
  // Nor is the state store (a first page that reads it has loaded it with its code).
  afterPaint(() => {
    void import('@/app/store').then((store) => {
      app.use(store.pinia)
      store.registerModules()
    })
  })
  // Nor are the other routes, pages, texts and the toasts: they come once the first screen has loaded.
  whenLoadedAndIdle(() => {
    void Promise.all([loadRouteTable(), loadPageMap(), loadPack('zh_CN')]).catch(() => undefined)
    preloadToasts().catch(() => undefined)
  })
  foregroundCheck()
  return { app }
}

/** Browser wiring of the app's show and hide hooks. */
export function watchForeground(): void {
  onVisibilityChange((visible) => (visible ? foregroundCheck() : hideHook()))
}
