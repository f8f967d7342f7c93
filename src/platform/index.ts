import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform the client runs on: the web adapter in main.ts, the fake in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
