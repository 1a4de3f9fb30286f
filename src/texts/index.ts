/**
 * Text runtime: one pack per locale, a namespace per page mapping "viewN" keys to texts.
 * Texts are shown exactly as stored. A key missing from the current pack falls back to
 * its zh_CN text; one missing from zh_CN too is empty.
 */
import { computed, ref, shallowReactive, type ComputedRef } from 'vue'
import { isKeyStored, readStored, writeStored } from '@/app/storageKeys'
import { getSystemInfo } from '@/platform/systemInfo'
import { debugLog } from '@/utils/log'
import type { TextNamespaces } from './keys'
// The first screens' texts ship with the entry: a start on them waits for no text file.
import { pack as firstScreens } from './packs/zh_CN_first'

export const LOCALES = ['zh_CN', 'zh_HK', 'en'] as const
export type Locale = (typeof LOCALES)[number]
export type TextTable = Readonly<Record<string, string>>
export type LanguagePack = Record<string, Record<string, string>>
/** A text namespace: the name of a zh_CN file. */
export type Namespace = keyof TextNamespaces
/** A key of a namespace's zh_CN file. */
export type TextKey<N extends Namespace> = Extract<Exclude<keyof TextNamespaces[N], 'default'>, string>
/** A namespace's table as a page reads it: a wrong key fails the type check. */
export type Texts<N extends Namespace> = Readonly<Record<TextKey<N>, string>>

const loaders: Record<Locale, () => Promise<{ pack: LanguagePack }>> = {
  zh_CN: () => import('./packs/zh_CN'),
  zh_HK: () => import('./packs/zh_HK'),
  en: () => import('./packs/en'),
}

const packs = shallowReactive<Partial<Record<Locale, LanguagePack>>>({})
export const locale = ref<Locale>('zh_CN')

export function isLocale(v: unknown): v is Locale {
  return typeof v === 'string' && (LOCALES as readonly string[]).includes(v)
}

/** Set while zh_CN holds only the first screens' texts. */
let zhCnPartial = false

export async function loadPack(loc: Locale): Promise<void> {
  if (packs[loc] && !(loc === 'zh_CN' && zhCnPartial)) return
  const { pack } = await loaders[loc]()
  packs[loc] = pack
  if (loc === 'zh_CN') zhCnPartial = false
}

const EMPTY: TextTable = Object.freeze({})

/** A namespace's table in the current locale (zh_CN texts under keys the locale lacks). */
export function table(ns: string): TextTable {
  const base = packs.zh_CN?.[ns]
  const cur = packs[locale.value]?.[ns]
  if (!base && !cur) return EMPTY
  if (locale.value === 'zh_CN' || !base) return cur ?? EMPTY
  return cur ? { ...base, ...cur } : base
}

/**
 * Marks a text that stays in this one language in every locale (the app's
 * fixed wording, not a pack entry), so that it is found as such where it stands.
 */
export function fixedText<T extends string>(t: T): T {
  return t
}

/** One text, looked up at the moment it is shown. */
export function text<N extends Namespace>(ns: N, key: TextKey<N>): string {
  return packs[locale.value]?.[ns]?.[key] ?? packs.zh_CN?.[ns]?.[key] ?? ''
}

/** A page binds its namespace's table as one value that its view reads key by key. */
export function useTexts<N extends Namespace>(ns: N): ComputedRef<Texts<N>> {
  return computed(() => table(ns) as Texts<N>)
}

/** The locale of this run, from the stored system information; unset, the platform's is stored for the next start. */
export function chooseLocale(): Locale {
  const info = readStored('system_info')
  if (!info) {
    void getSystemInfo()
      // A language switched meanwhile has written its own record: keep it.
      .then((sys) => isKeyStored('system_info') || writeStored('system_info', { ...sys }))
      .catch(() => debugLog('no system information'))
    return 'zh_CN'
  }
  const lang = info.language
  return isLocale(lang) ? lang : 'zh_CN'
}

/**
 * Sets up the runtime at start: loads zh_CN and the chosen locale's pack. A zh_CN start
 * on a first screen (the guide or a tab page: `firstScreensOnly`) loads only the texts
 * of the first screens, one on a member's screen (`memberScreen`) those and the member's
 * screens' pack; `loadPack('zh_CN')` completes them (the start does it after its paint).
 */
export async function initTexts(opts: { firstScreensOnly?: boolean; memberScreen?: boolean } = {}): Promise<Locale> {
  const loc = chooseLocale()
  if (loc === 'zh_CN' && (opts.firstScreensOnly || opts.memberScreen) && !packs.zh_CN) {
    const more = opts.firstScreensOnly ? {} : (await import('./packs/zh_CN_member')).pack
    // The whole pack may have come meanwhile.
    if (!packs.zh_CN) {
      packs.zh_CN = { ...firstScreens, ...more }
      zhCnPartial = true
    }
  } else await Promise.all([loadPack('zh_CN'), loadPack(loc)])
  locale.value = loc
  return loc
}

/** The language switch: sets the locale for every page at once and stores it in `system_info`. */
export async function switchLanguage(loc: Locale): Promise<void> {
  // zh_CN is the fallback of every locale: complete before the switch.
  await Promise.all([loadPack(loc), loadPack('zh_CN')])
  locale.value = loc
  writeStored('system_info', { ...readStored('system_info'), language: loc })
}
