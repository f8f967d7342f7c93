// A full or read-only disk. The data stays consistent by itself (SQLite rolls the write back, a picture is
// written before its row); what this adds is an honest refusal, a log line that names the cause, and a reserve
// of space so that logins still work while the disk is full.
import { statfsSync, unlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { App } from './app'
import { Refusal } from './envelope'

export const STORAGE_FULL = '服务器存储空间不足，请稍后再试'

/** SQLite's and the file system's words for "no room" or "may not write here". */
const CAUSES = new Set(['SQLITE_FULL', 'SQLITE_READONLY', 'ENOSPC', 'EROFS', 'EACCES'])

/** The cause of a failed write when the disk is full or read-only (SQLITE_FULL, ENOSPC, EROFS, EACCES…), else null. */
export function storageCause(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return null
  if (CAUSES.has(code)) return code
  // SQLite's extended codes: SQLITE_READONLY_DBMOVED and the like
  const base = /^(SQLITE_[A-Z]+)_/.exec(code)?.[1]
  return base && CAUSES.has(base) ? code : null
}

/** The operations that take much room, refused while the reserve is spent so that what is left goes to logins. */
const BULKY = new Set(['/app/insuranceInfo/queryEnquiry'])

export interface Storage {
  /** The reserve is spent: uploads and enquiries are refused until the disk has room again. */
  readonly low: boolean
  /** A write failed for want of room: the reserve is freed for the small writes that still matter. */
  exhausted(): void
  /** Whether the disk has room again; if so, the reserve is made anew and the refusals end. */
  check(): boolean
}

export function createStorage(dataDir: string, reserveBytes: number): Storage {
  const file = join(dataDir, 'storage-reserve')
  let low = false
  const fill = (): boolean => {
    if (!reserveBytes) return true
    try {
      writeFileSync(file, Buffer.alloc(reserveBytes))
      return true
    } catch {
      return false
    }
  }
  const room = (): boolean => {
    try {
      const s = statfsSync(dataDir)
      return s.bavail * s.bsize >= 2 * reserveBytes
    } catch {
      return false
    }
  }
  fill()
  return {
    get low() {
      return low
    },
    exhausted() {
      if (low) return
      low = true
      try {
        unlinkSync(file)
      } catch {
        // never made (a read-only disk) or gone already
      }
    },
    check() {
      if (low && room() && fill()) low = false
      return !low
    },
  }
}

export function setupStorage(app: App, storage: Storage): void {
  // Checked again now and then while low; not at all otherwise.
  const again = setInterval(() => storage.low && storage.check(), 10_000)
  again.unref()
  app.addHook('onClose', async () => clearInterval(again))
  app.addHook('preHandler', async (req: FastifyRequest) => {
    if (!storage.low) return
    const bulky = BULKY.has(req.routeOptions.url ?? '') || String(req.headers['content-type'] ?? '').startsWith('multipart/')
    if (bulky && !storage.check()) throw new Refusal(STORAGE_FULL)
  })
}
