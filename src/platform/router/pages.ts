import type { Component } from 'vue'

type Loader = () => Promise<Component>

/** Main-package pages: one lazy chunk each. */
const mainPages = import.meta.glob<Component>('/src/pages/**/*.vue', { import: 'default' })

const packages: Record<string, () => Promise<Record<string, Component>>> = {
  pagesA: () => import('@/pagesA/package').then((m) => m.pages),
  pagesB: () => import('@/pagesB/package').then((m) => m.pages),
}

const loaded: Record<string, Promise<Record<string, Component>>> = {}

export function loadPackage(name: string): Promise<Record<string, Component>> {
  const load = packages[name]
  if (!load) return Promise.resolve({})
  return (loaded[name] ??= load().catch((e) => {
    delete loaded[name]
    throw e
  }))
}

/** The loader of a route's page component, or null when the page is not built. */
export function pageLoader(path: string): Loader | null {
  const file = `/src${path}.vue`
  const pkg = path.split('/')[1]
  if (pkg && pkg in packages) {
    return async () => {
      const pages = await loadPackage(pkg)
      const c = pages[file]
      if (!c) throw new Error(`page not found: ${path}`)
      return c
    }
  }
  const load = mainPages[file]
  return load ? (load as Loader) : null
}

/** Whether a page file exists for the route (sub-package pages are checked on load). */
export function hasPage(path: string): boolean {
  const pkg = path.split('/')[1]
  if (pkg && pkg in packages) return true
  return `/src${path}.vue` in mainPages
}
