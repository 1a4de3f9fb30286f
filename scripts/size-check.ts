/**
 * Reports the gzip size of the entry chunk and every route chunk of the build, and fails
 * when a first screen (the guide, or the home tab after it) needs more than the budget:
 * the entry with its static imports (the first screens' zh_CN texts among them), the page chunk
 * with its static imports, and the entry's styles that index.html carries. Also fails when a style sheet of the build carries Vant's icon font
 * (the app draws Vant's icons as SVG), when the bundler's helpers are a chunk of their own, or when a file of a
 * member's screen's first wave (index.html's `#screen-files`) is over its budget.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { COMPILE_HINT } from './screenFiles'

const JS_BUDGET = 55 * 1024
const CSS_BUDGET = 5 * 1024
/**
 * A file of a member's screen's first wave, brotli as served. On a slow link (~1.6 Mbit/s, 150 ms round trips)
 * the wave's six connections bring about 4.3 KB each per round trip: a file up to ~8.5 KB on the wire (with its
 * headers) comes in the round trip after its first bytes, a larger one a round trip later than the rest of the wave.
 */
const WAVE_FILE_BUDGET = 8.2 * 1024

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const dist = join(import.meta.dirname, '..', process.env.OUT_DIR || 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = new Map<string, number>()
const gzipOf = (file: string): number => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gz.get(file)!
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key: string, js = new Set<string>(), css = new Set<string>()): { js: Set<string>; css: Set<string> } {
  const c = manifest[key]
  if (!c || js.has(c.file)) return { js, css }
  js.add(c.file)
  for (const f of c.css ?? []) css.add(f)
  for (const i of c.imports ?? []) closure(i, js, css)
  return { js, css }
}

/** The styles index.html carries in place of the entry's style sheet. */
const inlineCss = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('')
const inlineCssSize = inlineCss ? gzipSync(inlineCss, { level: 9 }).length : 0

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('no entry chunk in the manifest')

const rows: [string, number][] = []
rows.push([`entry ${manifest[entryKey].file}`, gzipOf(manifest[entryKey].file)])
for (const [k, c] of Object.entries(manifest)) {
  if (c.src && /^src\/(pages|pagesA|pagesB)\/.*\.vue$/.test(c.src)) rows.push([c.src.replace(/\.vue$/, ''), gzipOf(c.file)])
  else if (k.endsWith('/package.ts')) rows.push([`sub-package ${k}`, gzipOf(c.file)])
}
console.log('gzip sizes:')
for (const [name, size] of rows) console.log(`  ${kb(size).padStart(9)}  ${name}`)

let failed = false
for (const [label, page] of [
  ['launch guide', 'src/pages/guide/guide.vue'],
  ['home tab', 'src/pages/home/home/index.vue'],
] as const) {
  if (!manifest[page]) {
    console.log(`first screen (${label}): page not built yet`)
    continue
  }
  const { js, css } = closure(entryKey)
  closure(page, js, css)
  const jsSize = [...js].reduce((s, f) => s + gzipOf(f), 0)
  const cssSize = inlineCssSize + [...css].filter((f) => existsSync(join(dist, f))).reduce((s, f) => s + gzipOf(f), 0)
  const ok = jsSize <= JS_BUDGET && cssSize <= CSS_BUDGET
  console.log(`first screen (${label}): JS ${kb(jsSize)} of ${kb(JS_BUDGET)}, CSS ${kb(cssSize)} of ${kb(CSS_BUDGET)}${ok ? '' : '  OVER BUDGET'}`)
  if (!ok) failed = true
}
const fonted = readdirSync(join(dist, 'assets')).filter(
  (f) => f.endsWith('.css') && /@font-face\{[^}]*font-family:\s*["']?vant-icon/.test(readFileSync(join(dist, 'assets', f), 'utf8')),
)
// The bundler's helpers come with the entry (`helpersInEntry`): as a file of their own they cost most screens a request.
const helpers = Object.values(manifest).filter((c) => /(^|\/)rolldown-runtime-/.test(c.file))
if (helpers.length) {
  console.log(`the bundler's helpers are a file of their own: ${helpers.map((c) => c.file).join(', ')}`)
  failed = true
}
/** The document's list of each member's screen's first files. */
const block = /<script[^>]*id="screen-files"[^>]*>([\s\S]*?)<\/script>/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))
const screenFiles = block ? (JSON.parse(block[1]) as { files: string[]; screens: Record<string, number[]> }) : null
if (!screenFiles) {
  console.log('index.html lists no first files of the member screens')
  failed = true
}
const brotliOf = (file: string): number => {
  const br = join(dist, `${file}.br`)
  return existsSync(br) ? readFileSync(br).length : brotliCompressSync(readFileSync(join(dist, file))).length
}
for (const [path, list] of Object.entries(screenFiles?.screens ?? {})) {
  const files = list.map((i) => screenFiles!.files[i]).filter((f): f is string => !!f)
  const sizes = files.map((f) => [f, brotliOf(f)] as const)
  const over = sizes.filter(([, n]) => n > WAVE_FILE_BUDGET)
  const largest = Math.max(...sizes.map(([, n]) => n))
  console.log(`first wave of ${path}: ${files.length} files, ${kb(sizes.reduce((s, [, n]) => s + n, 0))} brotli, the largest ${kb(largest)} of ${kb(WAVE_FILE_BUDGET)}${over.length ? `  OVER BUDGET: ${over.map(([f]) => f).join(', ')}` : ''}`)
  if (over.length) failed = true
}
// The first screens' code is compiled as it streams (`compileHints`): the hint only works as a file's first line.
const hinted = (f: string) => readFileSync(join(dist, f), 'utf8').startsWith(COMPILE_HINT)
const firstCode = new Set([...closure(entryKey).js, ...(screenFiles?.files ?? [])].filter((f) => f.endsWith('.js')))
const unhinted = [...firstCode].filter((f) => !hinted(f))
if (unhinted.length) {
  console.log(`first screens' code without the compile hint at its top: ${unhinted.join(', ')}`)
  failed = true
}
// The chat's later parts stand for the code that runs after a first paint.
const laterHinted = Object.values(manifest).filter((c) => /(^|\/)chatLater-[^/]*\.js$/.test(c.file) && hinted(c.file))
if (laterHinted.length) {
  console.log(`code that runs after the first paint carries the compile hint: ${laterHinted.map((c) => c.file).join(', ')}`)
  failed = true
}
console.log(`compile hint on ${firstCode.size} files of the first screens`)
if (fonted.length) {
  console.log(`Vant's icon font is in ${fonted.join(', ')}`)
  failed = true
}
if (failed) process.exit(1)
