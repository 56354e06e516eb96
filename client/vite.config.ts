import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'

const api = process.env.API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [
    vue(),
    // a brotli and a gzip copy of every text file, which the server sends by accept-encoding
    compression({
      include: /\.(js|css|html|svg|json)$/,
      threshold: 512,
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: Number(process.env.VITE_PORT ?? 5173),
    proxy: { '/api': api, '/wximage': api, '/file': api, '/h5': api, '/uploads': api },
  },
})
