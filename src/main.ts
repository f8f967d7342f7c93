import { createApp, defineAsyncComponent, watch } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config } from './config'
import { platform, setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startup } from './common/startup'
import { useSessionStore } from './common/store'
import { $zr } from './common/zr'
import { startShell } from './shell/router'
import { firstPageDrawn, vueHost } from './shell/host'
import { watchNetwork } from './shell/network'
import { PAGE, pageEntry, pageLoader } from './pages'
import { parseUrl } from './shell/url'

setPlatform(createWebPlatform())
watchNetwork()

const app = createApp(App)
app.use(createPinia())
const session = useSessionStore()
app.config.globalProperties.$zr = $zr
app.config.globalProperties.serverPath = config.serverPath
app.config.globalProperties.$store = session
app.component(
  'z-nav-bar',
  defineAsyncComponent(() => import('./components/nav-bar/nav-bar.vue')),
)

startup({ session, app: { $store: session } })
// The entry page only forwards: fetching the page it forwards to alongside it saves a round trip.
const { route } = parseUrl(platform().history.current())
if (!pageEntry(route) || route === PAGE.loginOrHome) {
  void pageLoader(session.getHasLogin ? PAGE.home : PAGE.login)?.().catch(() => undefined)
}
app.mount('#app')
// index.html's first frame stays over the app until the first page is drawn under it.
watch(firstPageDrawn, (drawn) => drawn && platform().app.firstPageDrawn(), { immediate: true })
void startShell(vueHost)
