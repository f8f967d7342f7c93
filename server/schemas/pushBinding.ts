import { Type } from '@sinclair/typebox'
import { Envelope, NoData, REFUSAL, Text, operation } from './common'
import { fieldRefusal } from './refusal'

const AREA = 'push binding'

/** The device's push client information; the server keeps `clientid` and `appid`, the rest as it came. */
const PushClient = Type.Object(
  { clientid: Type.String({ pattern: '^[\\w.:-]{1,128}$' }), appid: Type.Optional(Text(128)) },
  { [REFUSAL]: fieldRefusal('clientid') },
)

export const bindClient = {
  ...operation(AREA, 'Binds the device push client to the caller'),
  body: PushClient,
  response: { 200: Envelope(NoData) },
}

export const unBindClient = {
  ...operation(AREA, 'Unbinds the device push client from the caller'),
  body: PushClient,
  response: { 200: Envelope(NoData) },
}
