/*
 * Builds four GET calls under `app/commission`: a sum and a policy check, each in two forms.
 * Importing them sends nothing, because `operation` only returns a function; the request leaves
 * when that function is called with its fields.
 */
import type * as commission from '../../server/schemas/commission'
import { operation } from './operation'

export const getSumCommissionAction = operation<typeof commission.getSumCommission>('app/commission/getSumCommission', 'GET')
export const getSumCommissionByQueryAction = operation<typeof commission.getSumCommissionByQuery>(
  'app/commission/getSumCommissionByQuery',
  'GET',
)
export const checkCarReportPoliciesByInitDateAction = operation<typeof commission.checkCarReportPoliciesByInitDate>(
  'app/commission/checkCarReportPoliciesByInitDate',
  'GET',
)
export const checkCarReportPoliciesByQueryAction = operation<typeof commission.checkCarReportPoliciesByQuery>(
  'app/commission/checkCarReportPoliciesByQuery',
  'GET',
)
