/**
 * A looping ring tone. Where the browser refuses to play sound before the user has
 * touched the page, the ring starts on the first tap or key press.
 */
export interface Ring {
  start(): void
  stop(): void
  readonly playing: boolean
}

export function createRing(src: string): Ring {
  const el = new Audio()
  el.loop = true
  el.autoplay = true
  let wanted = false
  let waiting = false
  const retry = () => {
    waiting = false
    document.removeEventListener('pointerdown', retry, true)
    document.removeEventListener('keydown', retry, true)
    if (wanted) void el.play().catch(() => undefined)
  }
  const waitForTap = () => {
    if (waiting) return
    waiting = true
    document.addEventListener('pointerdown', retry, true)
    document.addEventListener('keydown', retry, true)
  }
  return {
    start() {
      wanted = true
      if (!el.src) el.src = src
      const p = el.play()
      if (p && typeof p.catch === 'function') p.catch(() => wanted && waitForTap())
    },
    stop() {
      wanted = false
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* nothing loaded */
      }
      if (waiting) {
        waiting = false
        document.removeEventListener('pointerdown', retry, true)
        document.removeEventListener('keydown', retry, true)
      }
    },
    get playing() {
      return wanted && !el.paused
    },
  }
}

let factory: (src: string) => Ring = createRing
export function makeRing(src: string): Ring {
  return factory(src)
}
/** Replaces how rings are made (tests). */
export function setRingFactory(make: ((src: string) => Ring) | null): void {
  factory = make ?? createRing
}
