import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { App } from '../app'

const here = dirname(fileURLToPath(import.meta.url))

/** Registers every server area: each file of this folder (but this one and tests) adds the operations of one area. */
export async function registerAreas(app: App): Promise<void> {
  const files = readdirSync(here)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.test.ts') && f !== 'index.ts')
    .sort()
  for (const f of files) {
    const mod = (await import(pathToFileURL(`${here}/${f}`).href)) as { default: (app: App) => Promise<void> | void }
    await mod.default(app)
  }
}
