/**
 * `v-tappable`: makes an element that is tapped (a card, a row, a picture) reachable
 * and usable by keyboard like a button: it takes the focus (tabindex 0), gets the
 * role "button" unless it has one, and Enter or Space acts as a tap.
 *
 *   <article v-tappable role="link" @click="open(row)">...</article>
 */
import type { Directive } from 'vue'

const onKey = (e: KeyboardEvent) => {
  if (e.key !== 'Enter' && e.key !== ' ') return
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

export const vTappable: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    el.addEventListener('keydown', onKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
