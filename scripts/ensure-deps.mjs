// Installs the npm dependencies when a fresh clone (or a changed lock file) lacks them.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'

const lock = 'package-lock.json'
const marker = 'node_modules/.package-lock.json'
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
if (stale) {
  console.log('Installing dependencies (npm ci, a minute or two on a fresh machine; each package fetched is listed)…')
  // npm's own progress: one line per package it fetches, so a long install shows it is moving
  execSync('npm ci --no-audit --no-fund --loglevel=http', { stdio: 'inherit' })
}
