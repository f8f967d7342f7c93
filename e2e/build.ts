import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** Builds the client unless the runner has just done so. */
export default function setup(): void {
  if (process.env.E2E_BUILT === '1' && existsSync('dist/.vite/manifest.json')) return
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
}
