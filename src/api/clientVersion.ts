/*
 * Builds the GET call for the version check, with fields and answer typed by the server's schema.
 */
import type * as clientVersion from '../../server/schemas/clientVersion'
import { operation } from './operation'

export const checkVersionAction = operation<typeof clientVersion.checkClientVersion>('app/appClientVersion/checkClientVersion', 'GET')
