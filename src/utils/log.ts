/** Debug log lines. Callers never pass tokens, passwords, codes or request bodies. */
export function debugLog(...args: unknown[]): void {
  if (import.meta.env.MODE === 'test' && !globalThis.__DEBUG_LOG__) return
  console.debug('[app]', ...args)
}

declare global {
  var __DEBUG_LOG__: boolean | undefined
}
