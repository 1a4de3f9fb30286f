/*
 * Gathers the zh_HK JSON files eagerly, so importing this module brings the whole pack at once.
 */
import type { LanguagePack } from '../index'

const files = import.meta.glob<Record<string, string>>('../zh_HK/*.json', { eager: true, import: 'default' })

/**
 * A path ending in "/home_index.json" gives the namespace "home_index".
 */
export const pack: LanguagePack = Object.fromEntries(
  Object.entries(files)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([file, t]) => [file.replace(/^.*\//, '').replace(/\.json$/, ''), t]),
)
