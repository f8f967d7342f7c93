// What the shell tells about the network and the build: offline now, and a new build waiting.
import { reactive } from 'vue'
import { platform } from '../platform'

export const OFFLINE_TEXT = '网络不可用，已保存的内容不会丢失'
export const NEW_VERSION_TEXT = '发现新版本'

export const network = reactive({
  online: true,
  /** Switches to the waiting build; null while none waits. */
  reload: null as null | (() => void),
})

export function watchNetwork(): void {
  const app = platform().app
  network.online = app.online()
  app.onNetworkChange((online) => (network.online = online))
  app.onNewVersion((reload) => (network.reload = reload))
}
