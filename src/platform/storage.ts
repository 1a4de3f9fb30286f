/**
 * Synchronous key-value store. Each key lives in localStorage under its own
 * name, the value as JSON text, so numbers stay numbers and records stay records.
 * A missing key reads as the empty text.
 */
export type Stored = string | number | boolean | null | Record<string, unknown> | unknown[]

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

const memory = new Map<string, string>()

function readRaw(key: string): string | null {
  const ls = backend()
  if (ls) return ls.getItem(key)
  return memory.has(key) ? (memory.get(key) as string) : null
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function getStorageSync<T = any>(key: string): T {
  const raw = readRaw(key)
  if (raw === null) return '' as T
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value written by something else than this module: hand the text back.
    return raw as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? '' : value)
  const ls = backend()
  if (ls) ls.setItem(key, raw)
  else memory.set(key, raw)
}

export function removeStorageSync(key: string): void {
  const ls = backend()
  if (ls) ls.removeItem(key)
  else memory.delete(key)
}

export function clearStorageSync(): void {
  const ls = backend()
  if (ls) ls.clear()
  else memory.clear()
}

/** True when the key holds anything but the empty text, null or undefined. */
export function hasStored(key: string): boolean {
  const v = getStorageSync<unknown>(key)
  return v !== '' && v !== null && v !== undefined
}

/** True when anything at all is stored under the key. */
export function isStored(key: string): boolean {
  return readRaw(key) !== null
}

/** The names of every stored key. */
export function storedKeys(): string[] {
  const ls = backend()
  if (!ls) return [...memory.keys()]
  const keys: string[] = []
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i)
    if (k !== null) keys.push(k)
  }
  return keys
}
