/*
 * Builds two GET calls on customers. `apiUrl` joins each path to `serverPath` letter for letter,
 * so its spelling must match the server's route.
 */
import type * as customer from '../../server/schemas/customer'
import { operation } from './operation'

export const checkCustomeByQueryAction = operation<typeof customer.checkCustomeByQuery>('app/customer/checkCustomeByQuery', 'GET')
export const checkCustomeCountByQueryAction = operation<typeof customer.checkCustomeCountByQuery>(
  'app/customer/checkCustomeCountByQuery',
  'GET',
)
