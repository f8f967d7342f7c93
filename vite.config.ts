import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { firstPages } from './scripts/firstPages.ts'
import { entryAfterPaint, svgIconInPage } from './scripts/entryAfterPaint.ts'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './scripts/pwa.ts'
import { svgMarkupImports } from './scripts/svgMarkup.ts'

const pwa = VitePWA(pwaOptions)
const root = fileURLToPath(new URL('.', import.meta.url))
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

/** The organisation's time zone the client reads server times in: VITE_TIME_ZONE, else the server's TIME_ZONE. */
function organisationTimeZone(): string {
  const zone = process.env.VITE_TIME_ZONE || process.env.TIME_ZONE || 'Asia/Shanghai'
  // An unknown zone stops the build rather than every page that reads a time.
  new Intl.DateTimeFormat('en-US', { timeZone: zone })
  return zone
}

// Pages and the UI kit are written with setup functions only: the Options API stays out of the bundle.
const define = {
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  __ORG_TIME_ZONE__: JSON.stringify(organisationTimeZone()),
}

export default defineConfig({
  plugins: [
    svgMarkupImports(root),
    iconFontFile(fileURLToPath(new URL('./node_modules/.cache/zr-icon-font', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    firstPages(root, {
      pages: [
        { name: 'login', route: '/pages/common/login', module: 'src/pages/common/login/login.vue' },
        { name: 'home', route: '/pages/tabBar/home/home', module: 'src/pages/tabBar/home/home.vue' },
      ],
      firstTap: ['src/platform/web/uiKit.ts'],
      // a car looked up, quoted, reported with its documents and followed up, and the other two tabs
      mainRoad: [
        'enquiry/baseInfo/baseInfo',
        'enquiry/insuranceInfo/insuranceInfo',
        'enquiry/enquiryResult/enquiryResult',
        'enquiry/enquiryResultDetail/enquiryResultDetail',
        'report/reportDetail/reportDetail',
        'common/idUpload/idUpload',
        'common/licenceUpload/licenceUpload',
        'common/carUpload/carUpload',
        'common/carOtherUpload/carOtherUpload',
        'report/reportHistory/reportHistory',
        'report/queryPolicyDetail/queryPolicyDetail',
        'tabBar/client/client',
        'tabBar/mine/mine',
      ].map((page) => `src/pages/${page}.vue`),
      // the same components, drawn for Node
      rendererConfig: () => ({
        plugins: [svgMarkupImports(root), vue(), Components({ resolvers: [VantResolver()], dts: false })],
        resolve: { alias },
        define,
      }),
    }),
    svgIconInPage(fileURLToPath(new URL('.', import.meta.url))),
    pwa,
    // the drawn page answers a refused login tap before the app is in
    entryAfterPaint(fileURLToPath(new URL('./public/boot.js', import.meta.url)), [
      { entry: fileURLToPath(new URL('./src/platform/web/earlyTapsInPage.ts', import.meta.url)), src: alias['@'] },
    ]),
    precompress(),
  ],
  define,
  resolve: { alias },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The UI kit's pieces the login page draws, the toast a first tap may show, and the small shared modules
        // they need, with what they import, in one file: each would otherwise be a request of its own (its headers
        // cost as much as its body), and on a phone each file the first frame asks for costs it ~3 ms.
        // Later pages' components keep their own chunks.
        codeSplitting: {
          groups: [
            {
              name: 'kit-first',
              test: /[\\/]vant[\\/]es[\\/](?:(?:button|cell|field|checkbox|checkbox-group|loading|icon|badge|style|toast|popup|overlay)[\\/]|composables[\\/]use-(?:expose|id|route|scope-id)\.|utils[\\/](?:constant|mount-component)\.)|[\\/]src[\\/](?:common[\\/](?:session|checks|codeCountdown|clock)|platform[\\/]web[\\/]uiKit)\.ts$/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/app': 'http://localhost:8080', '/image': 'http://localhost:8080', '/push': { target: 'ws://localhost:8080', ws: true } },
  },
})
