// IndexedDB through idb: one record per notice, with an index for each question the message store
// asks. On first open it carries over the notices of the earlier store (an SQLite file kept in
// IndexedDB) and then drops that file.
import { deleteDB, openDB, wrap, type DBSchema, type IDBPDatabase } from 'idb'
import { isSystemType } from '../notices'
import type { NoticeDatabase, NoticeRecord, NoticeValue } from '../types'
import { readSqliteTable, type SqliteValue } from './legacySqlite'

/** As stored: system notices carry `system: 1`, so that their index holds them alone. */
type StoredNotice = NoticeRecord & { system?: 1 }

interface NoticeSchema extends DBSchema {
  notices: {
    key: number
    value: StoredNotice
    indexes: { phone_flag: [string, string]; phone_type: [string, string | number]; phone_system: [string, number] }
  }
  meta: { key: string; value: boolean }
}

type Db = IDBPDatabase<NoticeSchema>

const VERSION = 1
/** Where the earlier store kept its SQLite files, one per database name. */
export const LEGACY_DB = 'zr-sql'
export const LEGACY_STORE = 'files'
const LEGACY_TABLE = 'car_message'
const MIGRATED = 'legacyMigrated'

function stored<T extends Omit<NoticeRecord, 'id'>>(notice: T): T & { system?: 1 } {
  return isSystemType(notice.type) ? { ...notice, system: 1 } : { ...notice }
}

function record({ system: _system, ...notice }: StoredNotice): NoticeRecord {
  return notice
}

/** The earlier database, or null when there is none (opening it then is refused, so none is made). */
function openLegacy(): Promise<IDBPDatabase | null> {
  return new Promise((resolve) => {
    const request = indexedDB.open(LEGACY_DB)
    request.onupgradeneeded = () => request.transaction?.abort()
    request.onsuccess = () => resolve(wrap(request.result))
    request.onerror = (event) => {
      event.preventDefault()
      resolve(null)
    }
  })
}

async function legacyFile(name: string): Promise<Uint8Array | null> {
  const old = await openLegacy()
  if (!old) return null
  try {
    if (!old.objectStoreNames.contains(LEGACY_STORE)) return null
    const bytes: unknown = await old.get(LEGACY_STORE, name)
    return ArrayBuffer.isView(bytes) ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null
  } finally {
    old.close()
  }
}

async function dropLegacyFile(name: string): Promise<void> {
  const old = await openDB(LEGACY_DB)
  try {
    await old.delete(LEGACY_STORE, name)
    if ((await old.count(LEGACY_STORE)) > 0) return
  } finally {
    old.close()
  }
  await deleteDB(LEGACY_DB)
}

function text(v: SqliteValue | undefined): string {
  return v === null || v === undefined || v instanceof Uint8Array ? '' : String(v)
}

function value(v: SqliteValue | undefined): NoticeValue {
  return v === undefined || v instanceof Uint8Array ? null : v
}

/** The old table's rows as notice records, ids kept. */
export function legacyNotices(bytes: Uint8Array): NoticeRecord[] {
  const rows = readSqliteTable(bytes, LEGACY_TABLE) ?? []
  return rows
    .filter((r) => typeof r.id === 'number' && r.id > 0)
    .map((r) => ({
      id: r.id as number,
      phone: text(r.phone),
      foreign_key: value(r.foreign_key),
      title: text(r.title),
      message: text(r.message),
      type: value(r.type),
      create_time: text(r.create_time),
      new_flag: r.new_flag === null || r.new_flag === undefined ? '0' : text(r.new_flag),
    }))
}

async function migrateLegacy(db: Db, name: string): Promise<void> {
  if (await db.get('meta', MIGRATED)) return
  const bytes = await legacyFile(name)
  let rows: NoticeRecord[] = []
  let readable = true
  if (bytes) {
    try {
      rows = legacyNotices(bytes)
    } catch (err) {
      readable = false
      console.error('message store: the earlier notices could not be read and stay where they were:', err)
    }
  }
  const tx = db.transaction(['notices', 'meta'], 'readwrite')
  // Another tab may have carried them over meanwhile; the check and the writes share one transaction.
  if (!(await tx.objectStore('meta').get(MIGRATED))) {
    const notices = tx.objectStore('notices')
    for (const row of rows) void notices.put(stored(row))
    void tx.objectStore('meta').put(true, MIGRATED)
  }
  await tx.done
  if (bytes && readable) await dropLegacyFile(name).catch((err) => console.error('message store: earlier file not dropped:', err))
}

/** Opens (making it when absent) the notice database of that name. */
export async function openNoticeDatabase(name: string): Promise<NoticeDatabase> {
  const db: Db = await openDB<NoticeSchema>(name, VERSION, {
    upgrade(db) {
      const notices = db.createObjectStore('notices', { keyPath: 'id', autoIncrement: true })
      notices.createIndex('phone_flag', ['phone', 'new_flag'])
      notices.createIndex('phone_type', ['phone', 'type'])
      notices.createIndex('phone_system', ['phone', 'system'])
      db.createObjectStore('meta')
    },
  })
  await migrateLegacy(db, name)
  return {
    add(notice) {
      // The id is the store's to give.
      return db.add('notices', stored(notice) as StoredNotice)
    },
    countByFlag(phone, flag) {
      return db.countFromIndex('notices', 'phone_flag', IDBKeyRange.only([phone, flag]))
    },
    async newest(phone, type, limit) {
      const out: NoticeRecord[] = []
      if (limit <= 0) return out
      const index = db.transaction('notices').store.index(type === 'system' ? 'phone_system' : 'phone_type')
      // Within one index key IndexedDB orders by id, so walking backwards gives the newest first.
      let cursor = await index.openCursor(IDBKeyRange.only([phone, type === 'system' ? 1 : type]), 'prev')
      while (cursor && out.length < limit) {
        out.push(record(cursor.value))
        cursor = await cursor.continue()
      }
      return out
    },
    async setFlag(id, flag) {
      const tx = db.transaction('notices', 'readwrite')
      const row = await tx.store.get(id)
      if (row && row.new_flag !== flag) await tx.store.put({ ...row, new_flag: flag })
      await tx.done
    },
  }
}
