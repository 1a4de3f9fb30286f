/**
 * Ties the router to the browser's history: the address after "#" mirrors the top page,
 * and the browser's back button is the system back key.
 */
import { onTopChange, openAddress, pressBack, topPage } from '@/platform/router'

function address(): string {
  const top = topPage()
  return top ? `#${top.url}` : '#'
}

let installed = false

export function installHistory(): void {
  if (installed) return
  installed = true
  // One guard entry above the current one: a back step pops it and is taken as the back key.
  history.replaceState({ guard: false }, '', address())
  history.pushState({ guard: true }, '', address())
  onTopChange(() => history.replaceState({ guard: true }, '', address()))
  window.addEventListener('popstate', (e) => {
    // An entry of ours is the back key; one without state is an address typed after "#".
    if (e.state === null) {
      // The typed entry becomes one of ours once its page shows (or the address is put back).
      void openAddress(location.hash).then((opened) => opened || history.replaceState({ guard: true }, '', address()))
      return
    }
    history.pushState({ guard: true }, '', address())
    void pressBack()
  })
}
