/*
 * GET wrappers under `app/customer`, sending their fields as query members.
 */
import { operation } from './operation'

export const checkCustomeByQueryAction = operation('app/customer/checkCustomeByQuery', 'GET')
export const checkCustomeCountByQueryAction = operation('app/customer/checkCustomeCountByQuery', 'GET')
