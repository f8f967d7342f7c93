// Notices that reach the salesman while the app is closed (Web Push). The system's permission is asked at a
// moment he understands, after his first enquiry, and only after our own line of explanation; a "no" is kept.
// The subscription follows the notification switch: on while `messageFlag` is on, gone when it is off.
import { platform, type BackgroundState } from '../platform'
import { webPushKeyAction, webPushSubscribeAction, webPushUnsubscribeAction } from '../api/webPush'
import { records } from './records'
import { onSignOut } from './signOut'

export const ASK_TITLE = '开启通知'
export const ASK_TEXT = '报价和审核结果出来时，我们用系统通知提醒您，应用关闭时也能收到。'

/** What the mine tab says under the notification switch, by the device's state. */
export const STATE_TEXT: Record<BackgroundState, string> = {
  granted: '已开启：应用关闭时也会收到通知',
  ask: '未开启：点此开启，应用关闭时也能收到通知',
  refused: '未开启：点此开启，应用关闭时也能收到通知',
  denied: '已被浏览器阻止：请在浏览器的网站设置中允许本站的通知',
  homeScreen: '在 iPhone 上，请先在 Safari 中点“分享”，选“添加到主屏幕”，再从主屏幕打开应用，才能收到通知',
  unsupported: '此浏览器不支持应用关闭时的通知',
}

/**
 * What the line says while the notification switch is off: the subscription went with it, so a closed app
 * gets nothing, whatever the browser allows.
 */
export const SWITCHED_OFF_TEXT = '未开启：打开“消息提醒通知”后，应用关闭时也能收到通知'

/** Whether the mine tab's line can be tapped to ask for the permission. */
export const canAsk = (state: BackgroundState) => state === 'ask' || state === 'refused'

/** Subscribes this device for the logged-in salesman, when notices are switched on and the system allows them. */
export async function subscribeBackground(): Promise<boolean> {
  const push = platform().push
  if (!records.token.get() || records.messageFlag.get() !== true) return false
  if ((await push.background.state()) !== 'granted') return false
  try {
    const key = await webPushKeyAction()
    const publicKey = key?.data?.publicKey
    if (key?.code !== 200 || typeof publicKey !== 'string') return false
    const subscription = await push.background.subscribe(publicKey)
    if (!subscription) return false
    const { clientid } = await push.clientInfo()
    const answer = await webPushSubscribeAction({ subscription, clientid })
    return answer?.code === 200
  } catch (err) {
    // The socket still brings every notice while the app is open.
    console.warn('background notices:', err)
    return false
  }
}

/** Ends this device's subscription (the switch turned off); the server forgets it too while logged in. */
export async function unsubscribeBackground(): Promise<void> {
  const endpoint = await platform().push.background.unsubscribe()
  if (endpoint && records.token.get()) await webPushUnsubscribeAction({ endpoint }).catch(() => undefined)
}

/** Asks for the system's permission (after our own explanation when `explain`), then subscribes. */
export async function askForBackground(explain: boolean): Promise<BackgroundState> {
  const background = platform().push.background
  if (explain) {
    const { confirm } = await platform().ui.modal({
      title: ASK_TITLE,
      content: ASK_TEXT,
      showCancel: true,
      confirmText: '开启',
      cancelText: '暂不',
    })
    if (!confirm) {
      background.refuse()
      return 'refused'
    }
  }
  const state = await background.allow()
  if (state === 'granted') await subscribeBackground()
  return state
}

/**
 * After an enquiry is sent: the first time the question can be asked, it is. Not while the notification
 * switch is off: our line would promise notices that the switch keeps away.
 */
export async function offerAfterEnquiry(): Promise<void> {
  if (records.messageFlag.get() !== true) return
  if ((await platform().push.background.state()) !== 'ask') return
  await askForBackground(true)
}

// The next salesman on this device subscribes for himself; the server forgot this one with the session.
onSignOut(async () => {
  await platform().push.background.unsubscribe()
})
