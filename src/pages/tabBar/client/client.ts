import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { checkCustomeByQueryAction, checkCustomeCountByQueryAction } from '@/api/customer'
import { refusalText, type Answer } from '@/common/request'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { navigateTo } from '@/shell/router'
import { TAB_BAR } from '@/shell/tabs'
import { customerUrl, shownGroups, type Customer, type CustomerGroup } from './customer'

export const MEASURE_DELAY_MS = 50
export const BUBBLE_MS = 400
/** The bar, the count and the search above the list. */
export const LIST_OFFSET_PX = 112
export const INDEX_OFFSET_UNITS = 204
/** Layout units across the screen. */
export const SCREEN_UNITS = 750
export const INDEX_ENTRY_SHARE = 25

export interface ClientLayout {
  listHeight: number
  indexHeight: number
  indexItemHeight: number
}

/** The heights of the list and the letter index for a window of this size. */
export function clientLayout(window: { width: number; height: number }): ClientLayout {
  // The web window holds the shell's tab bar too; a phone shell's window ends above it.
  const windowHeight = window.height - TAB_BAR.height
  const listHeight = windowHeight - LIST_OFFSET_PX
  const indexHeight = listHeight - (INDEX_OFFSET_UNITS * window.width) / SCREEN_UNITS
  return { listHeight, indexHeight, indexItemHeight: indexHeight / INDEX_ENTRY_SHARE }
}

/** Asks one operation; only the newest ask of each kind may change the page. */
function latestOnly(ask: () => Promise<Answer>, apply: (data: unknown) => void): () => Promise<void> {
  let run = 0
  return async () => {
    const mine = ++run
    try {
      const answer = await ask()
      if (mine !== run) return
      if (answer?.code === 200) apply(answer.data)
      else showToast(refusalText(answer))
    } catch (err) {
      if (mine === run) showToast(errText(err))
    }
  }
}

export function createClientPage() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let bubbleTimer: ReturnType<typeof setTimeout> | null = null

  function later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      timers.delete(id)
      run()
    }, ms)
    timers.add(id)
    return id
  }

  const page = reactive({
    query: '',
    customerVos: [] as CustomerGroup[],
    /** Set once a list answer is shown, with the search text it was asked with. */
    loaded: false,
    listQuery: '',
    customerCount: 0,
    listHeight: 0,
    indexHeight: 0,
    indexItemHeight: 0,
    touchmoveIndex: '',
    touchmove: false,
    scrollViewId: '',

    groups: computed((): { firstLetter: string; scustomers: Customer[] }[] => shownGroups(page.customerVos)),
    letters: computed((): string[] => page.customerVos.map((g: CustomerGroup) => g.firstLetter)),
    bubbleShown: computed((): boolean => page.touchmove && page.touchmoveIndex !== ''),

    onLoad(): void {
      later(() => Object.assign(page, clientLayout(platform().app.windowSize())), MEASURE_DELAY_MS)
    },

    onShow(): Promise<void> {
      return page.loadCustomers()
    },

    onUnload(): void {
      timers.forEach(clearTimeout)
      timers.clear()
    },

    /** The list and the count with the current search text, asked together. */
    async loadCustomers(): Promise<void> {
      await Promise.all([loadList(), loadCount()])
    },

    search(): Promise<void> {
      return page.loadCustomers()
    },

    openCustomer(customer: Customer): Promise<void> {
      return navigateTo(customerUrl(customer))
    },

    jumpTo(letter: string): void {
      page.scrollViewId = letter
      page.touchmoveIndex = letter
      page.touchmove = true
      // A second tap keeps its bubble the full time.
      if (bubbleTimer !== null) {
        clearTimeout(bubbleTimer)
        timers.delete(bubbleTimer)
      }
      bubbleTimer = later(() => {
        bubbleTimer = null
        page.touchmove = false
      }, BUBBLE_MS)
    },
  })

  let askedQuery = ''
  const loadList = latestOnly(
    () => checkCustomeByQueryAction({ query: (askedQuery = page.query) }),
    (data) => {
      page.customerVos = Array.isArray(data) ? data : []
      page.listQuery = askedQuery
      page.loaded = true
    },
  )
  const loadCount = latestOnly(
    () => checkCustomeCountByQueryAction({ query: page.query }),
    (data) => (page.customerCount = Number.isFinite(Number(data)) ? Number(data) : 0),
  )

  return page
}

export type ClientPage = ReturnType<typeof createClientPage>
