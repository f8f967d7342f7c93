import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
import 'vant/es/toast/style'
import { config } from '../../config'
import { TOAST_MS, type UiPort } from '../types'

/** The UI kit's side of the port: everything but the navigation-bar colour, loaded on first use. */
export type KitUi = Omit<UiPort, 'setNavigationBarColor'>

// A toast is read out as a status line, not announced as a dialog without a name.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>

// The toast and the loading indicator share one slot on screen; each hide closes only its own kind,
// so a failure toast shown over a loading indicator survives the later hideLoading.
export function createKitUi(): KitUi {
  let shown: 'toast' | 'loading' | null = null

  return {
    toast({ title, icon = 'none', duration = TOAST_MS }) {
      shown = 'toast'
      showToast({
        ...STATUS,
        message: title,
        type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
        duration,
        onClose: () => {
          if (shown === 'toast') shown = null
        },
      })
    },
    hideToast() {
      if (shown === 'toast') closeToast()
      shown = null
    },
    showLoading(title) {
      shown = 'loading'
      showLoadingToast({ ...STATUS, message: title, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (shown === 'loading') {
        closeToast()
        shown = null
      }
    },
    async modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
      try {
        await showConfirmDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          confirmButtonColor: config.accentBlue,
          closeOnPopstate: false,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    async actionSheet({ title, itemList }) {
      const [{ ActionSheet }] = await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
      return new Promise<number | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen: number | null = null
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              description: title || undefined,
              actions: itemList.map((name) => ({ name })),
              closeOnClickAction: true,
              closeOnPopstate: false,
              onSelect: (_action: unknown, index: number) => (chosen = index),
              onClosed: () => {
                sheet.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        sheet.mount(host)
      })
    },
  }
}
