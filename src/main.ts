import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config } from './config'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { startup } from './common/startup'
import { useSessionStore } from './common/store'
import { $zr } from './common/zr'
import { startShell } from './shell/router'
import { vueHost } from './shell/host'
import { watchNetwork } from './shell/network'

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
app.mount('#app')
void startShell(vueHost)
