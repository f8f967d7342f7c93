// The local table of received push notices. Callers issue calls without waiting; the store runs
// them one after the other in call order and delivers counts and selections later.
import { platform, type NoticeDatabase, type NoticeValue, type Platform } from '../platform'
import type { AppContext } from './store'

export const DB_NAME = 'zr_messages'

/** Message centre tab type for system notices: every type other than 1 and 2. */
export const SYSTEM_TYPE = 9

export interface MessageRow {
  id: number
  foreign_key: NoticeValue
  title: string
  message: string
  create_time: string
  /** "0" while unread, "1" once read */
  new_flag: string
  type: NoticeValue
}

export interface MessagePage {
  carMsgs: MessageRow[]
}

const NUMERIC = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/

/** A value as a table column without a declared type keeps it: numbers and texts as they are. */
function keptValue(value: unknown): NoticeValue {
  if (value === undefined || value === null) return null
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 1 : 0
  return JSON.stringify(value)
}

/** The type as a number column keeps it: a text that reads as a number becomes that number. */
function typeValue(value: unknown): NoticeValue {
  const kept = keptValue(value)
  return typeof kept === 'string' && NUMERIC.test(kept) ? Number(kept) : kept
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createMessageStore(name = DB_NAME) {
  let queue: Promise<void> = Promise.resolve()
  let db: Promise<NoticeDatabase> | null = null
  let owner: Platform | null = null

  function database(): Promise<NoticeDatabase> {
    // A new platform (a test installing a fresh fake) brings its own database.
    if (platform() !== owner) {
      owner = platform()
      db = null
    }
    if (!db) {
      const opening = owner.noticeDb.open(name)
      // A failed open is tried again by the next call.
      opening.catch(() => (db = db === opening ? null : db))
      db = opening
    }
    return db
  }

  /** Queues one step; a failing step is reported and never stops the ones after it. */
  function enqueue(step: (db: NoticeDatabase) => unknown): void {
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
      enqueue(() => undefined)
    },
    openDB(): void {
      enqueue(() => undefined)
    },
    closeDB(): void {
      enqueue(() => undefined)
    },
    insertMessage(phone: unknown, foreignKey: unknown, title: unknown, message: unknown, type: unknown, date: unknown): void {
      enqueue((d) =>
        d.add({
          phone: text(phone),
          foreign_key: keptValue(foreignKey),
          title: text(title),
          message: text(message),
          type: typeValue(type),
          create_time: text(date),
          new_flag: '0',
        }),
      )
    },
    /** Sets the session's unread count for that phone through the store of `app`. */
    selectCountByFlag(app: AppContext, phone: unknown): void {
      enqueue(async (d) => app.$store.changeMsgCount(await d.countByFlag(text(phone), '0')))
    },
    /** Sets `page.carMsgs` to at most pageSize rows of that phone and type, newest first. */
    selectCarMsgByType(page: MessagePage, type: number | string, phone: unknown, pageSize: number): void {
      enqueue(async (d) => {
        const limit = Math.max(0, Math.floor(Number(pageSize)) || 0)
        const t = Number(type)
        const found = Number.isFinite(t) ? await d.newest(text(phone), t === SYSTEM_TYPE ? 'system' : t, limit) : []
        page.carMsgs = found.map(({ id, foreign_key, title, message, create_time, new_flag, type }) => ({
          id,
          foreign_key,
          title,
          message,
          create_time,
          new_flag,
          type,
        }))
      })
    },
    updateMsgFlagById(_page: unknown, id: number | string): void {
      const key = Number(id)
      enqueue((d) => (Number.isInteger(key) && key > 0 ? d.setFlag(key, '1') : undefined))
    },
    /** Resolves once every call issued so far has run. */
    idle(): Promise<void> {
      return queue
    },
  }
}

export type MessageStore = ReturnType<typeof createMessageStore>

export const messageStore: MessageStore = createMessageStore()
