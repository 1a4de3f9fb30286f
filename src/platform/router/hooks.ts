/** Page hooks and per-page controls, used in a page's <script setup>. */
import { inject, type InjectionKey } from 'vue'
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

/** The controls of the page this component belongs to. */
export function usePage() {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage outside a page')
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
  }
}
