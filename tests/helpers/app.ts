import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { startApp } from '@/app/start'
import { pageEntry, resetRouter, routerState, topPage, type PageInstance } from '@/platform/router'
import { resetLaunchState } from '@/app/lifecycle'
import { toastLog } from '@/platform/ui'
import { resetEarly } from '@/service/request'

export interface MountedApp {
  root: HTMLElement
  unmount(): void
  /** The top page instance. */
  top(): PageInstance | undefined
  /** The element of the top page. */
  page(): HTMLElement
  /** Paths of the stack, bottom first. */
  stack(): string[]
}

/** Settles pending promises, timers at 0 ms and Vue updates. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Starts the whole app (store, texts, router) at `address` with the given stored keys. */
export async function mountApp(address = '', stored: Record<string, unknown> = {}, opts: { entryGuardMs?: number } = {}): Promise<MountedApp> {
  resetRouter()
  // Page tests tap at once after opening a page; the entry guard has its own tests.
  pageEntry.guardMs = opts.entryGuardMs ?? 0
  resetLaunchState()
  resetEarly()
  toastLog.length = 0
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
  const root = document.createElement('div')
  document.body.appendChild(root)
  const { app } = await startApp(root, address)
  await settle()
  return {
    root,
    unmount: () => {
      app.unmount()
      resetRouter()
    },
    top: () => topPage(),
    page: () => {
      const p = topPage()
      const el = p ? root.querySelector<HTMLElement>(`section.page[data-route="${p.path}"]`) : null
      if (!el) throw new Error('no page shown')
      return el
    },
    stack: () => routerState.stack.map((p) => p.path),
  }
}

/** Finds a visible element whose text is exactly `text` and clicks it. */
export async function tap(scope: ParentNode, text: string): Promise<void> {
  const el = [...scope.querySelectorAll<HTMLElement>('*')].find(
    (e) => e.textContent?.trim() === text && [...e.children].every((c) => c.textContent?.trim() !== text),
  )
  if (!el) throw new Error(`nothing reads "${text}"`)
  el.click()
  await settle()
}

export { toastLog }
