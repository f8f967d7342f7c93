/*
 * Starts the web client. The platform and the network watch are set up first, then the session
 * store, which both startup and every configured Vue app receive. startApp is given configure to
 * equip the app, and warm-up begins only after its promise resolves.
 */
import { defineAsyncComponent, watch, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { config } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { webDrawnDocument } from './platform/web/drawn'
import { startWarmUp } from './platform/web/warm'
import { records } from './common/records'
import { startup } from './common/startup'
import { useSessionStore } from './common/store'
import { $zr } from './common/zr'
import { firstPageDrawn } from './shell/host'
import { startApp } from './shell/firstPage'
import { watchNetwork } from './shell/network'

setPlatform(createWebPlatform())
watchNetwork()

const pinia = createPinia()
// No Vue app exists yet, so the store on the next line can find its pinia only through this call.
setActivePinia(pinia)
const session = useSessionStore()

function configure(app: VueApp): VueApp {
  app.use(pinia)
  app.config.globalProperties.$zr = $zr
  // The string is copied here, so a later setServerPath changes config but not this property.
  app.config.globalProperties.serverPath = config.serverPath
  app.config.globalProperties.$store = session
  app.component(
    'z-nav-bar',
    defineAsyncComponent(() => import('./components/nav-bar/nav-bar.vue')),
  )
  return app
}

startup({ session, app: { $store: session } })
void startApp(App, configure, webDrawnDocument, session.getHasLogin).then(() => startWarmUp(() => !!records.token.get()))
// index.html's first frame stays over the app until the first page is drawn under it.
watch(firstPageDrawn, (drawn) => drawn && platform().app.firstPageDrawn(), { immediate: true })
