import type { Component } from 'vue'

/** Every page of this sub-package, bundled as one chunk. Keys: "/src/pagesX/....vue". */
const found = import.meta.glob<Component>('./**/*.vue', { import: 'default', eager: true })
const base = '/src/pagesB/'

export const pages: Record<string, Component> = Object.fromEntries(
  Object.entries(found).map(([k, v]) => [base + k.replace(/^\.\//, ''), v]),
)
