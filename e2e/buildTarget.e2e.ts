/**
 * The built chunks ask no more of a browser than the build's target (scripts/browsers.ts):
 * no syntax that the target would have to lower, and no built-in newer than the target
 * used without a check. Reads the build the e2e tests run on.
 */
import { describe, it, expect } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { transform } from 'esbuild'
import { BUILD_TARGET } from '../scripts/browsers'

const DIST = join(import.meta.dirname, '..', process.env.OUT_DIR || 'dist', 'assets')

/**
 * Built-ins newer than the target, with the first versions that have them. Written as member
 * reads, so a name of the app's own (a `groupBy` field) does not count.
 */
const NEWER_BUILTINS: { name: string; pattern: RegExp; since: string }[] = [
  { name: 'Promise.withResolvers', pattern: /\bPromise\.withResolvers\b/, since: 'Safari 17.4, Chrome 119, Firefox 121' },
  { name: 'Promise.try', pattern: /\bPromise\.try\b/, since: 'Safari 18.2, Chrome 128, Firefox 134' },
  { name: 'Object.groupBy / Map.groupBy', pattern: /\b(Object|Map)\.groupBy\b/, since: 'Safari 17.4, Chrome 117, Firefox 119' },
  { name: 'Array.fromAsync', pattern: /\bArray\.fromAsync\b/, since: 'Safari 16.4, Chrome 121, Firefox 115' },
  { name: 'Set methods', pattern: /\.(symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/, since: 'Safari 17, Chrome 122, Firefox 127' },
  { name: 'Iterator helpers', pattern: /\bIterator\.(from|prototype)\b/, since: 'Safari 18.4, Chrome 122, Firefox 131' },
  { name: 'RegExp.escape', pattern: /\bRegExp\.escape\b/, since: 'Safari 18.2, Chrome 136, Firefox 134' },
  { name: 'String well-formedness', pattern: /\.(isWellFormed|toWellFormed)\(/, since: 'Safari 16.4, Chrome 111, Firefox 119' },
  { name: 'URL.canParse / URL.parse', pattern: /\bURL\.(canParse|parse)\b/, since: 'Safari 17, Chrome 120, Firefox 115' },
  { name: 'AbortSignal.any', pattern: /\bAbortSignal\.any\b/, since: 'Safari 17.4, Chrome 116, Firefox 124' },
  { name: 'Intl.Segmenter', pattern: /\bIntl\.Segmenter\b/, since: 'Safari 14.1, Chrome 87, Firefox 125' },
  { name: 'base64 of Uint8Array', pattern: /\bUint8Array\.from(Base64|Hex)\b|\.toBase64\(/, since: 'Safari 18.2, Chrome 140, Firefox 133' },
  { name: 'Error.isError', pattern: /\bError\.isError\b/, since: 'Chrome 134, Firefox 138' },
  { name: 'Math.sumPrecise', pattern: /\bMath\.sumPrecise\b/, since: 'Firefox 137; not in Safari or Chrome' },
]

function chunks(): { name: string; code: string }[] {
  return readdirSync(DIST)
    .filter((f) => f.endsWith('.js'))
    .map((name) => ({ name, code: readFileSync(join(DIST, name), 'utf8') }))
}

describe('the build and its target', () => {
  it('has chunks to scan', () => {
    expect(chunks().length).toBeGreaterThan(20)
  })

  it('holds no syntax that the target would lower', async () => {
    const beyond: string[] = []
    for (const { name, code } of chunks()) {
      // Both sides minified the same way: the target's side differs only where it rewrites syntax.
      // Unicode property escapes are in every target (Safari 11.1, Chrome 64, Firefox 78); esbuild
      // rewrites some whenever its Unicode tables are newer than the target's.
      const options = { minify: true, format: 'esm', supported: { 'regexp-unicode-property-escapes': true } } as const
      const plain = (await transform(code, { ...options, target: 'esnext' })).code
      const lowered = (await transform(code, { ...options, target: BUILD_TARGET })).code
      if (plain === lowered) continue
      let i = 0
      while (plain[i] === lowered[i]) i++
      beyond.push(`${name}: …${plain.slice(Math.max(0, i - 40), i + 60)}… becomes …${lowered.slice(Math.max(0, i - 40), i + 60)}…`)
    }
    expect(beyond).toEqual([])
  })

  it('uses no built-in newer than the target', () => {
    const found: string[] = []
    for (const { name, code } of chunks()) {
      for (const b of NEWER_BUILTINS) {
        const m = b.pattern.exec(code)
        if (m) found.push(`${name}: ${b.name} (${b.since}) at …${code.slice(Math.max(0, m.index - 40), m.index + 40)}…`)
      }
    }
    expect(found).toEqual([])
  })

  it('the scan finds what it looks for', async () => {
    // A chunk with a class static block and Promise.withResolvers would fail both checks.
    const sample = 'class A { static { this.x = 1 } }; const { promise } = Promise.withResolvers(); export { A, promise }'
    const options = { minify: true, format: 'esm' } as const
    expect((await transform(sample, { ...options, target: BUILD_TARGET })).code).not.toBe((await transform(sample, { ...options, target: 'esnext' })).code)
    expect(NEWER_BUILTINS.some((b) => b.pattern.test(sample))).toBe(true)
  })
})
