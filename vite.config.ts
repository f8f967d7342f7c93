import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { VitePWA } from 'vite-plugin-pwa'

// Installable and opening offline: the shell and every page chunk are precached; nothing of the
// server (API answers, uploaded pictures, the console) is ever cached or answered by the worker.
const pwa = VitePWA({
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
    globIgnores: ['**/*.br', '**/*.gz', '**/.vite/**', 'icons/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/(app|image|uploads|download|console|push|docs|documentation)(\/|$)/],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
})

export default defineConfig({
  plugins: [
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/zr-icon-font', import.meta.url))),
    vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/app': 'http://localhost:8080', '/image': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true } } },
})
