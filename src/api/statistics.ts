/*
 * Builds the two statistics calls. Both are POST, so `operation` sets `method` on the request
 * explicitly, which it does not do for GET.
 */
import type * as statistics from '../../server/schemas/statistics'
import { operation } from './operation'

export const performanceAnalyzeAction = operation<typeof statistics.performanceAnalyze>('app/statisticsAnalyze/performanceAnalyze', 'POST')
export const organizationRankingAction = operation<typeof statistics.organizationRanking>(
  'app/statisticsAnalyze/organizationRanking',
  'POST',
)
