/** Route URLs: "/path?a=1&b=2". Values are percent-encoded when built and decoded once when read. */
export type Query = Record<string, string>

export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    // Only undefined and null drop out; 0, false and '' stay, so { a: 0, b: null, c: '' } gives
    // "a=0&c=".
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A malformed escape such as "50%" makes decodeURIComponent throw; the raw text is kept so
    // that one bad value doesn't fail the whole query.
    return text
  }
}

export function splitUrl(url: string): { path: string; search: string } {
  const i = url.indexOf('?')
  const rawPath = i < 0 ? url : url.slice(0, i)
  // Exactly one leading slash results: "a/b" and "//a/b" both become "/a/b", and an empty path
  // "/".
  const path = '/' + rawPath.replace(/^\/+/, '')
  return { path, search: i < 0 ? '' : url.slice(i + 1) }
}

export function parseQuery(search: string): Query {
  const q: Query = {}
  if (!search) return q
  for (const piece of search.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const name = decodeOnce(eq < 0 ? piece : piece.slice(0, eq))
    // Splits at the first "=", so "a=b=c" reads as "b=c"; a repeated name keeps its last value.
    q[name] = eq < 0 ? '' : decodeOnce(piece.slice(eq + 1))
  }
  return q
}

/** A JSON record passed in a query value; null when absent or broken. */
export function parseJsonQuery<T = Record<string, unknown>>(value: string | undefined): T | null {
  if (!value) return null
  try {
    const v = JSON.parse(value)
    // Bare numbers, strings and booleans parse but give null; arrays pass.
    return v !== null && typeof v === 'object' ? (v as T) : null
  } catch {
    return null
  }
}
