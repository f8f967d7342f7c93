// Built for Node at build time: draws the first pages (login, and the home tab of a user with a session)
// with the app's own components, as the app's first render in the browser will draw them, so that the app
// takes over the markup in index.html instead of drawing it again.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia, setActivePinia } from 'pinia'
import App from './App.vue'
import { setPlatform } from './platform'
import { createFakePlatform } from './platform/fake'
import { useSessionStore } from './common/store'
import { pageEntry, pageLoader } from './pages'
import { firstPageDrawn } from './shell/host'
import { resetShell, shell, type LivePage } from './shell/router'
import { formatUrl } from './shell/url'

export async function renderPage(route: string): Promise<string> {
  const entry = pageEntry(route)
  const load = pageLoader(route)
  if (!entry || !load) throw new Error(`no page at ${route}`)
  await load()
  setPlatform(createFakePlatform())
  const pinia = createPinia()
  setActivePinia(pinia)
  if (entry.tab) useSessionStore().changeHasLog(true)
  resetShell()
  // the first page the shell opens in the browser: id 1, with no options
  const page: LivePage = { id: 1, route, options: {}, entry, url: formatUrl(route, {}), $vm: {} }
  shell.stack = [page]
  shell.tabs = entry.tab ? [page] : []
  shell.top = page
  firstPageDrawn.value = true
  const app = createSSRApp(App)
  app.use(pinia)
  const html = await renderToString(app)
  resetShell()
  firstPageDrawn.value = false
  return html
}
