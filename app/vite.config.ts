import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { iconFontAsFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { preloadFirstPage } from './build/preloadFirstPage.ts'
import { appShell } from './build/appShell.ts'
import { chunkBudget } from './build/chunkBudget.ts'
import { earlyHome } from './build/earlyHome.ts'
import { firstPageChunk } from './build/firstPageChunk.ts'
import { compileHints } from './build/compileHints.ts'

/**
 * Backend for the proxied paths of the dev server; a built client does not use it. With ||, an
 * empty API_PROXY also falls back to the local port.
 */
const serverTarget = process.env.API_PROXY || 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    earlyHome(),
    iconFontAsFile(),
    precompress(),
    preloadFirstPage('src/pages/index/index.vue'),
    firstPageChunk('src/main.ts', 'src/pages/index/index.vue'),
    compileHints(),
    appShell(),
    chunkBudget(600, [/node_modules[\\/]@tencentcloud[\\/]/]),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api.php': serverTarget,
      '/v3': serverTarget,
      '/place': serverTarget,
      '/uploads': serverTarget,
      '/private': serverTarget,
      '/pay': serverTarget,
      '/im': { target: serverTarget, ws: true },
    },
  },
  // the size budget is chunkBudget's, which knows the chat SDK's chunk is never fetched by default
  build: { target: 'es2020', chunkSizeWarningLimit: 100_000 },
  test: {
    environment: 'jsdom',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    setupFiles: ['test/support/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    // a page test's first mount compiles the page and Vant on the fly; on a loaded machine that alone
    // can pass vitest's 5 s default
    testTimeout: 20_000,
  },
})
