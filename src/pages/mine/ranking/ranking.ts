import { reactive } from 'vue'
import { organizationRankingAction } from '@/api/statistics'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import type { UserInfo } from '@/common/types'
import { showToast } from '@/common/zr'
import { ownPlace, type OwnPlace, type RankingRow } from './rankingRules'

export const RANKING_FAILED_TOAST = '机构排行查询有误'
export const RANKING_EMPTY_TOAST = '机构排行没有更多数据!'

export function createRankingPage() {
  // A show that starts while an earlier one still waits takes over; the earlier answer is dropped.
  let showing = 0

  const page = reactive({
    appCarUser: {} as Partial<UserInfo>,
    organizationRankedVos: [] as RankingRow[],
    /** Set once the ranking has been answered. */
    loaded: false,
    user: {} as OwnPlace,

    onLoad(): void {
      page.appCarUser = records.userInfo.get() || {}
    },

    async onShow(): Promise<void> {
      const run = ++showing
      page.user = {}
      try {
        const answer = await organizationRankingAction({ organizationId: page.appCarUser.organizationId })
        if (run !== showing) return
        if (answer?.code !== 200) {
          showToast(RANKING_FAILED_TOAST)
          return
        }
        const rows = Array.isArray(answer.data) ? answer.data : []
        page.loaded = true
        if (rows.length === 0) {
          showToast(RANKING_EMPTY_TOAST)
          return
        }
        page.user = ownPlace(rows, page.appCarUser.instanceUserId)
        page.organizationRankedVos = rows
      } catch (err) {
        if (run === showing) showToast(errText(err))
      }
    },
  })
  return page
}

export type RankingPage = ReturnType<typeof createRankingPage>
