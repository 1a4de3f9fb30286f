import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, gzip, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'

/** Puts the app's SVG icons in place of Vant's icon styles, which carry a whole icon font. */
function svgIcons(): Plugin {
  const ours = fileURLToPath(new URL('./src/styles/vant-icons.css', import.meta.url))
  return {
    name: 'svg-icons',
    enforce: 'pre',
    load(id) {
      return /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]) ? readFile(ours, 'utf8') : null
    },
  }
}

/**
 * Lets the browser fetch beside the entry what a start asks for once the entry has run:
 * the zh_CN texts of the first screens. (Page chunks are left out: fetched beside the entry, they slow it.)
 */
function preloadFirstScreen(modules = ['src/texts/packs/zh_CN_first.ts']): Plugin {
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || js.has(file) || c.isEntry) return
          js.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          for (const i of c.imports) walk(i)
        }
        for (const m of modules) {
          const c = Object.values(bundle).find((o) => o.type === 'chunk' && o.facadeModuleId?.endsWith(m))
          if (c) walk(c.fileName)
        }
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/** Writes a brotli (.br) and a gzip (.gz) twin of each text file of the build, for the server to send as it is. */
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    async writeBundle(_opts, bundle) {
      const jobs: Promise<void>[] = []
      for (const [name, out] of Object.entries(bundle)) {
        if (!/\.(js|mjs|css|html|svg|json)$/.test(name) || name.startsWith('.vite/')) continue
        const data = Buffer.from(out.type === 'chunk' ? out.code : out.source)
        if (data.length < 512) continue
        const file = join(outDir, name)
        jobs.push(
          br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }).then((b) => writeFile(`${file}.br`, b)),
          gz(data, { level: 9 }).then((b) => writeFile(`${file}.gz`, b)),
        )
      }
      await Promise.all(jobs)
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
    svgIcons(),
    preloadFirstScreen(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    target: 'es2020',
    manifest: true,
    sourcemap: false,
    cssCodeSplit: true,
    // A browser without modulepreload only fetches the first texts a little later: no polyfill in the entry.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    chunkSizeWarningLimit: 400,
  },
})
