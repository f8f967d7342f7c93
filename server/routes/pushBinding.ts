import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { optionalText } from '../fields'
import { endSession, setSessionClient } from '../auth'
import { awaitsLogout, bindPushClient, closeEndedSockets, unbindPushClient, type PushClientInfo } from '../push'

/** The push client information as the device reports it; only `clientid` and `appid` matter to the server. */
function clientInfo(body: unknown): PushClientInfo {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('参数错误：clientid')
  const f = body as Record<string, unknown>
  const clientid = optionalText(f, 'clientid', 128)
  if (!/^[\w.:-]{1,128}$/.test(clientid)) throw new Refusal('参数错误：clientid')
  const info = JSON.stringify(f)
  return { clientid, appid: optionalText(f, 'appid', 128), info: info.length <= 2000 ? info : '{}' }
}

export default async function pushBinding(app: App): Promise<void> {
  app.post('/app/pushMessage/bindClient', async (req) => {
    const client = clientInfo(req.body)
    // A replaced device starting up with its old session stays unbound until it has logged out.
    if (!awaitsLogout(app.db, client.clientid)) {
      bindPushClient(app.db, req.user.id, client)
      setSessionClient(app.db, String(req.headers.token), client.clientid)
    }
    return ok(null, '绑定成功')
  })

  app.post('/app/pushMessage/unBindClient', async (req) => {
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
