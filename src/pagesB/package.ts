import type { Component } from 'vue'

/** The loaders of this sub-package's pages, one chunk each. Keys: "/src/pagesB/....vue". */
const found = import.meta.glob<Component>('./**/*.vue', { import: 'default' })
const base = '/src/pagesB/'

export const pages: Record<string, () => Promise<Component>> = Object.fromEntries(
  Object.entries(found).map(([k, v]) => [base + k.replace(/^\.\//, ''), v]),
)
