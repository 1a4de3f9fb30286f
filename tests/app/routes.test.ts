/*
 * Checks the route table, the tab bar and the preload rules as plain data, without mounting a
 * page. The path list and the path index are built once at load; the tests filter the table and
 * compare the result with literal lists and counts. Lists are compared in sorted order, so table
 * order matters only for the entry page and the tabs. Adding, removing or re-flagging a route
 * therefore means changing the literals here as well.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, preloadRule, routes, tabBar } from '@/app/routes'

const paths = routes.map((route) => route.path)
/**
 * A repeated path would silently overwrite the earlier route here; the uniqueness test rules that
 * out.
 */
const byPath = new Map(routes.map((route) => [route.path, route]))
/**
 * The result is sorted by character code, so an expected list must be written in that order or
 * sorted too.
 */
const withFlag = (flag: 'isQuit' | 'isTabBar' | 'isNVue') =>
  routes.filter((route) => route.meta[flag]).map((route) => route.path).sort()

describe('route table', () => {
  it('holds 150 unique paths, each with one leading slash and no query', () => {
    expect(routes).toHaveLength(150)
    // The length alone would miss a duplicate: 150 routes with one path repeated give a set of
    // 149.
    expect(new Set(paths).size).toBe(150)
    for (const path of paths) expect(path).toMatch(/^\/pages[AB]?\/[^?#\s]+[^/]$/)
  })

  // The counts add up to 150, so no route lies outside these three roots. The closing slash in
  // '/pages/' keeps '/pagesA/' and '/pagesB/' out of the first count.
  it.each([
    ['/pages/', 121],
    ['/pagesA/', 5],
    ['/pagesB/', 24],
  ])('has the expected number of routes under %s', (prefix, count) => {
    expect(paths.filter((path) => path.startsWith(prefix))).toHaveLength(count)
  })

  it('starts with the entry page', () => {
    expect(paths[0]).toBe(ENTRY_PAGE)
    expect(ENTRY_PAGE).toBe('/pages/guide/guide')
  })

  it('turns pull-down refresh on for exactly the twelve list pages', () => {
    // Compared with true itself, so a route that leaves the setting out is not counted.
    expect(routes.filter((route) => route.style.pullDownRefresh === true).map((route) => route.path).sort()).toEqual(
      [
        '/pages/ethicals/ethicalsList',
        '/pages/disease/headlines/headlines',
        '/pages/disease/said-menu/said-menu',
        '/pages/mine/Faceappointment/index',
        '/pages/mine/Surgicalappointment/index',
        '/pages/mine/Appointmentinhospital/index',
        '/pages/mine/Myinquisition/index',
        '/pagesB/shop/evaluation/evaluation',
        '/pagesB/exchange/exchange',
        '/pagesB/coupons/coupons',
        '/pagesB/Mycoupons/Mycoupons',
        '/pagesB/kongbai/kongbai',
      ].sort(),
    )
  })

  it('marks the root pages, the tabs and the native page', () => {
    expect(withFlag('isQuit')).toEqual(['/pages/guide/guide', '/pages/home/home/index', '/pages/mine/mine/index'].sort())
    expect(withFlag('isTabBar')).toEqual(['/pages/home/home/index', '/pages/mine/mine/index'])
    expect(withFlag('isNVue')).toEqual(['/pages/videoAnswer/newVideoAnswer'])
  })

  it('keys every preload rule on a routed page and preloads its own sub-package', () => {
    const keys = Object.keys(preloadRule)
    expect(keys).toHaveLength(6)
    for (const key of keys) {
      // Rule keys have no leading slash while route paths do. A key of the form 'pagesB/a/b' is
      // looked up as '/pagesB/a/b', and its first segment, 'pagesB', must be the one package it
      // loads.
      expect(byPath.has(`/${key}`), key).toBe(true)
      expect(preloadRule[key].packages).toEqual([key.split('/')[0]])
      expect(preloadRule[key].network).toBe('all')
    }
  })

  it('routes both tab pages, home first, with texts that never change', () => {
    expect(tabBar.map((tab) => [tab.pagePath, tab.text])).toEqual([
      ['/pages/home/home/index', '首页'],
      ['/pages/mine/mine/index', '我的'],
    ])
    // Ties the tab bar to the flags in the table, so neither can change alone.
    for (const tab of tabBar) expect(byPath.get(tab.pagePath)?.meta.isTabBar).toBe(true)
  })

  it('gives every search route the left-aligned rounded field and the one empty 20px button', () => {
    const searchRoutes = routes.filter((route) => route.style.searchInput)
    expect(searchRoutes.map((route) => route.path).sort()).toEqual(
      [
        '/pages/home/home_zxyz/index',
        '/pages/home/home_twwz/index',
        '/pages/home/home_tjys/index',
        '/pages/home/home_zyyy/index',
        '/pages/mine/MyCollection/index',
      ].sort(),
    )
    for (const route of searchRoutes) {
      // A partial match, which leaves the placeholder free to differ per page; the button list
      // below must match as a whole.
      expect(route.style.searchInput).toMatchObject({ align: 'left', borderRadius: '30px' })
      expect(route.style.searchInput?.placeholder).not.toBe('')
      expect(route.style.buttons).toEqual([{ text: '', width: '20px' }])
    }
  })

  it('gives each title-bar button exactly one label: a text or a glyph with its font', () => {
    for (const route of routes) {
      for (const button of route.style.buttons ?? []) {
        if (button.glyph !== undefined) {
          // Spreading counts code points, so a glyph stored as a surrogate pair counts as one,
          // where its length would be 2.
          expect([...button.glyph], route.path).toHaveLength(1)
          expect(button.fontSrc, route.path).toMatch(/^static\/font\/.+\.ttf$/)
          expect(button.text, route.path).toBeUndefined()
        } else {
          // An empty string passes, as the search routes' spacer button needs.
          expect(typeof button.text, route.path).toBe('string')
        }
      }
    }
  })

  it('does not share style objects between routes, so a run-time change stays on its page', () => {
    // A set compares objects by identity: two equal but separate objects count as 2, one shared
    // object as 1.
    const styles = new Set(routes.map((route) => route.style))
    const metas = new Set(routes.map((route) => route.meta))
    // Routes without buttons are left out, so this set is measured against its own list and not
    // against 150.
    const buttonLists = routes.flatMap((route) => (route.style.buttons ? [route.style.buttons] : []))
    expect(styles.size).toBe(150)
    expect(metas.size).toBe(150)
    expect(new Set(buttonLists).size).toBe(buttonLists.length)
  })

  it('leaves the title empty only where the page sets it or has no bar at all', () => {
    // Only an empty string counts; a route with no title property at all would not appear in this
    // list.
    const untitled = routes.filter((route) => route.style.title === '').map((route) => route.path).sort()
    expect(untitled).toEqual(
      [
        '/pages/home/home_twwz/index',
        '/pages/disease/said-menu/said-menu',
        '/pages/mine/Accountthat/index',
        '/pages/mine/BindAlipay/index',
        '/pagesB/kongbai/kongbai',
        '/pages/shop/index/index',
        '/pagesB/shop/index/index',
        '/pages/videoAnswer/videoAnswer',
      ].sort(),
    )
  })
})
