import type { RouteRecord, RouteStyle, SearchInput, TabItem } from './routeTypes'

export const ENTRY_PAGE = '/pages/guide/guide'
export const APP_NAME = 'Vantori医疗'
export const ACCENT_COLOR = '#09C3B7'

export const tabBar: TabItem[] = [
  { pagePath: '/pages/home/home/index', text: '首页', icon: 'tab-home.svg', selectedIcon: 'tab-home-active.svg' },
  { pagePath: '/pages/mine/mine/index', text: '我的', icon: 'tab-mine.svg', selectedIcon: 'tab-mine-active.svg' },
]

/** Whether the page at `path` is a tab page (it shows the tab bar). */
export const isTabPage = (path: string): boolean => tabBar.some((t) => t.pagePath === path)

const SEARCH_BACKGROUND = '#F2F2F2'

/** Title-bar search field, with the empty 20px button that keeps it clear of the right edge. */
export function search(placeholder: string): Partial<Omit<RouteStyle, 'title'>> {
  const searchInput: SearchInput = { placeholder, align: 'left', borderRadius: '30px', background: SEARCH_BACKGROUND }
  return { searchInput, buttons: [{ text: '', width: '20px' }] }
}

/**
 * The routes a start opens first: the entry page, the tab pages, and the pages most opened
 * from an address (the doctor results and a doctor's page). The router knows them before
 * the route table loads, and their texts come with the entry.
 */
export const firstRoutes: Record<'guide' | 'home' | 'mine' | 'results' | 'detail', RouteRecord> = {
  guide: { path: ENTRY_PAGE, meta: { isQuit: true }, style: { title: '首页', titleBar: 'none' } },
  home: { path: '/pages/home/home/index', meta: { isQuit: true, isTabBar: true }, style: { title: '首页', titleBar: 'none' } },
  mine: { path: '/pages/mine/mine/index', meta: { isQuit: true, isTabBar: true }, style: { title: '我的', titleBar: 'none' } },
  results: { path: '/pages/home/home_twwz/index', meta: {}, style: { title: '', titleBar: 'default', ...search('请搜索医院或诊所、科室、医生姓名') } },
  detail: { path: '/pages/home/home_ysxq/index', meta: {}, style: { title: '医生详情', titleBar: 'default' } },
}

/**
 * The member's screens most opened from an address or a notice (the mall home, a goods page, the
 * order lists, the message centre, a consultation): the router knows them before the route table
 * (a start on one does not wait for it), and a start on the mall home or a goods page asks for its page's
 * code with all of its parts at once. Their texts are the whole pack's.
 */
export const memberRoutes: Record<'mall' | 'goods' | 'mallOrders' | 'consultOrders' | 'messages' | 'chat', RouteRecord> = {
  mall: { path: '/pagesB/shop/index/index', meta: {}, style: { title: '', titleBar: 'none' } },
  goods: { path: '/pagesB/shop/goodsDetails/goodsDetails', meta: {}, style: { title: '商品详情', titleBar: 'transparent' } },
  mallOrders: { path: '/pagesB/shop/myOrder/myOrder', meta: {}, style: { title: '我的订单', titleBar: 'default' } },
  consultOrders: { path: '/pages/mine/Myinquisition/index', meta: {}, style: { title: '我的问诊', titleBar: 'default', pullDownRefresh: true } },
  messages: { path: '/pagesA/Mynews/index', meta: {}, style: { title: '我的消息', titleBar: 'default' } },
  chat: { path: '/pagesA/news/index', meta: {}, style: { title: '与医生对话', titleBar: 'default', bounce: 'none' } },
}
