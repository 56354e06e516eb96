import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const api = process.env.API_PROXY ?? 'http://localhost:8080'

export default defineConfig({
  plugins: [vue()],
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
