import { reactive } from 'vue'
import { platform } from '@/platform'
import { checkVersionManually } from '@/common/version'

export function createAboutPage() {
  const page = reactive({
    appInfo: { appId: '', version: '' },
    checking: false,

    onLoad(): void {
      const { app } = platform()
      page.appInfo = { appId: app.appId(), version: app.version() }
    },

    /** "检测更新": the manual version check; a second tap while it runs does nothing. */
    async checkUpdate(): Promise<void> {
      if (page.checking) return
      page.checking = true
      try {
        await checkVersionManually({ ...page.appInfo })
      } finally {
        page.checking = false
      }
    },
  })
  return page
}
