/**
 * Ties the router to the browser's history: the address after "#" mirrors the top page,
 * and the browser's back button is the system back key.
 */
import { onTopChange, pressBack, topPage } from '@/platform/router'

function address(): string {
  const top = topPage()
  return top ? `#${top.url}` : '#'
}

export function installHistory(): void {
  // One guard entry above the current one: a back step pops it and is taken as the back key.
  history.replaceState({ guard: false }, '', address())
  history.pushState({ guard: true }, '', address())
  onTopChange(() => history.replaceState({ guard: true }, '', address()))
  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '', address())
    void pressBack()
  })
}
