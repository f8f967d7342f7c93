import { describe, expect, it } from 'vitest'
import { warmUp, type WarmParts } from './warm'

const FILES = Array.from({ length: 10 }, (_, i) => `/assets/f${i}.js`)

/** The warm-up against a scripted world: each step of it says what the world does next. */
function world(script: { loggedIn?: boolean[]; slow?: boolean[]; fails?: number[] } = {}) {
  const log: string[] = []
  const loggedIn = [...(script.loggedIn ?? [])]
  const slow = [...(script.slow ?? [])]
  const fails = new Set(script.fails ?? [])
  let batches = 0
  const parts: WarmParts = {
    loggedIn: () => (loggedIn.length > 1 ? loggedIn.shift()! : (loggedIn[0] ?? true)),
    slow: () => (slow.length > 1 ? slow.shift()! : (slow[0] ?? false)),
    list: async () => (log.push('list'), FILES),
    async fetchInto(urls) {
      const n = batches++
      if (fails.has(n)) {
        log.push(`failed ${urls.join(' ')}`)
        throw new TypeError('Failed to fetch')
      }
      log.push(urls.join(' '))
    },
    quiet: async () => void log.push('quiet'),
    wait: async (ms) => void log.push(`wait ${ms}`),
  }
  return { parts, log }
}

describe('the warm-up of the app', () => {
  it('fetches every file in order, a few at a time, each batch after the network was quiet', async () => {
    const { parts, log } = world()
    await warmUp(parts)
    expect(log).toEqual([
      'quiet',
      'list',
      '/assets/f0.js /assets/f1.js /assets/f2.js /assets/f3.js',
      'quiet',
      '/assets/f4.js /assets/f5.js /assets/f6.js /assets/f7.js',
      'quiet',
      '/assets/f8.js /assets/f9.js',
      'quiet',
    ])
  })

  it.each([
    ['until the salesman is logged in', { loggedIn: [false, false, true] }],
    ['while the connection is slow', { slow: [true, true, false] }],
  ])('waits %s, asking for nothing', async (_case, script) => {
    const { parts, log } = world(script)
    await warmUp(parts)
    expect(log.slice(0, 4)).toEqual(['wait 5000', 'wait 5000', 'quiet', 'list'])
    expect(log.filter((l) => l.startsWith('/assets/'))).toHaveLength(3)
  })

  it('stops between batches when the salesman logs out, and goes on after his next login', async () => {
    // checked before and after each quiet: in, in, (batch), out, out, in, in (batch)…
    const { parts, log } = world({ loggedIn: [true, true, false, false, true] })
    await warmUp(parts)
    expect(log.slice(0, 5)).toEqual(['quiet', 'list', '/assets/f0.js /assets/f1.js /assets/f2.js /assets/f3.js', 'wait 5000', 'wait 5000'])
    expect(log.filter((l) => l.startsWith('/assets/'))).toHaveLength(3)
  })

  it('tries a failed batch again later, and skips none', async () => {
    const { parts, log } = world({ fails: [1] })
    await warmUp(parts)
    const batches = log.filter((l) => l.includes('/assets/'))
    expect(batches).toEqual([
      '/assets/f0.js /assets/f1.js /assets/f2.js /assets/f3.js',
      'failed /assets/f4.js /assets/f5.js /assets/f6.js /assets/f7.js',
      '/assets/f4.js /assets/f5.js /assets/f6.js /assets/f7.js',
      '/assets/f8.js /assets/f9.js',
    ])
    expect(log[log.indexOf(batches[1]) + 1]).toBe('wait 5000')
  })
})
