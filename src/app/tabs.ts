import type { RouteRecord, TabItem } from './routeTypes'

export const ENTRY_PAGE = '/pages/guide/guide'
export const APP_NAME = 'Vantori医疗'
export const ACCENT_COLOR = '#09C3B7'

export const tabBar: TabItem[] = [
  { pagePath: '/pages/home/home/index', text: '首页', icon: 'tab-home.svg', selectedIcon: 'tab-home-active.svg' },
  { pagePath: '/pages/mine/mine/index', text: '我的', icon: 'tab-mine.svg', selectedIcon: 'tab-mine-active.svg' },
]

/** The routes a start opens first (the entry page and the tab pages): the router knows them before the route table loads. */
export const firstRoutes: Record<'guide' | 'home' | 'mine', RouteRecord> = {
  guide: { path: ENTRY_PAGE, meta: { isQuit: true }, style: { title: '首页', titleBar: 'none' } },
  home: { path: '/pages/home/home/index', meta: { isQuit: true, isTabBar: true }, style: { title: '首页', titleBar: 'none' } },
  mine: { path: '/pages/mine/mine/index', meta: { isQuit: true, isTabBar: true }, style: { title: '我的', titleBar: 'none' } },
}
