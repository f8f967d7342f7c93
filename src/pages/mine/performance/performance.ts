import { computed, reactive } from 'vue'
import { queryCarSafeByOrganizationIdAction } from '@/api/reportPolicy'
import { performanceAnalyzeAction } from '@/api/statistics'
import type { DatetimeConfirm } from '@/components/zui-datetime'
import { refusalText } from '@/common/request'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { periodOf } from '@/common/period'
import { analyzeFields, emptyFigures, periodLabel, withRates, type PerformanceAnalyzeVo } from './performanceRules'

export const INSURERS_FAILED_TOAST = '保险公司列表查询有误'
export const NO_INSURER_LABEL = '保险公司'

/** The month-range picker: first and last year and month. */
export const PERIOD_PICKER = { type: 5, startYear: 1970, endYear: 2050 } as const

export interface SafeEntry {
  id: number | string
  safename: string
}

export const REVERSED_PERIOD_TOAST = '结束日期不能早于开始日期'

/** What the selectors name: the insurer and the period. */
interface Choice {
  safeIndex: number
  start: string
  end: string
}

export function createPerformancePage() {
  const shownChoice = (): Choice => ({ safeIndex: page.safeIndex, start: page.start, end: page.end })

  // Only the latest load of the figures shows its answer: an older, slower one must not overwrite a newer choice.
  let loads = 0

  const page = reactive({
    safeAllList: [] as SafeEntry[],
    safeRange: [] as string[],
    safeIndex: -1,
    start: '',
    end: '',
    performanceAnalyzeVo: emptyFigures() as PerformanceAnalyzeVo,
    picker: PERIOD_PICKER,

    insurerLabel: computed<string>((): string => page.safeRange[page.safeIndex] ?? NO_INSURER_LABEL),
    periodLabel: computed<string>((): string => periodLabel(page.start, page.end)),

    async onShow(): Promise<void> {
      await page.loadInsurers()
      await page.loadFigures()
    },

    async loadInsurers(): Promise<void> {
      try {
        const answer = await queryCarSafeByOrganizationIdAction()
        if (answer?.code !== 200) {
          showToast(INSURERS_FAILED_TOAST)
          return
        }
        const list = Array.isArray(answer.data) ? answer.data : []
        page.safeAllList = list.map((i) => ({ id: i.id, safename: i.safename }))
        page.safeRange = page.safeAllList.map((i) => i.safename)
      } catch (err) {
        showToast(errText(err))
      }
    },

    /**
     * Loads the figures of a choice (by default the one shown) and shows them together with it; after a
     * failure the selectors go on naming the choice whose figures are on screen.
     */
    async loadFigures(choice: Choice = shownChoice()): Promise<void> {
      const run = ++loads
      const insurer = page.safeAllList[choice.safeIndex]
      try {
        const answer = await performanceAnalyzeAction(analyzeFields(choice.start, choice.end, insurer?.id))
        if (run !== loads) return
        if (answer?.code === 200 && answer.data && typeof answer.data === 'object') {
          page.performanceAnalyzeVo = withRates(answer.data)
          Object.assign(page, choice)
        } else {
          showToast(refusalText(answer))
        }
      } catch (err) {
        if (run === loads) showToast(errText(err))
      }
    },

    chooseInsurer(index: number): Promise<void> {
      return page.loadFigures({ ...shownChoice(), safeIndex: index })
    },

    async choosePeriod(choice: DatetimeConfirm): Promise<void> {
      const { start, end } = periodOf(choice)
      if (end < start) {
        showToast(REVERSED_PERIOD_TOAST)
        return
      }
      return page.loadFigures({ ...shownChoice(), start, end })
    },
  })
  return page
}

export type PerformancePage = ReturnType<typeof createPerformancePage>
