/** Page hooks and per-page controls, used in a page's <script setup>. */
import { inject, ref, type InjectionKey, type Ref } from 'vue'
import { useGeneration, type Generation } from '@/utils/useGeneration'
import type { HookName, PageInstance, Query } from './index'
import { stopPullDownRefresh } from './index'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function register(name: HookName, fn: (arg?: never) => unknown): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.error(`[router] on${name} used outside a page`)
    return
  }
  ;(page.hooks[name] ??= []).push(fn as never)
}

export const onLoad = (fn: (query: Query) => void): void => register('load', fn as never)
export const onShow = (fn: () => void): void => register('show', fn)
export const onReady = (fn: () => void): void => register('ready', fn)
export const onHide = (fn: () => void): void => register('hide', fn)
export const onUnload = (fn: () => void): void => register('unload', fn)
export const onPullDownRefresh = (fn: () => void): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void): void =>
  register('navigationBarButtonTap', fn as never)
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => void): void =>
  register('navigationBarSearchInputChanged', fn as never)
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => void): void =>
  register('navigationBarSearchInputConfirmed', fn as never)
/** Return true to take the back key. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void): void => register('backPress', fn as never)

/** A tap handler that runs one piece of work at a time; `busy` is set while it runs. */
export interface TapLocked<A extends unknown[]> {
  (...args: A): Promise<void>
  /** True while the work runs: bind it to the button's working state. */
  readonly busy: Ref<boolean>
}

interface PageKitState {
  timers: Set<ReturnType<typeof setTimeout>>
  intervals: Set<ReturnType<typeof setInterval>>
  locks: Set<Ref<boolean>>
  sleepers: Set<(v: boolean) => void>
}

const kits = new WeakMap<PageInstance, PageKitState>()

/** The page's timers, locks and waits, ended when the page unloads. */
function kitOf(page: PageInstance): PageKitState {
  let kit = kits.get(page)
  if (kit) return kit
  const state: PageKitState = { timers: new Set(), intervals: new Set(), locks: new Set(), sleepers: new Set() }
  kits.set(page, state)
  ;(page.hooks.unload ??= []).push(() => {
    for (const t of state.timers) clearTimeout(t)
    for (const t of state.intervals) clearInterval(t)
    for (const l of state.locks) l.value = false
    for (const wake of state.sleepers) wake(false)
    state.timers.clear()
    state.intervals.clear()
    state.sleepers.clear()
  })
  kit = state
  return kit
}

/**
 * The controls of the page this component belongs to (a page or a component
 * inside it), and the page kit: a tap lock, page timers, list generations, and
 * the page body's scroll.
 */
export function usePage() {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage outside a page')
  const kit = kitOf(page)
  return {
    page,
    setTitle(title: string) {
      page.ui.title = title
    },
    setButtonText(index: number, text: string) {
      page.ui.buttonTexts[index] = text
    },
    setSearchText(text: string) {
      page.ui.searchText = text
    },
    stopPullDownRefresh() {
      stopPullDownRefresh(page)
    },
    /** True until the page has been closed. */
    isAlive(): boolean {
      return page.alive
    },
    /**
     * Wraps a tap handler: a tap while its work runs does nothing. The lock
     * holds until the returned promise settles (success or failure) or the
     * page is closed; `busy` shows it.
     */
    tapLock<A extends unknown[]>(work: (...args: A) => unknown): TapLocked<A> {
      const busy = ref(false)
      kit.locks.add(busy)
      const run = async (...args: A): Promise<void> => {
        if (busy.value || !page.alive) return
        busy.value = true
        try {
          await work(...args)
        } catch (e) {
          console.error(`[page] tap of ${page.path} failed`, e)
        } finally {
          busy.value = false
        }
      }
      return Object.assign(run, { busy }) as TapLocked<A>
    },
    /** Runs `fn` after `ms` unless the page has been closed; returns a cancel function. */
    later(ms: number, fn: () => void): () => void {
      const t = setTimeout(() => {
        kit.timers.delete(t)
        if (page.alive) fn()
      }, ms)
      kit.timers.add(t)
      return () => {
        clearTimeout(t)
        kit.timers.delete(t)
      }
    },
    /** Runs `fn` every `ms` until cancelled or the page is closed; returns a cancel function. */
    every(ms: number, fn: () => void): () => void {
      const t = setInterval(() => page.alive && fn(), ms)
      kit.intervals.add(t)
      return () => {
        clearInterval(t)
        kit.intervals.delete(t)
      }
    },
    /** Waits `ms`: true after the delay, false at once when the page is closed meanwhile. */
    sleep(ms: number): Promise<boolean> {
      if (!page.alive) return Promise.resolve(false)
      return new Promise<boolean>((resolve) => {
        const wake = (v: boolean) => {
          kit.sleepers.delete(wake)
          resolve(v)
        }
        kit.sleepers.add(wake)
        const t = setTimeout(() => {
          kit.timers.delete(t)
          wake(page.alive)
        }, ms)
        kit.timers.add(t)
      })
    },
    /** Request generations of a list (see useGeneration). */
    generation(): Generation {
      return useGeneration()
    },
    /** Stops (true) or lets (false) the page body scroll, e.g. while a pop-up lies over it. */
    lockScroll(on: boolean): void {
      page.ui.scrollLocked = on
    },
    /** The page body's scroll offset in px. */
    scrollOffset(): number {
      return page.body ? page.body.scrollTop : 0
    },
    /** Scrolls the page body to `top` px (0: the top). */
    scrollTo(top = 0): void {
      if (page.body) page.body.scrollTop = top
    },
  }
}

export type PageKit = ReturnType<typeof usePage>
