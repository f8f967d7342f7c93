// The lock-key registry: a held name keeps a second call with the same key from being sent.
export const keys: Record<string, true> = {}

export function lockKey(name: string): void {
  keys[name] = true
}

export function releaseKey(name: string): void {
  delete keys[name]
}

export function isLocked(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(keys, name)
}
