import { Type } from '@sinclair/typebox'
import { Envelope, NoData, Open, REFUSAL, Text, operation } from './common'
import { fieldRefusal } from './refusal'

const AREA = 'web push'

// As strict as the handler's own checks, so that a subscription this schema takes is never refused for its shape:
// https to a named host, or http on this machine; keys in base64url of a P-256 point (65 bytes, 0x04 first) and of 16 bytes.
const PORT = '(?::(?:6553[0-5]|655[0-2]\\d|65[0-4]\\d{2}|6[0-4]\\d{3}|[1-5]\\d{4}|[1-9]\\d{0,3}|0))?'
const HOST = '(?:[A-Za-z0-9-]+\\.)*[A-Za-z][A-Za-z0-9-]*'
const LOOPBACK = '(?:localhost|127(?:\\.(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)){3}|\\[::1\\])'
const Endpoint = Text(2048, {
  pattern: `^(?:https://${HOST}|http://${LOOPBACK})${PORT}(?:[/?#][\\x21-\\x7e]*)?$`,
  [REFUSAL]: '推送订阅地址无效',
})
const P256DH = Type.String({ pattern: '^B[A-P][A-Za-z0-9_-]{85}={0,2}$', [REFUSAL]: '推送订阅密钥无效' })
const AUTH = Type.String({ pattern: '^[A-Za-z0-9_-]{22}={0,2}$', [REFUSAL]: '推送订阅密钥无效' })

export const key = {
  ...operation(AREA, 'The public VAPID key (base64url) browsers subscribe with'),
  response: { 200: Envelope(Open({ publicKey: Type.String({ description: 'base64url' }) })) },
}

export const subscribe = {
  ...operation(AREA, "Keeps the browser's push subscription for the caller and his push client id"),
  body: Type.Object({
    subscription: Type.Object(
      {
        endpoint: Endpoint,
        keys: Type.Object({ p256dh: P256DH, auth: AUTH }, { [REFUSAL]: '推送订阅密钥无效' }),
      },
      { [REFUSAL]: '推送订阅信息有误' },
    ),
    clientid: Type.String({ pattern: '^[\\w.:-]{1,128}$', [REFUSAL]: fieldRefusal('clientid') }),
  }),
  response: { 200: Envelope(NoData) },
}

export const unsubscribe = {
  ...operation(AREA, 'Forgets a push subscription of the caller'),
  body: Type.Object({ endpoint: Endpoint }),
  response: { 200: Envelope(NoData) },
}
