import { operation } from './operation'

export const webPushKeyAction = operation('app/webPush/key', 'GET')
export const webPushSubscribeAction = operation('app/webPush/subscribe', 'POST')
export const webPushUnsubscribeAction = operation('app/webPush/unsubscribe', 'POST')
