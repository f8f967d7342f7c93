/*
 * GET wrappers under `app/commission`; none has a lock key, so overlapping calls of the same
 * wrapper all go out.
 */
import { operation } from './operation'

export const getSumCommissionAction = operation('app/commission/getSumCommission', 'GET')
export const getSumCommissionByQueryAction = operation('app/commission/getSumCommissionByQuery', 'GET')
export const checkCarReportPoliciesByInitDateAction = operation('app/commission/checkCarReportPoliciesByInitDate', 'GET')
export const checkCarReportPoliciesByQueryAction = operation('app/commission/checkCarReportPoliciesByQuery', 'GET')
