import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobile from 'postcss-mobile-forever'
import { isEarlyRoute } from './src/server/earlyRoutes'

// Vant's components import its icon font (about 45 kB of CSS); they get our small glyph set instead.
const iconLite = fileURLToPath(new URL('./src/styles/van-icon-lite.css', import.meta.url))
const vantIconLite: Plugin = {
  name: 'vant-icon-lite',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer && /[\\/]vant[\\/]/.test(importer) && /(^|\/)icon\/index\.css$/.test(source)) return iconLite
    return null
  },
}

// Modules shared by the chat screens (see the 'chat' chunk below).
const chatShared = /[\\/]src[\\/](chat|live|voice|components[\\/](chat-bubble|rich-text|quota-poster|text-field|connection-notice|hold-to-talk))[\\/]|[\\/]src[\\/]app[\\/]keyboard\.ts$/
const lazyChatParts = /[\\/](purify\.ts|renderMarkdown\.ts|QuotaPosterSheet\.vue)/

// What the first paint runs, found in the module graph once it is complete: the entry's static
// imports all the way down, with the loading indicator's (every first page asks the service for
// something and shows "加载中" at once) and the small helpers every area shares. And the chat
// screens' own styles, which then come in the chat chunk's one sheet rather than a file each.
const firstPaint = new Set<string>()
const chatStyles = new Set<string>()
const firstPaintModules: Plugin = {
  name: 'first-paint-modules',
  apply: 'build',
  buildEnd() {
    const closure = (roots: string[]) => {
      const found = new Set<string>()
      const visit = (id: string) => {
        if (found.has(id)) return
        found.add(id)
        this.getModuleInfo(id)?.importedIds.forEach(visit)
      }
      roots.forEach(visit)
      return found
    }
    const ids = [...this.getModuleIds()]
    firstPaint.clear()
    for (const id of closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry || /[\\/]src[\\/](platform[\\/]web[\\/]toasts|utils[\\/]webAddress)\.ts$/.test(id)))) firstPaint.add(id)
    chatStyles.clear()
    for (const page of ids.filter((id) => /[\\/]src[\\/]pages[\\/].+\.vue$/.test(id))) {
      const own = [...closure([page])]
      if (own.some((id) => chatShared.test(id) && !lazyChatParts.test(id))) own.filter((id) => id.startsWith(`${page}?vue&type=style`)).forEach((id) => chatStyles.add(id))
    }
  },
}

// For each page, the files its view needs beyond what index.html loads already, written to
// dist/route-preloads.json: the service names them in the page address's answer, so a page
// opened from its address fetches them beside the entry instead of after it. Not for the routes
// whose first words wait on answers the entry asks for (src/server/earlyRoutes.ts): there the
// entry is what the page waits for, and the page's files come in the answers' round trip.
const routePreloads: Plugin = {
  name: 'route-preloads',
  apply: 'build',
  generateBundle(_options, bundle) {
    const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])))
    const entry = [...chunks.values()].find((chunk) => chunk.isEntry)
    const loaded = new Set(entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : [])
    const routes: Record<string, string[]> = {}
    for (const chunk of chunks.values()) {
      const page = /[\\/]src([\\/](?:pages|components[\\/]screenshot)[\\/].+)\.vue$/.exec(chunk.facadeModuleId ?? '')
      if (!page || !chunk.isDynamicEntry) continue
      const files = new Set<string>()
      const visit = (name: string) => {
        const item = chunks.get(name)
        if (!item || files.has(name)) return
        files.add(name)
        for (const css of item.viteMetadata?.importedCss ?? []) files.add(css)
        item.imports.forEach(visit)
      }
      const route = page[1]!.replace(/\\/g, '/')
      if (isEarlyRoute(route)) continue
      visit(chunk.fileName)
      routes[route] = [...files].filter((file) => !loaded.has(file))
    }
    this.emitFile({ type: 'asset', fileName: 'route-preloads.json', source: JSON.stringify(routes) })
  },
}

// The first paint's style sheet is written into index.html: one file fewer before anything
// is drawn, and the service's policy admits the <style> by its hash.
const inlineEntryStyles: Plugin = {
  name: 'inline-entry-styles',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      return html.replace(/<link rel="stylesheet" crossorigin href="\/(assets\/[\w.-]+\.css)">/g, (tag, file: string) => {
        const sheet = context.bundle?.[file]
        return sheet?.type === 'asset' ? `<style>${String(sheet.source)}</style>` : tag
      })
    },
  },
}

