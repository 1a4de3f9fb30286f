/**
 * The project's own lint rule: no import cycle between the modules of src/.
 *
 * A module's imports are its static imports and re-exports (type-only ones left out) and its
 * import() calls; the router's page loaders (src/platform/router/pages.ts and pageMap.ts) are
 * left out, since every page imports the router that loads it. The file being linted is read
 * from the linter's text, every other module from disk.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const SRC = join(ROOT, 'src')
const PAGE_LOADERS = new Set(['platform/router/pages.ts', 'platform/router/pageMap.ts'].map((f) => join(SRC, f)))

const STATIC = /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\sfrom\s*)?['"]([^'"\n]+)['"]/g
const DYNAMIC = /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g

function resolveImport(from, spec) {
  let base
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const file of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (existsSync(file) && statSync(file).isFile()) return file
  }
  return null
}

/** The modules of src/ that `file` (with source `text`) imports. */
function importsOf(file, text) {
  const out = new Set()
  for (const m of text.matchAll(STATIC)) {
    if (m[1]) continue
    const target = resolveImport(file, m[2])
    if (target?.startsWith(SRC)) out.add(target)
  }
  if (!PAGE_LOADERS.has(file)) {
    for (const m of text.matchAll(DYNAMIC)) {
      const target = resolveImport(file, m[1])
      if (target?.startsWith(SRC)) out.add(target)
    }
  }
  return out
}

const onDisk = new Map()
function diskImports(file) {
  let found = onDisk.get(file)
  if (!found) {
    found = importsOf(file, readFileSync(file, 'utf8'))
    onDisk.set(file, found)
  }
  return found
}

/** The shortest way from one of `starts` back to `file`, or null. */
function cycleThrough(file, starts) {
  const cameFrom = new Map()
  const queue = []
  for (const s of starts) {
    if (!cameFrom.has(s)) {
      cameFrom.set(s, null)
      queue.push(s)
    }
  }
  while (queue.length) {
    const at = queue.shift()
    if (at === file) {
      const way = []
      for (let step = at; step; step = cameFrom.get(step)) way.unshift(step)
      return way
    }
    for (const next of diskImports(at)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, at)
        queue.push(next)
      }
    }
  }
  return null
}

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow import cycles between the modules of src/' },
    schema: [],
    messages: { cycle: 'Import cycle: {{way}}. Turn one import around (a hook the lower module offers, or a shared module below both).' },
  },
  create(context) {
    const file = resolve(context.filename)
    if (!file.startsWith(SRC)) return {}
    return {
      Program(node) {
        const way = cycleThrough(file, importsOf(file, context.sourceCode.text))
        if (way) {
          const names = [file, ...way].map((f) => relative(ROOT, f))
          context.report({ node, messageId: 'cycle', data: { way: names.join(' → ') } })
        }
      },
    }
  },
}

export default { rules: { 'no-import-cycle': noImportCycle } }
