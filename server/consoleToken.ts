import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ownerDir, ownerFile } from './private'

export const CONSOLE_TOKEN_FILE = 'console-token'

/**
 * The console's token when CONSOLE_TOKEN is not set: made at random on first start and kept in the data
 * folder (readable by its owner only), so that it stays the same across restarts and no demo runs with a
 * token everyone knows.
 */
export function storedConsoleToken(dataDir: string): string {
  const file = join(dataDir, CONSOLE_TOKEN_FILE)
  try {
    const kept = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{32,}$/.test(kept)) return kept
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOENT') throw err
  }
  const token = randomBytes(24).toString('hex')
  ownerDir(dataDir)
  ownerFile(file, token + '\n')
  return token
}

/**
 * How the start names the console. The request log shares standard output (and whatever collects it), so
 * a token made here goes to standard error only; standard output names the file that keeps it. A token set
 * by CONSOLE_TOKEN is not printed at all.
 */
export function consoleLines(
  base: string,
  given: { consoleToken: string },
  running: { consoleToken: string; dataDir: string },
): Array<{ text: string; secret: boolean }> {
  const address = `${base}console/?token=`
  if (given.consoleToken)
    return [{ text: `Console:      ${address}<CONSOLE_TOKEN>  (the token is the CONSOLE_TOKEN setting)`, secret: false }]
  return [
    { text: `Console:      ${address}<the token in ${join(running.dataDir, CONSOLE_TOKEN_FILE)}>`, secret: false },
    { text: `Console:      ${address}${running.consoleToken}`, secret: true },
  ]
}
