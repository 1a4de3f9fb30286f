/**
 * A start on a member's screen, the mine tab, the doctor results or a doctor's page asks for all of its code
 * at once: the build lists in index.html (a JSON block, `#screen-files`, read by `preloadScreenFiles`) the
 * files each of those screens needs before it can show, so that the entry asks for them in one wave instead
 * of finding them one loader after another (the sub-package's page map, then the page, then its parts).
 */
import type { Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { firstRoutes, memberRoutes } from '../src/app/tabs'
import type { RouteRecord } from '../src/app/routeTypes'
import type { ScreenFilesBlock } from '../src/platform/loading'

/** The sub-packages, whose pages a start finds through the package's page map. */
const PACKAGES = ['pagesA', 'pagesB']
const isFirstRoute = (path: string) => Object.values(firstRoutes).some((r) => r.path === path)

/**
 * The modules a start on the route imports before its page can show, as source paths (a regex for a package's
 * file). A page the document names (`named`) loads by its address, with no page map before it.
 */
export function screenRoots(route: RouteRecord, named = false): (string | RegExp)[] {
  const first = isFirstRoute(route.path)
  const roots: (string | RegExp)[] = [`src${route.path}.vue`]
  const pkg = route.path.split('/')[1]
  if (!first && !named) roots.push(PACKAGES.includes(pkg) ? `src/${pkg}/package.ts` : 'src/platform/router/pageMap.ts')
  // The member's screens' zh_CN texts: only the first screens' come with the entry.
  if (!first) roots.push('src/texts/packs/zh_CN_member.ts')
  const { titleBar, navigationStyle, pullDownRefresh } = route.style
  if (titleBar !== 'none' && navigationStyle !== 'custom') roots.push('src/app/frame/NavBar.vue')
  if (pullDownRefresh) roots.push(/node_modules\/vant\/es\/pull-refresh\/(index|style\/index)\.mjs$/)
  return roots
}

export type ScreenFiles = Omit<ScreenFilesBlock, 'base'>

/** The files of each screen and pack: the chunks of their roots with their static imports and styles, less the entry's. */
export function screenFiles(bundle: OutputBundle, routes: RouteRecord[], root: string): ScreenFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const prefix = `${root.replace(/\\/g, '/')}/`
  const source = (id: string) => id.replace(/\\/g, '/').replace(prefix, '')
  const sources = (c: OutputChunk) => c.moduleIds.map(source)
  const closure = (c: OutputChunk, out: Set<string>) => {
    if (out.has(c.fileName)) return
    out.add(c.fileName)
    for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
    for (const i of c.imports) {
      const dep = byFile.get(i)
      if (dep) closure(dep, out)
    }
  }
  const size = (file: string) => {
    const out = bundle[file]
    return !out ? 0 : out.type === 'chunk' ? out.code.length : String(out.source).length
  }
  const entryFiles = new Set<string>()
  for (const c of chunks) if (c.isEntry) closure(c, entryFiles)
  const files: string[] = []
  const index = (f: string) => (files.includes(f) ? files.indexOf(f) : files.push(f) - 1)
  const filesOf = (roots: (string | RegExp)[], what: string) => {
    const out = new Set<string>()
    for (const r of roots) {
      // The chunk that holds the root module (a module of a chunk group has no chunk of its own).
      const found = chunks.filter((c) => sources(c).some((m) => (typeof r === 'string' ? m === r : r.test(m))))
      if (!found.length) throw new Error(`${what}: no chunk for ${String(r)}`)
      for (const c of found) closure(c, out)
    }
    // Largest first: asked for at once over a few connections, they then end closest together.
    return [...out]
      .filter((f) => !entryFiles.has(f))
      .sort((a, b) => size(b) - size(a))
      .map(index)
  }
  // A member's screen whose page is the face of a chunk of its own (not a module of a group) is named by it.
  const pages: Record<string, number> = {}
  for (const r of routes) {
    if (isFirstRoute(r.path)) continue
    const own = chunks.find((c) => c.facadeModuleId && source(c.facadeModuleId) === `src${r.path}.vue`)
    if (own?.exports.includes('default')) pages[r.path] = index(own.fileName)
  }
  const screens = Object.fromEntries(routes.map((r) => [r.path, filesOf(screenRoots(r, r.path in pages), r.path)]))
  // Another language loads the whole zh_CN pack too (the fallback of each of its keys).
  const packs = Object.fromEntries(['zh_HK', 'en'].map((l) => [l, filesOf([`src/texts/packs/${l}.ts`, 'src/texts/packs/zh_CN.ts'], l)]))
  return { files, screens, pages, packs }
}

export function screenFilesHint(): Plugin {
  let root = ''
  let base = './'
  return {
    name: 'screen-files-hint',
    apply: 'build',
    configResolved(c) {
      root = c.root
      base = c.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const routes = [firstRoutes.mine, firstRoutes.results, firstRoutes.detail, ...Object.values(memberRoutes)]
        const data: ScreenFilesBlock = { ...screenFiles(ctx.bundle, routes, root), base }
        // `<` escaped: the block's text cannot end it.
        const json = JSON.stringify(data).replace(/</g, '\\u003c')
        return [{ tag: 'script', attrs: { type: 'application/json', id: 'screen-files' }, children: json, injectTo: 'body' as const }]
      },
    },
  }
}

/** V8's hint that a script's functions run as it loads: Chromium compiles them all while it streams the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The chunks whose code runs as a screen first shows: the entry's, the first wave of each screen `routes` names,
 * and the language packs a start loads. Their functions are compiled with the file (off the main thread where the file is
 * streamed) instead of one by one as the first render calls them. Code that runs later (a pop-up's, an
 * uploader's, the pages a member opens from there) stays compiled lazily.
 */
export function loadChunks(bundle: OutputBundle, routes: RouteRecord[], root: string): Set<string> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const { files, screens, packs } = screenFiles(bundle, routes, root)
  const out = new Set<string>()
  const add = (f: string) => {
    const c = bundle[f]
    if (c?.type !== 'chunk' || out.has(f)) return
    out.add(f)
    c.imports.forEach(add)
  }
  for (const c of chunks) if (c.isEntry) add(c.fileName)
  for (const wave of [...Object.values(screens), ...Object.values(packs)]) for (const i of wave) add(files[i])
  return out
}

export function compileHints(routes: RouteRecord[]): Plugin {
  let root = ''
  return {
    name: 'compile-hints',
    apply: 'build',
    configResolved(c) {
      root = c.root
    },
    generateBundle: {
      // After the other chunk edits: the hint has to be the file's first line.
      order: 'post',
      handler(_opts, bundle) {
        for (const f of loadChunks(bundle, routes, root)) {
          const c = bundle[f] as OutputChunk
          c.code = COMPILE_HINT + c.code
        }
      },
    },
  }
}
