import type { Db } from '../db'

/** Packages are files of DATA_DIR/packages/, downloaded at this path. */
export const PACKAGE_PREFIX = 'download/'

export interface OfferedVersion {
  updateWay: number
  content: string
  clientPath: string
}

/** Compares dotted version names part by part as numbers ("1.10.0" is after "1.9.3"). */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0)
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export interface ClientVersionRow {
  id: number
  appId: string
  version: string
  updateWay: number
  content: string
  clientPath: string
}

export function clientVersions(db: Db): ClientVersionRow[] {
  return db
    .prepare(
      'SELECT id, app_id AS appId, version, update_way AS updateWay, content, client_path AS clientPath FROM client_versions ORDER BY id DESC',
    )
    .all() as ClientVersionRow[]
}

/** The newest version on offer for the application that is newer than the client's, or null. */
export function offeredVersion(db: Db, appId: string, version: string): OfferedVersion | null {
  const newer = clientVersions(db).filter((v) => v.appId === appId && compareVersions(v.version, version) > 0)
  if (!newer.length) return null
  const newest = newer.reduce((a, b) => (compareVersions(b.version, a.version) > 0 ? b : a))
  // A forced update anywhere between the client and the newest version stays forced.
  const forced = newer.some((v) => v.updateWay === 1)
  return { updateWay: forced ? 1 : newest.updateWay, content: newest.content, clientPath: newest.clientPath }
}

export function addClientVersion(db: Db, v: Omit<ClientVersionRow, 'id'>): void {
  db.prepare('INSERT INTO client_versions (app_id, version, update_way, content, client_path, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    v.appId,
    v.version,
    v.updateWay,
    v.content,
    v.clientPath,
    Date.now(),
  )
}

export function removeClientVersion(db: Db, id: number): void {
  db.prepare('DELETE FROM client_versions WHERE id = ?').run(id)
}
