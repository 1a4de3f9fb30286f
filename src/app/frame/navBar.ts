/**
 * The title bar's code is not part of the entry: the tab pages and the launch guide show
 * none. It loads with the first page that shows one (the router waits for it with the
 * page's code); its styles stay with the frame's. So does the pull-down control.
 */
import { shallowRef, type Component } from 'vue'
import type { RouteStyle } from '@/app/routeTypes'
import './navBar.css'

export type BarKind = 'none' | 'default' | 'transparent'

export function barKind(style: Pick<RouteStyle, 'navigationStyle' | 'titleBar'>): BarKind {
  return style.navigationStyle === 'custom' || style.titleBar === 'none' ? 'none' : style.titleBar
}

/** The title bar component once loaded. */
export const NavBarView = shallowRef<Component | null>(null)

let loading: Promise<void> | undefined

/** Loads the title bar (once; a failed load is tried again on the next call). */
export function loadNavBar(): Promise<void> {
  return (loading ??= import('./NavBar.vue').then(
    (m) => {
      NavBarView.value = m.default
    },
    (e: unknown) => {
      loading = undefined
      throw e
    },
  ))
}

let pullControl: Promise<Component> | undefined

/** Loads Vant's pull-down control with its styles (once; a failed load is tried again on the next call). */
export function loadPullRefresh(): Promise<Component> {
  return (pullControl ??= Promise.all([import('vant/es/pull-refresh'), import('vant/es/pull-refresh/style/index')]).then(
    ([m]) => m.PullRefresh,
    (e: unknown) => {
      pullControl = undefined
      throw e
    },
  ))
}

/**
 * What a route's frame needs before its page opens: the title bar's code when it shows one, and the
 * pull-down control that a page which pulls to refresh mounts in (asked with the page's code, not after it).
 */
export function frameNeeds(style: Pick<RouteStyle, 'navigationStyle' | 'titleBar' | 'pullDownRefresh'>): Promise<unknown> | undefined {
  const bar = barKind(style) === 'none' ? undefined : loadNavBar()
  if (!style.pullDownRefresh) return bar
  return Promise.all([bar, loadPullRefresh()])
}
