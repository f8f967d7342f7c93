import { Type } from '@sinclair/typebox'
import { Envelope, NoData, Open, REFUSAL, Text, operation } from './common'

const AREA = 'web push'

const Endpoint = Text(2048, { minLength: 1, [REFUSAL]: '推送订阅地址无效' })
const Key = Text(256, { minLength: 1, [REFUSAL]: '推送订阅密钥无效' })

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
        keys: Type.Object({ p256dh: Key, auth: Key }, { [REFUSAL]: '推送订阅密钥无效' }),
      },
      { [REFUSAL]: '推送订阅信息有误' },
    ),
    clientid: Type.String({ pattern: '^[\\w.:-]{1,128}$', [REFUSAL]: '参数错误：clientid' }),
  }),
  response: { 200: Envelope(NoData) },
}

export const unsubscribe = {
  ...operation(AREA, 'Forgets a push subscription of the caller'),
  body: Type.Object({ endpoint: Endpoint }),
  response: { 200: Envelope(NoData) },
}
