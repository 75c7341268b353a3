import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// its own build under /console/, so nothing of it reaches the phone client's bundle
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: {
    proxy: {
      '/console/api': 'http://127.0.0.1:8080',
      '/console/files': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/v3': 'http://127.0.0.1:8080',
    },
  },
})
