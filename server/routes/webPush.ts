/*
 * Hands out the public push key and stores or removes a user's push subscriptions. Subscribing
 * passes the endpoint, the keys and the session's client id in turn, and the first that fails ends
 * the request with nothing saved.
 */
import type { App } from '../app'
import { fail, ok } from '../envelope'
import * as s from '../schemas/webPush'
import { sessionOf } from '../auth'
import { endpointAllowed, keysAllowed, publicKeyOf, removeSubscription, saveSubscription } from '../webPush'

export default async function webPush(app: App): Promise<void> {
  // Public, so a client can fetch the key before it has logged in.
  app.get('/app/webPush/key', { schema: s.key, config: { public: true } }, async () => ok({ publicKey: publicKeyOf(app) }))

  app.post('/app/webPush/subscribe', { schema: s.subscribe }, async (req) => {
    const { subscription, clientid } = req.body
    if (!endpointAllowed(subscription.endpoint)) return fail('推送订阅地址无效')
    if (!keysAllowed(subscription.keys)) return fail('推送订阅密钥无效')
    // Bound to the session's own client id: a subscription follows that session's notices and ends with it.
    const session = sessionOf(app.db, String(req.headers.token))
    if (!session || session.clientId !== clientid) return fail('推送客户端未绑定当前账号')
    saveSubscription(app.db, req.user.id, clientid, subscription)
    return ok(null, '订阅成功')
  })

  app.post('/app/webPush/unsubscribe', { schema: s.unsubscribe }, async (req) => {
    // The user id goes along with the endpoint, so the removal is tied to the caller; no client id
    // is needed here.
    removeSubscription(app.db, req.user.id, req.body.endpoint)
    return ok(null, '已取消订阅')
  })
}
