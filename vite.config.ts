import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { readFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { dirname, join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, gzip, constants as zlib } from 'node:zlib'
import type { Plugin } from 'vite'
import { BUILD_TARGET } from './scripts/browsers'
import { screenFilesHint, compileHints } from './scripts/screenFiles'
import { firstRoutes, memberRoutes } from './src/app/tabs'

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
 * Puts the entry's style sheet into index.html: the first screen's frame styles come with the
 * document instead of taking bandwidth from the entry script, and no page's preload fetches them again.
 */
function inlineEntryCss(): Plugin {
  const inlined: string[] = []
  return {
    name: 'inline-entry-css',
    apply: 'build',
    generateBundle: {
      // Before the HTML, the manifest and the preload lists read the entry's style sheets.
      order: 'pre',
      handler(_opts, bundle) {
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isEntry || !c.viteMetadata) continue
          for (const file of [...c.viteMetadata.importedCss]) {
            const asset = bundle[file]
            if (asset?.type !== 'asset') continue
            inlined.push(String(asset.source))
            c.viteMetadata.importedCss.delete(file)
            delete bundle[file]
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => inlined.map((css) => ({ tag: 'style', children: css.replace(/<\/style/gi, '<\\/style'), injectTo: 'head' as const })),
    },
  }
}

/**
 * Puts each later chunk's style sheet into the chunk itself (added to the document when the chunk runs, before
 * the code that renders with it): a page and each of its parts cost one request instead of two. The first
 * screens' chunks (the launch guide's, the home tab's and what they import) keep their style sheets, counted
 * against their budget as CSS. A chunk's name already changes with its style sheet's (Vite mixes the names of
 * a chunk's style sheets into its hash), so a cached chunk never keeps old styles.
 */
function chunkCssInJs(firstPages: string[]): Plugin[] {
  /** Per chunk, the style sheets it carries. */
  const carried = new Map<string, string[]>()
  const take: Plugin = {
    name: 'chunk-css-in-js:take',
    apply: 'build',
    generateBundle: {
      // Before the manifest and the preload lists read the chunks' style sheets.
      order: 'pre',
      handler(_opts, bundle) {
        carried.clear()
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const keep = new Set<string>()
        const hold = (file: string) => {
          const c = bundle[file]
          if (keep.has(file) || c?.type !== 'chunk') return
          keep.add(file)
          for (const i of c.imports) hold(i)
        }
        for (const c of chunks) {
          const id = (c.facadeModuleId ?? '').replace(/\\/g, '/')
          if (c.isEntry || firstPages.some((p) => id.endsWith(p))) hold(c.fileName)
        }
        // A chunk of styles alone is dropped by Vite, which hands its style sheets to the chunks that import it:
        // those carry them here.
        const styleOnly = (c: (typeof chunks)[number]) => c.moduleIds.length > 0 && c.moduleIds.every((id) => /\.css($|\?)|[?&]type=style/.test(id))
        const carry = (file: string, sheets: string[]) => carried.set(file, [...(carried.get(file) ?? []), ...sheets])
        for (const c of chunks) {
          if (keep.has(c.fileName) || !c.viteMetadata?.importedCss.size) continue
          const files = [...c.viteMetadata.importedCss].filter((f) => bundle[f]?.type === 'asset')
          if (!files.length) continue
          if (styleOnly(c)) {
            const importers = chunks.filter((i) => i.imports.includes(c.fileName))
            // Imported by a kept chunk, or only ever loaded on its own (an import() of the styles): left as it is.
            if (!importers.length || importers.some((i) => keep.has(i.fileName))) continue
            for (const i of importers) carry(i.fileName, files)
          } else carry(c.fileName, files)
          for (const f of files) c.viteMetadata.importedCss.delete(f)
        }
      },
    },
  }
  const put: Plugin = {
    name: 'chunk-css-in-js:put',
    apply: 'build',
    generateBundle: {
      // After the preload lists have been written into the chunks' code, which would undo an earlier change.
      order: 'post',
      handler(_opts, bundle) {
        const moved = new Set<string>()
        for (const [file, sheets] of carried) {
          const c = bundle[file]
          if (c?.type !== 'chunk') continue
          const css = JSON.stringify(sheets.map((f) => String((bundle[f] as { source?: unknown } | undefined)?.source ?? '')).join(''))
          c.code = `(()=>{const s=document.createElement("style");s.textContent=${css};document.head.appendChild(s)})();\n${c.code}`
          for (const f of sheets) moved.add(f)
        }
        // A style sheet that several chunks carry goes into each; one that a kept chunk still imports stays a file too.
        const stillImported = new Set(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [])))
        for (const f of moved) if (!stillImported.has(f)) delete bundle[f]
      },
    },
  }
  return [take, put]
}

