// Finds Debian's Chromium (or the one CHROMIUM_PATH names) for the browser journeys.
import { existsSync } from 'node:fs'

export const CHROMIUM_CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser']

/** Path of a Chromium executable, or null when none is installed. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null
  return CHROMIUM_CANDIDATES.find((p) => existsSync(p)) ?? null
}

/** Flags for a quiet headless run on a machine without a GPU (playwright adds --no-sandbox itself). */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
