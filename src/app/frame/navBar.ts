/**
 * The title bar's code is not part of the entry: the tab pages and the launch guide show
 * none. It loads with the first page that shows one (the router waits for it with the
 * page's code); its styles stay with the frame's.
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

/** What a route's frame needs before its page opens: the title bar's code when it shows one. */
export function frameNeeds(style: Pick<RouteStyle, 'navigationStyle' | 'titleBar'>): Promise<void> | undefined {
  return barKind(style) === 'none' ? undefined : loadNavBar()
}
