/*
 * A single GET wrapper whose fields travel in the query string.
 */
import { operation } from './operation'

export const checkVersionAction = operation('app/appClientVersion/checkClientVersion', 'GET')
