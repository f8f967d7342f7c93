/*
 * POST wrappers that send an empty object when called without fields.
 */
import { operation } from './operation'

export const bindClientAction = operation('app/pushMessage/bindClient', 'POST')
export const unBindClientAction = operation('app/pushMessage/unBindClient', 'POST')
