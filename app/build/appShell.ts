import { VitePWA } from 'vite-plugin-pwa'

/** Paths of the server and its stand-in services: their answers never come from the app's cache. */
const SERVER_PATHS = [/^\/api\.php/, /^\/im(\/|$)/, /^\/pay\//, /^\/uploads\//, /^\/v3\//, /^\/place\//]

/**
 * The web app manifest and the service worker (Workbox through vite-plugin-pwa). The worker
 * precaches the built client only; it registers from the app (platform/appShell.ts), waits when a
 * new version arrives and takes over at the next start.
 */
export function appShell() {
  return VitePWA({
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
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
    },
    // a quiet worker also in builds made under a test runner
    mode: 'production',
    devOptions: { enabled: false },
  })
}
