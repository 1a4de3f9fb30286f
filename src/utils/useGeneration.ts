/**
 * Request generations of a list. Every reset (a new filter, a new search text,
 * a reload) starts a new generation; a reply is applied only while the
 * generation it was asked in is still the current one, so a list never shows
 * results for a filter or text that is no longer on screen.
 */
export interface Generation {
  /** The current generation. */
  readonly current: number
  /** Starts a new generation and returns it. */
  bump(): number
  /** Whether `g` is still the current generation. */
  isCurrent(g: number): boolean
  /**
   * Wraps a reply handler for the current generation: the handler runs only
   * while no later generation has started.
   */
  guard<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void
}

export function useGeneration(): Generation {
  let current = 0
  return {
    get current() {
      return current
    },
    bump() {
      current += 1
      return current
    },
    isCurrent(g: number) {
      return g === current
    },
    guard<A extends unknown[]>(fn: (...args: A) => void) {
      const g = current
      return (...args: A) => {
        if (g === current) fn(...args)
      }
    },
  }
}
