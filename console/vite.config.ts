import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operator console: its own build, served by the service at /ops/.
export default defineConfig({
  plugins: [vue()],
  base: '/ops/',
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { port: 5174, proxy: { '/ops/api/': 'http://127.0.0.1:8080', '/uploads/': 'http://127.0.0.1:8080', '/static/': 'http://127.0.0.1:8080' } },
})
