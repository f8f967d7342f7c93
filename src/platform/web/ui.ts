import type { UiPort } from '../types'
import { afterFirstUse } from './idle'
import type { KitUi } from './uiKit'

// The toast, loading indicator and dialogs come with the UI kit's popup pieces, which the first page
// does not need: they load on the first call (or once the user starts using the page). Every call goes
// through the one promise of that load, so calls keep their order: a hideLoading right after a
// showLoading still hides it.
export function createWebUi(load: () => Promise<KitUi> = loadKit): UiPort {
  let kit: Promise<KitUi> | null = null
  const ready = () =>
    (kit ??= load().catch((err: unknown) => {
      // a chunk that failed to load (offline, a new build) is asked for again by the next call
      kit = null
      throw err
    }))
  const forward = (call: (ui: KitUi) => void) => {
    ready().then(call, (err: unknown) => console.warn('ui:', err))
  }
  afterFirstUse(() => ready().catch(() => undefined))

  return {
    toast: (options) => forward((ui) => ui.toast(options)),
    // nothing can be on screen before the kit was asked for
    hideToast: () => void (kit && forward((ui) => ui.hideToast())),
    showLoading: (title) => forward((ui) => ui.showLoading(title)),
    hideLoading: () => void (kit && forward((ui) => ui.hideLoading())),
    modal: (options) => ready().then((ui) => ui.modal(options)),
    actionSheet: (options) => ready().then((ui) => ui.actionSheet(options)),
    setNavigationBarColor({ backgroundColor }) {
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = backgroundColor
    },
  }
}

async function loadKit(): Promise<KitUi> {
  return (await import('./uiKit')).createKitUi()
}
