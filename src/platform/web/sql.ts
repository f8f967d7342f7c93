// sql.js behind the SqlPort. The engine and its wasm load on first open, so they stay out of
// the start-up chunks; the database file is kept in IndexedDB and written on persist().
import type { Database, SqlJsStatic } from 'sql.js'
import type { SqlDatabase, SqlPort, SqlValue } from '../types'

export function wrapSqlJs(db: Database, persist: () => Promise<void>): SqlDatabase {
  return {
    run(sql, params = []) {
      db.run(sql, params)
    },
    all(sql, params = []) {
      const stmt = db.prepare(sql)
      try {
        stmt.bind(params)
        const rows: Record<string, SqlValue>[] = []
        while (stmt.step()) rows.push(stmt.getAsObject() as Record<string, SqlValue>)
        return rows
      } finally {
        stmt.free()
      }
    },
    persist,
  }
}

let engine: Promise<SqlJsStatic> | null = null

/** sql.js for Node (tests, bench): the wasm sits beside the module. */
export function nodeSqlJs(): Promise<SqlJsStatic> {
  engine ??= import('sql.js').then((m) => m.default())
  return engine
}

function browserSqlJs(): Promise<SqlJsStatic> {
  engine ??= Promise.all([import('sql.js'), import('sql.js/dist/sql-wasm-browser.wasm?url')]).then(
    ([m, wasm]) => m.default({ locateFile: () => wasm.default }),
  )
  return engine
}

const IDB_NAME = 'zr-sql'
const IDB_STORE = 'files'

function idb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(IDB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(IDB_STORE)
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

function idbGet(name: string): Promise<Uint8Array | null> {
  return idb().then(
    (db) =>
      new Promise((resolve, reject) => {
        const get = db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name)
        get.onsuccess = () => resolve(get.result instanceof Uint8Array ? get.result : null)
        get.onerror = () => reject(get.error)
      }),
  )
}

function idbPut(name: string, bytes: Uint8Array): Promise<void> {
  return idb().then(
    (db) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(IDB_STORE, 'readwrite')
        tx.objectStore(IDB_STORE).put(bytes, name)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      }),
  )
}

export function createWebSql(): SqlPort {
  const open = new Map<string, Promise<SqlDatabase>>()
  return {
    open(name) {
      let db = open.get(name)
      if (!db) {
        db = (async () => {
          const SQL = await browserSqlJs()
          // A store IndexedDB refuses (private mode) still works for this run.
          const bytes = await idbGet(name).catch(() => null)
          const raw = bytes ? new SQL.Database(bytes) : new SQL.Database()
          return wrapSqlJs(raw, () => idbPut(name, raw.export()).catch(() => undefined))
        })()
        db.catch(() => open.delete(name))
        open.set(name, db)
      }
      return db
    },
  }
}