/**
 * Puts the bundler's module-object helpers in the entry chunk. No chunk group can take them, so Rolldown gives them
 * a file of their own, which nearly every later screen then asks for in a round of its own; a module object built by
 * the entry module makes them part of the entry (a few hundred bytes).
 */
function helpersInEntry(entry: string): Plugin {
  return {
    name: 'helpers-in-entry',
    apply: 'build',
    transform(code, id) {
      if (id !== entry) return null
      return { code: `${code}\nimport * as entryModule from ${JSON.stringify(entry)}\nObject.freeze(entryModule)\n`, map: null }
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

const MEMBER_PACK = fileURLToPath(new URL('./src/texts/packs/zh_CN_member.ts', import.meta.url))
/** The texts files the member's screens' pack imports. */
const memberTextFiles = new Set(
  [...readFileSync(MEMBER_PACK, 'utf8').matchAll(/^import \w+ from '(\.\.\/zh_CN\/\w+\.json)'/gm)].map((m) => resolve(dirname(MEMBER_PACK), m[1])),
)
/**
 * The member's screens' texts chunk: the pack with its texts files, and the amounts' arithmetic that the mall's screens
 * show (every session loads these texts, the whole zh_CN pack importing them, so the arithmetic costs no file of its own;
 * the units it writes stay out, for the doctor lists that show them).
 */
const inMemberTexts = (id: string) => id === MEMBER_PACK || memberTextFiles.has(id) || /[\\/]src[\\/]utils[\\/]money\.ts$/.test(id)

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'components.d.ts' }),
    svgIcons(),
    inlineEntryCss(),
    ...chunkCssInJs(['src/pages/guide/guide.vue', 'src/pages/home/home/index.vue']),
    helpersInEntry(fileURLToPath(new URL('./src/main.ts', import.meta.url))),
    screenFilesHint(),
    compileHints([...Object.values(firstRoutes), ...Object.values(memberRoutes)]),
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
    target: BUILD_TARGET,
    manifest: true,
    sourcemap: false,
    cssCodeSplit: true,
    // A browser without modulepreload only fetches the first texts a little later: no polyfill in the entry.
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'app', tags: ['$initial'], priority: 30 },
            // The carousel of the launch guide and the home tab, with the base parts it runs on.
            {
              name: 'kit',
              test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](swipe|swipe-item|locale|style)[\\/]|vant[\\/]es[\\/]utils[\\/](index|basic|props|dom|format|create|with-install|constant|deep-assign)\.mjs|vant[\\/]es[\\/]composables[\\/](on-popup-reopen|use-expose|use-touch)\.mjs|@vant[\\/]use[\\/])/,
              includeDependenciesRecursively: false,
              priority: 20,
            },
            // Vant's other base parts with the controls most later pages show (icon, badge, pop-up and its
            // overlay, with their styles) and the pop-ups' focus hold: one file in place of six.
            {
              name: 'kitBase',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](utils|composables|icon|badge|popup|overlay|config-provider)[\\/]|[\\/]src[\\/]platform[\\/]focus\.ts$/,
              includeDependenciesRecursively: false,
              priority: 19,
            },
            {
              name: 'common',
              test: /plugin-vue:export-helper|[\\/]src[\\/](app[\\/]storageKeys|(service|wire[\\/]operations)[\\/](shared|accountApi|homeAndContentApi)|utils[\\/]records|components[\\/](tappable|carousel))\.ts$/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The route table and the page map load together (a first page that is no tab, or after the first screen).
            {
              name: 'pageTables',
              test: /[\\/]src[\\/](app[\\/]routes|platform[\\/]router[\\/]pageMap)\.ts$/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The doctor results and the lists that share their filter bar and cards.
            {
              name: 'doctorLists',
              test: /[\\/]src[\\/](pages[\\/]home[\\/]home_twwz[\\/]index\.vue|components[\\/](screen-component|doctorLists)\.vue)/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The order lists' cards, list state and services (the consultation and appointment lists).
            {
              name: 'orderLists',
              test: /[\\/]src[\\/](components[\\/](orderCards\.ts|orderList\.ts|zujian\.vue)|(service|wire[\\/]operations)[\\/]myListsApi\.ts)/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The IM client: its socket, message formats, the chat wrapper and the app-wide events it sends (the chat and the
            // message centre need all of it; the call pages that listen to the events load it too).
            {
              name: 'im',
              test: /[\\/]src[\\/](platform[\\/](im[\\/](tim|socket)|events)|common[\\/](onMsg-tim|doctorTeam)|wire[\\/](imProtocol|chatMessages))\.ts$/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The chats' device parts (voice, phone, permissions, private pictures), which the consultation chat fetches
            // after its first paint.
            {
              name: 'chatParts',
              test: /[\\/]src[\\/](utils[\\/]useHoldToRecord\.ts$|platform[\\/](permissions|recorder|audio|privateImage|phone)\.ts$)/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // What the consultation chat shows or does only after its first paint (the members' list, the action panel,
            // the prescription card, the report's card, the upload-and-send), fetched once it has painted.
            {
              name: 'chatLater',
              test: /[\\/]src[\\/](pagesA[\\/]news[\\/]sendMedia\.ts$|components[\\/]Chat(TeamPopup|PrescriptionCard|ActionPanel|ReportCard)\.vue)/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The mall's services and the parts its goods and order pages share.
            {
              name: 'mallParts',
              test: /[\\/]src[\\/](utils[\\/](mall|mallOrder)\.ts$|platform[\\/]share\.ts$|(service|wire[\\/]operations)[\\/]mallAndCaseApi\.ts$|components[\\/](promptPopup|QuantityStepper)\.vue)/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The member's screens' texts with the amounts' arithmetic (`inMemberTexts`).
            // The pull-down control and its spinner.
            {
              name: 'pullRefresh',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](pull-refresh|loading)[\\/]/,
              includeDependenciesRecursively: false,
              priority: 10,
            },
            // The doctor services, the upload, helpers, the markup renderer, the title bar and the load states that most pages share,
            // the doctor results and detail among them.
            {
              name: 'services',
              test: (id: string) => inMemberTexts(id) || /[\\/](consultationNotice|useReaderPlace)\.ts$/.test(id) || /[\\/]src[\\/](service[\\/](doctorAndChatApi|upload)|platform[\\/]upload|wire[\\/](operations[\\/]doctorAndChatApi|endpointSettings)|utils[\\/](addCase|escape2Html|index))\.ts$|[\\/]src[\\/](components[\\/](RichText\.vue|richTextSanitizer\.ts|LoadState\.vue|loadState\.ts|nodata\.vue)|app[\\/]frame[\\/]NavBar\.vue)/.test(id),
              includeDependenciesRecursively: false,
              priority: 10,
            },
          ],
        },
      },
    },
  },
})
