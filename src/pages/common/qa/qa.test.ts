import { describe, expect, it } from 'vitest'
import { createQaPage } from './qa'

describe('questions page', () => {
  it('holds fifteen folded entries with a question and an answer each', () => {
    const { qaList } = createQaPage()
    expect(qaList).toHaveLength(15)
    for (const entry of qaList) {
      expect(entry).toMatchObject({ current: -1, disabled: false })
      expect(entry.name).toMatch(/[？?]$/)
      expect(entry.intro.length).toBeGreaterThan(40)
    }
    expect(new Set(qaList.map((e) => e.name)).size).toBe(15)
  })

  it('panels fold independently: two open stay open, tapping the first again folds only it', () => {
    const page = createQaPage()
    page.toggle(2)
    page.toggle(5)
    expect(page.qaList.map((e) => e.current).filter((c) => c !== -1)).toEqual([2, 5])
    page.toggle(2)
    expect(page.qaList[2].current).toBe(-1)
    expect(page.qaList[5].current).toBe(5)
  })

  it('a tap outside the list changes nothing', () => {
    const page = createQaPage()
    page.toggle(15)
    expect(page.qaList.every((e) => e.current === -1)).toBe(true)
  })
})
