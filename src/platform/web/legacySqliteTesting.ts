// Test helpers: the earlier message store's SQLite file, made by SQLite itself.
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The table exactly as the earlier message store created it.
export const OLD_SCHEMA = `CREATE TABLE IF NOT EXISTS car_message (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     foreign_key,
     title TEXT,
     message TEXT,
     type INTEGER,
     create_time TEXT,
     new_flag TEXT NOT NULL DEFAULT '0'
   )`

export const INSERT =
  'INSERT INTO car_message (phone, foreign_key, title, message, type, create_time, new_flag) VALUES (?, ?, ?, ?, ?, ?, ?)'

/** A real SQLite file made by SQLite itself, as the bytes the old store kept. */
export function sqliteFile(fill: (db: Database.Database) => void): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'zr-legacy-'))
  try {
    const db = new Database(join(dir, 'old.sqlite'))
    fill(db)
    db.close()
    return new Uint8Array(readFileSync(join(dir, 'old.sqlite')))
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
