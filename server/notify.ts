import type { App } from './app'
import { timeText } from './clock'

export interface Notice {
  /** -1 forced logout, 1 enquiry, 2 order, other system */
  type: number
  title: string
  message: string
  foreignKey: number | string | null
  /** "YYYY-MM-DD HH:mm:ss"; filled in when absent */
  date?: string
  enquiryDetailList?: unknown[]
}

/** A moment as the server writes it, in the organisation's zone (see clock.ts). */
export const nowText = timeText

type Deliver = (userId: number) => void
const deliverers = new WeakMap<App, Deliver>()

/** The push gateway hooks itself in here to send pending notices at once. */
export function onNotice(app: App, deliver: Deliver): void {
  deliverers.set(app, deliver)
}

/**
 * Queues a push notice for every client bound to the user now (or one client), then hands it to the gateway.
 * Call it after the transaction that made the change has committed.
 */
export function pushNotice(app: App, userId: number, notice: Notice, clientId: string | null = null): void {
  // One moment for the notice's date and its row, so the console shows the time the phone shows.
  const at = Date.now()
  const full = { ...notice, date: notice.date ?? nowText(at) }
  const db = app.db
  db.transaction(() => {
    const id = db
      .prepare('INSERT INTO push_notices (user_id, client_id, payload, title, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, clientId, JSON.stringify(full), full.title, full.message, at).lastInsertRowid
    // One outbox row per client that is to receive it: the addressed one, or every client bound now.
    if (clientId !== null) db.prepare('INSERT INTO push_outbox (user_id, client_id, notice_id) VALUES (?, ?, ?)').run(userId, clientId, id)
    else
      db.prepare(
        'INSERT INTO push_outbox (user_id, client_id, notice_id) SELECT user_id, client_id, ? FROM push_clients WHERE user_id = ?',
      ).run(id, userId)
  })()
  deliverers.get(app)?.(userId)
}

/** Records a text message as sent. */
export function sendSms(app: App, phone: string, text: string): void {
  app.db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)').run(phone, text, Date.now())
}
