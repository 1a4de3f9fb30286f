import type { Component } from 'vue'

/** Main-package pages: one lazy chunk each. */
export const mainPages = import.meta.glob<Component>('/src/pages/**/*.vue', { import: 'default' })
