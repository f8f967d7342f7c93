import { describe, expect, it } from 'vitest'
import { policyLines, policySections } from './clause'

describe('privacy policy', () => {
  const lines = policyLines()

  it('opens with a paragraph, then eight numbered sections in order', () => {
    expect(lines[0].kind).toBe('paragraph')
    const headings = lines.filter((l) => l.kind === 'heading').map((l) => l.text)
    expect(headings).toHaveLength(8)
    expect(headings.map((h) => h.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、'])
  })

  it('lists the eight headings as a table of contents inside the first section', () => {
    const toc = lines.filter((l) => l.kind === 'toc').map((l) => l.text)
    expect(toc).toEqual(policySections.map((s) => s.heading))
    const firstToc = lines.findIndex((l) => l.kind === 'toc')
    const secondHeading = lines.findIndex((l) => l.text === policySections[1].heading)
    expect(firstToc).toBeGreaterThan(lines.findIndex((l) => l.text === policySections[0].heading))
    expect(firstToc).toBeLessThan(secondHeading)
  })

  it('numbers every clause after its own section and starts every item with a bracketed number', () => {
    let section = 0
    for (const line of lines) {
      if (line.kind === 'heading') section += 1
      if (line.kind === 'clause') expect(line.text).toMatch(new RegExp(`^${section}\\.\\d+(\\.\\d+)? `))
      if (line.kind === 'item') expect(line.text).toMatch(/^\(\d+\) /)
    }
    expect(new Set(lines.map((l) => l.kind))).toEqual(new Set(['heading', 'paragraph', 'clause', 'toc', 'item']))
  })
})
