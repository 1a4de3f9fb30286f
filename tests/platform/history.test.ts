/*
 * Runs the real router and app with three stub pages, and checks that the address after "#" and
 * the page stack follow each other in both directions. Opening pages updates the address; a
 * `popstate` event either steps back or opens the page of a typed address, depending on its state.
 */
import { describe, it, expect, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import App from '@/App.vue'
import { settle } from '../helpers/app'

// vitest lifts this call above the imports, so the factory fetches Vue itself. Paths outside
// `built` get null, which makes them unknown pages.
vi.mock('@/platform/router/pages', async () => {
  const { defineComponent, h } = await import('vue')
  const built = new Set(['/pages/home/home/index', '/pages/home/home_ysxq/index', '/pages/home/home_xzhz/index'])
  return {
    pageLoader: (path: string) => (built.has(path) ? async () => defineComponent({ render: () => h('div', path) }) : null),
    hasPage: (path: string) => built.has(path),
    preloadPackage: () => undefined,
  }
})

const R = await import('@/platform/router')
const { installHistory } = await import('@/platform/history')

const back = async () => {
  // Only the event is sent, and the browser's address does not move by itself; the hash checked
  // afterwards was written by the app.
  window.dispatchEvent(new PopStateEvent('popstate', { state: { guard: false } }))
  await settle()
}

describe('address mirror and the browser back button', () => {
  it('mirrors the top page after "#" and takes a back step as the back key', async () => {
    // The router's state lives in its module and is shared by both tests, so each starts by
    // clearing it.
    R.resetRouter()
    const w = mount(App, { attachTo: document.body })
    await R.startRouter('#/pages/home/home/index')
    installHistory()
    expect(location.hash).toBe('#/pages/home/home/index')
    await R.navigateTo({ url: R.buildUrl('/pages/home/home_ysxq/index', { did: 12, name: '陳 & Co' }) })
    // The ampersand in the name becomes %26; left as it is, it would split the query into another
    // parameter.
    expect(location.hash).toBe('#/pages/home/home_ysxq/index?did=12&name=%E9%99%B3%20%26%20Co')
    // Replaces the top page, so the single back step below lands on the home page.
    await R.redirectTo({ url: '/pages/home/home_xzhz/index' })
    expect(location.hash).toBe('#/pages/home/home_xzhz/index')
    await back()
    expect(R.currentRoute()).toBe('/pages/home/home/index')
    expect(location.hash).toBe('#/pages/home/home/index')
    // On a root page the back step leaves the app.
    await back()
    expect(R.routerState.quit).toBe(true)
    w.unmount()
  })

  it('opens the page of an address typed after "#" while the app runs, and ignores one that names no page', async () => {
    R.resetRouter()
    const w = mount(App, { attachTo: document.body })
    await R.startRouter('#/pages/home/home/index')
    installHistory()
    const type = async (hash: string) => {
      // `pushState` changes the address without firing `popstate`, so the event is sent by hand,
      // with a null state.
      history.pushState(null, '', hash)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await settle()
    }
    await type('#/pages/home/home_ysxq/index?did=3')
    expect(R.getCurrentPages().map((p) => p.url)).toEqual(['/pages/home/home/index', '/pages/home/home_ysxq/index?did=3'])
    expect(location.hash).toBe('#/pages/home/home_ysxq/index?did=3')
    await type('#/pages/nowhere/index')
    expect(R.currentRoute()).toBe('/pages/home/home_ysxq/index')
    expect(location.hash).toBe('#/pages/home/home_ysxq/index?did=3')
    // Typing the root page's address leaves that page alone in the stack and puts no second copy
    // on top.
    await type('#/pages/home/home/index')
    expect(R.getCurrentPages().map((p) => p.path)).toEqual(['/pages/home/home/index'])
    w.unmount()
  })
})
