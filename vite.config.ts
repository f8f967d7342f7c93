import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './scripts/pwa.ts'

const pwa = VitePWA(pwaOptions)

export default defineConfig({
  plugins: [
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/zr-icon-font', import.meta.url))),
    vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa, precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', manifest: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/app': 'http://localhost:8080', '/image': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true } } },
})
