/** The kit's markup fixes: nothing a first screen needs, so they start once it has painted. */
import { watch } from 'vue'
import { locale, type Locale } from '@/texts'

const CLOSE: Record<Locale, string> = { zh_CN: '关闭', zh_HK: '關閉', en: 'Close' }
const patches = () => import('@/platform/a11yPatches')

let started = false

/** Starts the fixes once, and names closing overlays in the current language from then on. */
export function startAccessibilityFixes(): void {
  if (started) return
  started = true
  void patches().then((p) => p.startA11yPatches(CLOSE[locale.value]))
  watch(locale, (l) => void patches().then((p) => p.setCloseName(CLOSE[l])))
}
