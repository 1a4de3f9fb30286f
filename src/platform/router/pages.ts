import type { Component } from 'vue'
import { firstRoutes } from '@/app/tabs'
import { preloadScreenFiles, screenPageFile } from '@/platform/loading'

type Loader = () => Promise<Component>

/** A route whose page file was not built (as opposed to code that could not be fetched). */
export class PageNotBuilt extends Error {
  override name = 'PageNotBuilt'
}

/** The pages a start opens first, loadable before the map of every page. */
const firstPages: Record<string, Loader> = {
  [firstRoutes.guide.path]: () => import('@/pages/guide/guide.vue').then((m) => m.default),
  [firstRoutes.home.path]: () => import('@/pages/home/home/index.vue').then((m) => m.default),
  [firstRoutes.mine.path]: () => import('@/pages/mine/mine/index.vue').then((m) => m.default),
  [firstRoutes.results.path]: () => import('@/pages/home/home_twwz/index.vue').then((m) => m.default),
  [firstRoutes.detail.path]: () => import('@/pages/home/home_ysxq/index.vue').then((m) => m.default),
}

/**
 * A member's screen whose page the document names: its files are asked in one wave and the page itself by its
 * address, with no page map before it (the same address as the map's, so the same module).
 */
function namedPage(path: string): Loader | null {
  const file = screenPageFile(path)
  if (!file) return null
  return () => {
    preloadScreenFiles(path)
    return import(/* @vite-ignore */ file).then((m: { default: Component }) => m.default)
  }
}

/** The loaders of every main-package page: a chunk of its own that grows with the pages. */
let pageMap: Promise<Record<string, () => Promise<Component>>> | undefined
export function loadPageMap(): Promise<Record<string, () => Promise<Component>>> {
  return (pageMap ??= import('./pageMap').then(
    (m) => m.mainPages,
    (e: unknown) => {
      pageMap = undefined
      throw e
    },
  ))
}

type Loaders = Record<string, Loader>

/** The page loaders of each sub-package (its pages are chunks of their own). */
const packages: Record<string, () => Promise<Loaders>> = {
  pagesA: () => import('@/pagesA/package').then((m) => m.pages),
  pagesB: () => import('@/pagesB/package').then((m) => m.pages),
}

const loaded: Record<string, Promise<Loaders>> = {}

export function loadPackage(name: string): Promise<Loaders> {
  const load = packages[name]
  if (!load) return Promise.resolve({})
  return (loaded[name] ??= load().catch((e) => {
    delete loaded[name]
    throw e
  }))
}

/**
 * A preload rule: loads the sub-package's page map (its pages load with their first use; a
 * warm-up of every page would take the opening page's bandwidth and its idle frames).
 */
export function preloadPackage(name: string): void {
  void loadPackage(name).catch(() => undefined)
}

/**
 * The loader of a route's page component. A page outside the first pages is looked up
 * in the page map when it loads; the loader rejects when its page is not built.
 */
export function pageLoader(path: string): Loader | null {
  const first = firstPages[path] ?? namedPage(path)
  if (first) return first
  const file = `/src${path}.vue`
  const pkg = path.split('/')[1]
  if (pkg && pkg in packages) {
    return async () => {
      const load = (await loadPackage(pkg))[file]
      if (!load) throw new PageNotBuilt(`page not found: ${path}`)
      return load()
    }
  }
  return async () => {
    const load = (await loadPageMap())[file]
    if (!load) throw new PageNotBuilt(`page not built: ${path}`)
    return load()
  }
}

/** Whether a page file exists for the route (sub-package pages are checked on load). */
export async function hasPage(path: string): Promise<boolean> {
  const pkg = path.split('/')[1]
  if (path in firstPages || screenPageFile(path) || (pkg && pkg in packages)) return true
  return `/src${path}.vue` in (await loadPageMap())
}
