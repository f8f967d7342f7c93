import { reactive } from 'vue'
import { QUESTIONS } from './qaList'

export interface QaEntry {
  name: string
  intro: string
  /** -1 while folded, the entry's own index while unfolded. */
  current: number
  disabled: boolean
}

export function createQaPage() {
  const page = reactive({
    qaList: QUESTIONS.map(([name, intro]): QaEntry => ({ name, intro, current: -1, disabled: false })),

    /** Each entry folds on its own; several may stand open. */
    toggle(index: number): void {
      const entry = page.qaList[index]
      if (!entry || entry.disabled) return
      entry.current = entry.current === index ? -1 : index
    },
  })
  return page
}
