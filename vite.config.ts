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
    reportCompressedSize: false,
    chunkSizeWarningLimit: 400,
  },
})
