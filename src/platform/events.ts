/** App-wide named events between windows of the app (a page and its sub-windows). */

export type EventHandler = (payload?: unknown) => void

const handlers = new Map<string, Set<EventHandler>>()

export function $on(name: string, fn: EventHandler): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(fn)
}

/** Without a handler every listener of `name` is removed. */
export function $off(name: string, fn?: EventHandler): void {
  if (!fn) handlers.delete(name)
  else handlers.get(name)?.delete(fn)
}

/** Delivers on a later turn of the event loop, as between two rendering contexts. */
export function $emit(name: string, payload?: unknown): void {
  setTimeout(() => {
    for (const fn of [...(handlers.get(name) ?? [])]) {
      try {
        fn(payload)
      } catch (e) {
        console.error(`[events] ${name} handler failed`, e)
      }
    }
  }, 0)
}

/** Number of listeners of `name` (tests). */
export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}
