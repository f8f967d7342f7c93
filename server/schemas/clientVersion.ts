import { Type } from '@sinclair/typebox'
import { Envelope, Open, Text, operation } from './common'

const AREA = 'client version'

export const checkClientVersion = {
  ...operation(AREA, 'The newer version this client should install, or null when it is up to date (public)'),
  querystring: Type.Object({ appId: Text(64, { minLength: 1 }), version: Text(32, { minLength: 1 }) }),
  response: {
    200: Envelope(
      Open({
        updateWay: Type.Integer({ description: '1 forced update, 2 optional' }),
        content: Type.String({ description: 'what the version brings' }),
        clientPath: Type.String({ description: 'package address after serverPath' }),
      }),
    ),
  },
}
