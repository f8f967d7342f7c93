import type { ManifestEntry } from 'workbox-build'
import type { VitePWAOptions } from 'vite-plugin-pwa'
import { APP_FILES_CACHE } from '../src/platform/web/warm.ts'
import { firstWave } from './firstPages.ts'

/** Navigations the service worker leaves to the server: API, pictures, downloads, console, push. */
export const SERVER_PATHS = /^\/(app|image|uploads|download|console|push|docs|documentation)(\/|$)/

/** The app's hashed files, answered from the cache they were put in (by the worker, or by the app's warm-up). */
export const APP_FILES = /^https?:\/\/[^/]+\/assets\/[^/]+$/

/**
 * What the worker precaches at install: the page and the first wave (the files the first page loaded
 * anyway); the app's other files come later, once the salesman is logged in (src/platform/web/warm.ts).
 */
export function firstWaveOnly<E extends ManifestEntry>(entries: E[], wave: ReadonlySet<string>): E[] {
  if (!wave.size) return entries
  return entries.filter((e) => !e.url.startsWith('assets/') || wave.has(e.url))
}

// Installable and opening offline: the page and the first wave are precached at install; every other
// file of the app is cached as it is fetched (the warm-up fetches them all). Nothing of the server (API
// answers, uploaded pictures, the console) is ever cached or answered by the worker.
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
    manifestTransforms: [async (entries) => ({ manifest: firstWaveOnly(entries, firstWave), warnings: [] })],
    runtimeCaching: [
      {
        urlPattern: APP_FILES,
        handler: 'CacheFirst',
        options: { cacheName: APP_FILES_CACHE, expiration: { maxEntries: 500 } },
      },
    ],
    // the first visit's later pages go through the worker, and so into its cache
    clientsClaim: true,
    // Shows pushed notices and hands their taps to the app (public/push-sw.js).
    importScripts: ['push-sw.js'],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
}
