import type { App } from '../app'
import type { Static } from '@sinclair/typebox'
import { fail, ok } from '../envelope'
import * as s from '../schemas/pushBinding'
import { endSession, setSessionClient } from '../auth'
import { awaitsLogout, bindPushClient, closeEndedSockets, heldByAnother, unbindPushClient, type PushClientInfo } from '../push'

/** The push client information as the device reports it; only `clientid` and `appid` matter to the server. */
function clientInfo(f: Static<typeof s.bindClient.body>): PushClientInfo {
  const info = JSON.stringify(f)
  return { clientid: f.clientid, appid: (f.appid ?? '').trim(), info: info.length <= 2000 ? info : '{}' }
}

export default async function pushBinding(app: App): Promise<void> {
  app.post('/app/pushMessage/bindClient', { schema: s.bindClient }, async (req) => {
    const client = clientInfo(req.body)
    // Another salesman's phone: taking its id would carry his notices to this session.
    if (heldByAnother(app.db, req.user.id, client.clientid)) return fail('该推送客户端已绑定其他账号')
    // A replaced device starting up with its old session stays unbound until it has logged out.
    if (!awaitsLogout(app.db, req.user.id, client.clientid)) {
      bindPushClient(app.db, req.user.id, client)
      setSessionClient(app.db, String(req.headers.token), client.clientid)
    }
    return ok(null, '绑定成功')
  })

  app.post('/app/pushMessage/unBindClient', { schema: s.unBindClient }, async (req) => {
    const { clientid } = clientInfo(req.body)
    // Logout: the session ends with its binding, and the device's socket closes.
    app.db.transaction(() => {
      unbindPushClient(app.db, req.user.id, clientid)
      endSession(app.db, String(req.headers.token))
    })()
    closeEndedSockets(app)
    return ok(null, '解绑成功')
  })
}
