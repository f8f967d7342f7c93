import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { ownerDir, touchOwnerFile } from './private'
import { join, dirname } from 'node:path'
import { serverDir } from './paths'
import { timeText } from './clock'

export type Db = Database.Database

const schemaDir = join(serverDir, 'schema')

/**
 * Opens the database and applies every schema file of server/schema/ not applied yet, in name order,
 * each in its own transaction. Files are named NNN_area.sql; once landed a file is never edited,
 * a change goes into a new file.
 */
export function openDb(file: string): Db {
  if (file !== ':memory:') {
    ownerDir(dirname(file))
    touchOwnerFile(file)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(schemaDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort()
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(schemaDir, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, timeText())
    })()
  }
}
