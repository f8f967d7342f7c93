/*
 * Builds the pair of POST calls that bind and unbind a push client, typed by one schema module.
 */
import type * as pushBinding from '../../server/schemas/pushBinding'
import { operation } from './operation'

export const bindClientAction = operation<typeof pushBinding.bindClient>('app/pushMessage/bindClient', 'POST')
export const unBindClientAction = operation<typeof pushBinding.unBindClient>('app/pushMessage/unBindClient', 'POST')
