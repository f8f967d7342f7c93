/*
 * Builds the three Web Push calls. `subscribeBackground` needs the key before it can subscribe;
 * `unsubscribeBackground` ends a subscription by its endpoint.
 */
import type * as webPush from '../../server/schemas/webPush'
import { operation } from './operation'

export const webPushKeyAction = operation<typeof webPush.key>('app/webPush/key', 'GET')
export const webPushSubscribeAction = operation<typeof webPush.subscribe>('app/webPush/subscribe', 'POST')
export const webPushUnsubscribeAction = operation<typeof webPush.unsubscribe>('app/webPush/unsubscribe', 'POST')
