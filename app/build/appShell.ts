import { VitePWA } from 'vite-plugin-pwa'
import { pagesAfter } from '../src/frame/prefetch.ts'
import { precachePlan } from './precachePlan.ts'

/** Paths of the server and its stand-in services: their answers never come from the app's cache. */
const SERVER_PATHS = [/^\/api\.php/, /^\/im(\/|$)/, /^\/pay\//, /^\/uploads\//, /^\/v3\//, /^\/place\//]

/** The public files the first screen draws: the tab bar's icons (the page icon is the browser's to fetch, once). */
const FIRST_SCREEN_PUBLIC = /^static\/img\/(?:home|dz|gc|msg|my)(?:_act)?\.png$/

/**
 * The web app manifest and the service worker (Workbox through vite-plugin-pwa). The worker
 * precaches the shell and the pages one tap away (precachePlan.ts) and keeps the rest of the built
 * client as it is first used; it registers from the app (platform/appShell.ts), waits when a
 * new version arrives and takes over at the next start.
 */
export function appShell() {
  // the shell and the pages one tap away from the home page; the rest is cached on first use
  const plan = precachePlan({ pages: ['pages/index/index', ...pagesAfter('pages/index/index')], publicFiles: FIRST_SCREEN_PUBLIC })
  return [
    plan.plugin,
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: [],
      includeManifestIcons: false,
      manifest: {
        name: 'Lumavio',
        short_name: 'Lumavio',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#f7f7fb',
        theme_color: '#ffffff',
        icons: [
          { src: 'static/img/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'static/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
        // the install icons are fetched by the browser when it installs; the logo is large
        globIgnores: ['**/icon-192.png', '**/icon-512.png', '**/logo.png', '**/*.gz'],
        manifestTransforms: [plan.transform],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVER_PATHS,
        runtimeCaching: [
          // built files carry their content's hash in the name: one kept is never stale
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css|woff2|png|svg|jpe?g|webp)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'lumavio-assets', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
          },
          // the public pictures keep their names: shown from the cache, refreshed behind it
          {
            urlPattern: ({ sameOrigin, url }) => sameOrigin && /^\/(?:[^/]+\/)*static\//.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'lumavio-static', expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
          },
        ],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
      // a quiet worker also in builds made under a test runner
      mode: 'production',
      devOptions: { enabled: false },
    }),
  ]
}