// The service sends these ready-made compressed copies to browsers that take them.
const precompress: Plugin = {
  name: 'precompress',
  apply: 'build',
  closeBundle() {
    const outDir = fileURLToPath(new URL('./dist', import.meta.url))
    const walk = (dir: string): string[] =>
      readdirSync(dir).flatMap((name) => {
        const file = join(dir, name)
        return statSync(file).isDirectory() ? walk(file) : [file]
      })
    for (const file of walk(outDir)) {
      if (!/\.(js|css|html|svg|webmanifest|json)$/.test(file)) continue
      const content = readFileSync(file)
      if (content.length < 1024) continue
      writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }))
      writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
    }
  },
}

// dist/sw.js: the offline shell's worker with the list of this build's files, and a version
// that changes with them, so a new build replaces what the phones keep.
const offlineShell: Plugin = {
  name: 'offline-shell',
  apply: 'build',
  generateBundle(_options, bundle) {
    const publicFiles = ['/manifest.webmanifest', ...readdirSync(fileURLToPath(new URL('./public/static', import.meta.url))).map((name) => `/static/${name}`)]
    const built = Object.keys(bundle).filter((name) => /^assets\/[\w.-]+\.(js|css|svg|png|woff2?)$/.test(name)).map((name) => `/${name}`)
    const files = [...publicFiles, ...built].sort()
    const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 16)
    const template = readFileSync(fileURLToPath(new URL('./src/platform/web/offlineShell.sw.js', import.meta.url)), 'utf8')
    this.emitFile({ type: 'asset', fileName: 'sw.js', source: template.replace('__VERSION__', version).replace('__FILES__', JSON.stringify(files)) })
  },
}

// Text follows the reader's own font size: sizes of text (font-size and line-height, also in the
// custom properties that carry them, such as Vant's --van-font-size-md) become rem before the
// layout's px become viewport units, so zooming text in the browser's settings enlarges it.
const TEXT_SIZE = /^(font-size|line-height)$|^--.*(font-size|line-height)/
const textInRem = {
  postcssPlugin: 'text-in-rem',
  Declaration(decl: { prop: string; value: string }) {
    if (!TEXT_SIZE.test(decl.prop) || !decl.value.includes('px')) return
    decl.value = decl.value.replace(/(-?\d*\.?\d+)px\b/g, (_all, n: string) => `${Number((Number(n) / 16).toFixed(4))}rem`)
  },
}

export default defineConfig({
  plugins: [vantIconLite, firstPaintModules, vue(), Components({ resolvers: [VantResolver()], dts: false }), routePreloads, inlineEntryStyles, offlineShell, precompress],
  // Every component is written with setup(): the Options API is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        textInRem,
        mobile({
          appSelector: '#app',
          viewportWidth: 375,
          maxDisplayWidth: 600,
          border: true,
        }),
      ],
    },
  },
  build: {
    target: 'es2020',
    reportCompressedSize: false,
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        // Each page is a chunk of its own, loaded when its route opens; what every first paint
        // runs (Vue included) is the entry itself, one file. Grouping pages by area made chunks import each
        // other in a circle, and a page could then read a value before its chunk had set it.
        // A page's chunk is named by its route ("page-grade-grade-<hash>.js"), so a build can be read.
        chunkFileNames: (chunk) => {
          const page = /[\\/]src[\\/](pages[\\/].+)\.vue$/.exec(chunk.facadeModuleId ?? '')
          return page ? `assets/${page[1]!.replace(/[\\/]/g, '-').replace(/^pages-/, 'page-')}-[hash].js` : 'assets/[name]-[hash].js'
        },
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // Vue, the app's frame, the loading indicator and the helpers named above: one file
            // (the group folds into the entry, which loads it all anyway).
            { name: 'first-paint', test: (id: string) => firstPaint.has(id), priority: 20 },
            // What every chat screen needs for its first paint, in one file: a phone fetches a
            // handful of files at a time, and ten small chunks cost it a second round. The
            // sanitiser, the Markdown reader and the quota poster's sheet stay apart: they load
            // when first needed (in the group, the reader would bring its parser to every first paint).
            { name: 'chat', test: (id: string) => (chatShared.test(id) && !lazyChatParts.test(id)) || chatStyles.has(id), priority: 10 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/web': { target: 'http://127.0.0.1:8080', ws: true },
      '/html': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/config': 'http://127.0.0.1:8080',
    },
  },
})
