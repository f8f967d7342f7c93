import type { Db } from '../db'
import { dayText } from '../clock'

export type PhoneCount = 'code_request' | 'code_wrong' | 'password_wrong'

/** The organisation's day: the counts start again at its midnight. */
const dayOf = (now: number) => dayText(now)

/** Today's count of the phone (the organisation's day); 0 when none was counted today. */
export function countToday(db: Db, phone: string, kind: PhoneCount, now = Date.now()): number {
  const row = db.prepare('SELECT day, count FROM phone_counts WHERE phone = ? AND kind = ?').get(phone, kind) as
    { day: string; count: number } | undefined
  return row && row.day === dayOf(now) ? row.count : 0
}

/** Adds one to today's count and returns it; yesterday's count starts again from 0. */
export function countOne(db: Db, phone: string, kind: PhoneCount, now = Date.now()): number {
  const day = dayOf(now)
  db.prepare(
    `INSERT INTO phone_counts (phone, kind, day, count) VALUES (?, ?, ?, 1)
     ON CONFLICT (phone, kind) DO UPDATE SET count = CASE WHEN day = excluded.day THEN count + 1 ELSE 1 END, day = excluded.day`,
  ).run(phone, kind, day)
  return countToday(db, phone, kind, now)
}
