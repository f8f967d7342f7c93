// Sizes of the built client: the JavaScript needed to draw the login page against its budget, and
// every page chunk; then every bench of scripts/bench/.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const LOGIN_BUDGET_KB = 120
const DIST = 'dist'
const ENTRY = 'index.html'
export const LOGIN_CHAIN = ['src/pages/common/loginOrHome/loginOrHome.vue', 'src/pages/common/login/login.vue']

export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

/** The JavaScript files a chunk needs before it runs: itself and its static imports, transitively. */
export function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) staticClosure(manifest, dep, seen)
  return seen
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'

function main(): void {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Manifest
  const gz = new Map<string, number>()
  const size = (key: string) => {
    const file = manifest[key].file
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(DIST, file))).length)
    return gz.get(file)!
  }

  const entry = staticClosure(manifest, ENTRY)
  const login = new Set(entry)
  const missing: string[] = []
  for (const page of LOGIN_CHAIN) {
    if (manifest[page]) staticClosure(manifest, page, login)
    else missing.push(page)
  }
  const total = [...login].reduce((sum, key) => sum + size(key), 0)
  const within = total <= LOGIN_BUDGET_KB * 1024
  console.log(`\nJavaScript to draw the login page (gzip): ${kb(total)} of ${LOGIN_BUDGET_KB} KB — ${within ? 'within budget' : 'OVER BUDGET'}`)
  for (const key of login) console.log(`  ${manifest[key].file.padEnd(48)} ${kb(size(key)).padStart(9)}`)
  if (missing.length) console.log(`  (not built yet: ${missing.join(', ')})`)

  console.log('\nPage chunks (gzip; own JavaScript beyond the entry):')
  const table = [...readFileSync('src/pages.ts', 'utf8').matchAll(/row\('([^']+)'/g)].map((m) => m[1])
  const notBuilt: string[] = []
  for (const path of table) {
    const key = [`src${path}/${path.split('/').at(-1)}.vue`, `src${path}.vue`].find((k) => manifest[k])
    if (!key) {
      notBuilt.push(path)
      continue
    }
    const own = [...staticClosure(manifest, key)].filter((k) => !entry.has(k))
    console.log(`  ${path.padEnd(44)} ${kb(own.reduce((sum, k) => sum + size(k), 0)).padStart(9)}`)
  }
  if (notBuilt.length) console.log(`  (${notBuilt.length} of ${table.length} pages not built yet)`)

  const benches = existsSync('scripts/bench') ? readdirSync('scripts/bench').filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).sort() : []
  for (const file of benches) {
    console.log(`\n== scripts/bench/${file}`)
    execSync(`npx tsx scripts/bench/${file}`, { stdio: 'inherit' })
  }
  if (!within) process.exitCode = 1
}

if (import.meta.url === `file://${process.argv[1]}`) main()
