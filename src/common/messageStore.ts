// The local table of received push notices. Callers issue calls without waiting; the store runs
// them one after the other in call order and delivers counts and selections later.
import { platform, type Platform, type SqlDatabase, type SqlValue } from '../platform'
import type { AppContext } from './store'

export const DB_NAME = 'zr_messages'

/** Message centre tab type for system notices: every type other than 1 and 2. */
export const SYSTEM_TYPE = 9

export interface MessageRow {
  id: number
  foreign_key: SqlValue
  title: string
  message: string
  create_time: string
  /** "0" while unread, "1" once read */
  new_flag: string
  type: number
}

export interface MessagePage {
  carMsgs: MessageRow[]
}

const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS car_message (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     phone TEXT NOT NULL,
     foreign_key,
     title TEXT,
     message TEXT,
     type INTEGER,
     create_time TEXT,
     new_flag TEXT NOT NULL DEFAULT '0'
   )`,
  'CREATE INDEX IF NOT EXISTS car_message_unread ON car_message (phone, new_flag)',
  'CREATE INDEX IF NOT EXISTS car_message_type ON car_message (phone, type, id)',
  'CREATE INDEX IF NOT EXISTS car_message_phone ON car_message (phone, id)',
]

const COLUMNS = 'id, foreign_key, title, message, create_time, new_flag, type'

function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return JSON.stringify(value)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createMessageStore(name = DB_NAME) {
  let queue: Promise<void> = Promise.resolve()
  let db: SqlDatabase | null = null
  let ready = false
  let owner: Platform | null = null

  async function database(): Promise<SqlDatabase> {
    // A new platform (a test installing a fresh fake) brings its own database.
    if (platform() !== owner) {
      owner = platform()
      db = null
      ready = false
    }
    db ??= await owner.sql.open(name)
    if (!ready) {
      for (const sql of SCHEMA) db.run(sql)
      ready = true
    }
    return db
  }

  /** Queues one step; a failing step is reported and never stops the ones after it. */
  function enqueue(step: (db: SqlDatabase) => unknown): void {
    queue = queue.then(async () => {
      try {
        await step(await database())
      } catch (err) {
        console.error('message store:', err)
      }
    })
  }

  return {
    initTable(): void {
      enqueue((d) => d.persist())
    },
    openDB(): void {
      enqueue(() => undefined)
    },
    closeDB(): void {
      enqueue((d) => d.persist())
    },
    insertMessage(phone: unknown, foreignKey: unknown, title: unknown, message: unknown, type: unknown, date: unknown): void {
      enqueue((d) =>
        d.run(
          'INSERT INTO car_message (phone, foreign_key, title, message, type, create_time, new_flag) VALUES (?, ?, ?, ?, ?, ?, ?)',
          [text(phone), sqlValue(foreignKey), text(title), text(message), sqlValue(type), text(date), '0'],
        ),
      )
    },
    /** Sets the session's unread count for that phone through the store of `app`. */
    selectCountByFlag(app: AppContext, phone: unknown): void {
      enqueue((d) => {
        const [row] = d.all("SELECT COUNT(*) AS n FROM car_message WHERE phone = ? AND new_flag = '0'", [text(phone)])
        app.$store.changeMsgCount(Number(row?.n ?? 0))
      })
    },
    /** Sets `page.carMsgs` to at most pageSize rows of that phone and type, newest first. */
    selectCarMsgByType(page: MessagePage, type: number | string, phone: unknown, pageSize: number): void {
      enqueue((d) => {
        const limit = Math.max(0, Math.floor(Number(pageSize)) || 0)
        const rows =
          Number(type) === SYSTEM_TYPE
            ? d.all(
                `SELECT ${COLUMNS} FROM car_message WHERE phone = ? AND (type IS NULL OR type NOT IN (1, 2)) ORDER BY id DESC LIMIT ?`,
                [text(phone), limit],
              )
            : d.all(`SELECT ${COLUMNS} FROM car_message WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT ?`, [
                text(phone),
                Number(type),
                limit,
              ])
        page.carMsgs = rows as unknown as MessageRow[]
      })
    },
    updateMsgFlagById(_page: unknown, id: number | string): void {
      enqueue((d) => d.run("UPDATE car_message SET new_flag = '1' WHERE id = ?", [Number(id)]))
    },
    /** Resolves once every call issued so far has run. */
    idle(): Promise<void> {
      return queue
    },
  }
}

export type MessageStore = ReturnType<typeof createMessageStore>

export const messageStore: MessageStore = createMessageStore()
