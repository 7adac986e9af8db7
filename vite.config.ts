import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import mobile from 'postcss-mobile-forever'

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

// Pages are split by area: every route of one area (the folder after "pages/") shares a chunk.
function areaChunk(id: string): string | undefined {
  const match = /\/src\/pages\/([^/]+)\//.exec(id)
  return match ? `area-${match[1]}` : undefined
}

export default defineConfig({
  plugins: [vantIconLite, vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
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
        // Only the area's own modules go into its chunk; what areas share stays shared.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'vue', test: /node_modules[\\/](@vue|vue)[\\/]/, priority: 20 },
            { name: (id: string) => areaChunk(id) ?? null, priority: 10 },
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
    },
  },
})
