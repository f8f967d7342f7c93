/*
 * POST wrappers under `app/statisticsAnalyze`, sending their fields as the body.
 */
import { operation } from './operation'

export const performanceAnalyzeAction = operation('app/statisticsAnalyze/performanceAnalyze', 'POST')
export const organizationRankingAction = operation('app/statisticsAnalyze/organizationRanking', 'POST')
