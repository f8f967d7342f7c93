import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** The journeys' own build: never the dist/ that a running `npm start` serves. */
export const E2E_CLIENT_DIR = 'dist-e2e'

/** Builds the client unless the runner has just done so. */
export default function setup(): void {
  if (process.env.E2E_BUILT === '1' && existsSync(`${E2E_CLIENT_DIR}/.vite/manifest.json`)) return
  // Vitest sets NODE_ENV=test, which would build a client without its service worker.
  execSync(`npx vite build --logLevel warn --outDir ${E2E_CLIENT_DIR} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
