/*
 * Walks the source tree, tests each line against patterns for browser services and collects
 * matches as path, line number and service, so a failure lists all hits at once. Files under
 * src/platform and .test.ts files are skipped.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Only the platform adapters may reach browser and device services; everything else goes through the port.
const root = join(__dirname, '..')
/**
 * The lookarounds let look-alikes pass: api.fetch(x) has a dot before the name, and fetch(url:
 * string) is a declaration. No pattern has the g flag, so test() keeps no position between lines.
 */
const forbidden: [RegExp, string][] = [
  [/\blocalStorage\b|\bsessionStorage\b/, 'storage'],
  [/\bindexedDB\b/, 'IndexedDB'],
  [/(?<![.\w])fetch\((?!\w+:)/, 'fetch'],
  [/\bXMLHttpRequest\b/, 'XMLHttpRequest'],
  [/\bnavigator\./, 'navigator'],
  [/(?<![.\w])document\.(?!\w+\s*[=:])/, 'document'],
  [/\bnew WebSocket\b/, 'WebSocket'],
  [/\bnew Notification\b|\bNotification\.(permission|requestPermission)/, 'Notification'],
  [/\bhistory\.(pushState|replaceState|back)\b|\blocation\.(href|assign|replace|reload)\b/, 'history/location'],
]

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return path === join(root, 'platform') ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('platform boundary', () => {
  it('no source outside src/platform touches browser services directly', () => {
    const hits: string[] = []
    for (const file of sources(root)) {
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const [pattern, what] of forbidden) if (pattern.test(line)) hits.push(`${relative(root, file)}:${i + 1} ${what}`)
        })
    }
    expect(hits).toEqual([])
  })
})
