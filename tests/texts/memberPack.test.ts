/*
 * Compares the packs loaded at a start on a member's screen with the namespaces those screens
 * name. It walks the source text from each route's .vue file along static imports and collects
 * quoted words that equal a namespace's file name. The two tests look in opposite directions: one
 * finds missing namespaces, the other surplus ones in the member pack.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { memberRoutes } from '@/app/tabs'
import { pack as firstScreens } from '@/texts/packs/zh_CN_first'
import { pack as memberScreens } from '@/texts/packs/zh_CN_member'

const SRC = join(__dirname, '../../src')
const NAMESPACES = new Set(readdirSync(join(SRC, 'texts/zh_CN')).map((f) => f.replace(/\.json$/, '')))
/** Modules that name every page or namespace: no part of a screen's own code. */
const NOT_A_PART = /\/src\/(texts\/|platform\/router\/pageMap|pages[AB]?\/package|app\/routes)/
/**
 * Parentheses are barred before the quote, so a dynamic import('…') does not match and its module
 * is not followed.
 */
const STATIC_IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"()]*?['"]([^'"]+)['"]/g
const QUOTED = /['"`]([A-Za-z0-9_]+)['"`]/g

/**
 * Gives null for packages and for files other than .ts and .vue, which ends the walk there. For
 * example '@/texts' is tried as src/texts.ts and src/texts.vue before src/texts/index.ts.
 */
function resolve(spec: string, from: string): string | null {
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? normalize(join(dirname(from), spec)) : null
  if (!base) return null
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((f) => /\.(ts|vue)$/.test(f) && existsSync(f)) ?? null
}

/** The text namespaces named in a module and every module it imports statically. */
function namespacesOf(file: string): Set<string> {
  const found = new Set<string>()
  const seen = new Set<string>()
  const todo = [file]
  while (todo.length) {
    const f = todo.pop()!
    // Skipping files already seen also ends import cycles.
    if (seen.has(f) || NOT_A_PART.test(f)) continue
    seen.add(f)
    const code = readFileSync(f, 'utf8')
    for (const [, word] of code.matchAll(QUOTED)) if (NAMESPACES.has(word!)) found.add(word!)
    for (const [, spec] of code.matchAll(STATIC_IMPORT)) {
      const next = resolve(spec!, f)
      if (next) todo.push(next)
    }
  }
  return found
}

describe('the texts a start on a member’s screen loads', () => {
  it.each(Object.values(memberRoutes).map((r) => [r.path]))('hold every namespace %s and its parts name', (path) => {
    const named = [...namespacesOf(join(SRC, `${path}.vue`))]
    // An empty list would pass the next check without proving anything.
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((ns) => !(ns in firstScreens) && !(ns in memberScreens))).toEqual([])
  })

  it('hold nothing that a member’s screen does not name', () => {
    const named = new Set(Object.values(memberRoutes).flatMap((r) => [...namespacesOf(join(SRC, `${r.path}.vue`))]))
    expect(Object.keys(memberScreens).filter((ns) => !named.has(ns))).toEqual([])
  })
})
