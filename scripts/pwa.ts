import type { VitePWAOptions } from 'vite-plugin-pwa'

/** Navigations the service worker leaves to the server: API, pictures, downloads, console, push. */
export const SERVER_PATHS = /^\/(app|image|uploads|download|console|push|docs|documentation)(\/|$)/

// Installable and opening offline: the shell and every page chunk are precached; nothing of the
// server (API answers, uploaded pictures, the console) is ever cached or answered by the worker.
export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    name: '朗拓企业版',
    short_name: '朗拓',
    description: '车险销售',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#4872FA',
    background_color: '#ffffff',
    icons: [
      { src: '/icons/app-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/app-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    // boot.js is written into index.html; its copy in dist/ is only for the dev server
    globIgnores: ['**/*.br', '**/*.gz', '**/.vite/**', 'icons/**', 'boot.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    runtimeCaching: [],
    // Shows pushed notices and hands their taps to the app (public/push-sw.js).
    importScripts: ['push-sw.js'],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
}
