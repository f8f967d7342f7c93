/*
 * Feeds one-line snippets to ESLint under the project's own configuration and checks which of them
 * the restricted-syntax rule reports. The table pairs each expression with its expected verdict,
 * and the last test puts a refused kind of expression under paths that are exempt.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// Only the clock modules read server times or ask the machine's calendar; lint holds every other module to it.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * ESLint lints the string as if it stood at `filePath`, which need not exist but decides which
 * configuration applies. Findings of other rules don't count.
 */
async function refusedIn(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(`export const t = ${code}\n`, { filePath })
  return result.messages.some((m) => m.ruleId === 'no-restricted-syntax')
}

describe('the clock rule', () => {
  it.each([
    ["new Date('2024-05-21 10:00:00')", true],
    ["new Date(text.replace(/-/g, '/'))", true],
    ["Date.parse('2024-05-21')", true],
    ['new Date(2024, 4, 21)', true],
    ['new Date().getHours()', true],
    ['new Date(ms).getDate()', true],
    ['new Date().toISOString().slice(0, 10)', true],
    ['new Date().toLocaleDateString()', true],
    ['Date.now() + 60_000', false],
    ['new Date()', false],
    ['new Date(Date.UTC(2024, 4, 21)).getUTCDate()', false],
    ['new Date(Date.UTC(2024, 4, 21 + 1)).toISOString().slice(0, 10)', false],
  ])('%s is refused: %s', async (code, refused) => {
    expect(await refusedIn('src/pages/policy/policyList/sample.ts', code)).toBe(refused)
    expect(await refusedIn('server/routes/sample.ts', code)).toBe(refused)
  })

  it('leaves the clock modules and the tests alone', async () => {
    for (const file of ['src/common/clock.ts', 'server/clock.ts', 'src/pages/policy/policyList/policyList.test.ts']) {
      expect(await refusedIn(file, "new Date('2024-05-21').getHours()")).toBe(false)
    }
  })
})
