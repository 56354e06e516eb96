import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

const api = process.env.API_PROXY ?? 'http://localhost:8080'

/**
 * The launch shell in index.html paints from the HTML alone. The entry's
 * stylesheet (about 1 KB gzipped) is written into the head, so no request for
 * it can hold up the first paint; the entry's script moves to the end of the
 * body. The module preloads stay in the head, so nothing is fetched later.
 * Script and preloads are asked for at low priority: the first paint needs
 * none of them, and a phone's browser then gives the document and the shell
 * its first turn.
 */
const paintFirst: Plugin = {
  name: 'paint-first',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      const styles: string[] = []
      html = html.replace(/\s*<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, file: string) => {
        const asset = ctx.bundle?.[file]
        if (!asset || asset.type !== 'asset') return tag
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        styles.push(`<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`)
        return ''
      })
      html = html.replace('</head>', `${styles.map((t) => `  ${t}\n`).join('')}  </head>`)
      const moved: string[] = []
      const take = (re: RegExp) =>
        (html = html.replace(re, (tag) => {
          moved.push(tag.trim())
          return ''
        }))
      take(/\s*<script type="module"[^>]*><\/script>/g)
      const low = (tag: string) => tag.replace(/^<(link|script) /, '<$1 fetchpriority="low" ')
      html = html.replace(/<link rel="modulepreload"[^>]*>/g, low)
      return html.replace('</body>', `  ${moved.map(low).join('\n    ')}\n  </body>`)
    },
  },
}

export default defineConfig({
  plugins: [
    vue(),
    paintFirst,
    // a brotli and a gzip copy of every text file, which the server sends by accept-encoding
    compression({
      include: /\.(js|css|html|svg|json)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  define: {
    // every component here is written with setup, so the options API stays out of the runtime
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    // class fields and optional chaining as written, without helpers (Safari 15 and later)
    target: 'es2022',
    // every browser the app targets preloads modules itself
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': api, '/wximage': api, '/file': api, '/h5': api, '/uploads': api },
  },
})
