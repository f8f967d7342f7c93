import type { Platform } from '../types'
import { createWebApp, registerServiceWorker, reloadOnStaleBuild } from './app'
import { createWebFiles } from './files'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebPhone } from './phone'
import { createWebPush } from './push'
import { createWebShare } from './share'
import { createWebNotices } from './notices'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

/** The platform of the client running in a browser. */
export function createWebPlatform(): Platform {
  reloadOnStaleBuild()
  registerServiceWorker()
  const ui = createWebUi()
  const push = createWebPush()
  const app = createWebApp()
  return {
    storage: createWebStorage(),
    ui,
    http: createWebHttp(),
    media: createWebMedia(),
    push,
    share: createWebShare(ui),
    phone: createWebPhone(),
    files: createWebFiles(ui),
    app: {
      ...app,
      firstPageDrawn() {
        app.firstPageDrawn()
        push.firstPageDrawn()
      },
    },
    history: createWebHistory(),
    noticeDb: createWebNotices(),
  }
}
