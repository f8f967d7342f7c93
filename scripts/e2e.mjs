// Runs the browser journeys: makes sure Chromium is there, builds the client once into dist-e2e/ (not the
// dist/ a running `npm start` serves), then runs e2e/*.e2e.ts with their own Vitest configuration.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function ensureChromium() {
  if (findChromium()) return
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`)
    process.exit(1)
  }
  if (process.getuid?.() === 0) {
    console.log('Chromium is missing: installing chromium and fonts-noto-cjk (apt-get)…')
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-noto-cjk', { stdio: 'inherit' })
    if (findChromium()) return
  }
  console.error(
    'The browser journeys need Chromium. Install the Debian packages "chromium" and "fonts-noto-cjk"\n' +
      '(as root: apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium executable.',
  )
  process.exit(1)
}

ensureChromium()
execSync('npx vite build --logLevel warn --outDir dist-e2e --emptyOutDir', { stdio: 'inherit' })
execSync('npx vitest run --config vitest.e2e.config.ts', { stdio: 'inherit', env: { ...process.env, E2E_BUILT: '1' } })
