// Renewal reminders: a system notice to the salesman 30 and 7 days before one of his policies expires,
// once per stage. A policy first seen inside 7 days gets only the 7-day notice.
import type { App } from '../app'
import { nowText, pushNotice } from '../notify'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** Days before the expiry at which a reminder goes: the early one, then the last. */
const [EARLY, LAST] = [30, 7] as const
export const RENEWAL_TITLE = '保单即将到期'

interface Expiring {
  id: number
  userId: number
  carNum: string | null
  ownerName: string
  expiry: string
}

export function renewalMessage(p: Pick<Expiring, 'carNum' | 'ownerName' | 'expiry'>): string {
  const plate = p.carNum ? p.carNum : '新车未上牌'
  return `${plate} ${p.ownerName}的保单将于${p.expiry.slice(0, 10)}到期，请及时联系客户续保。`
}

/** Sends every reminder that is due at `nowMs`; gives how many were sent. */
export function sendRenewalReminders(app: App, nowMs = Date.now()): number {
  const now = nowText(nowMs)
  const in30 = nowText(nowMs + EARLY * DAY_MS)
  // The policy list counts a policy's expiry the same way: the compulsory end, else the commercial end.
  const expiring = app.db
    .prepare(
      `SELECT id, user_id AS userId, car_num AS carNum, owner_name AS ownerName,
              COALESCE(coerce_insurance_after_date, buiness_insurance_after_date) AS expiry
       FROM report_orders
       WHERE state = 4 AND COALESCE(coerce_insurance_after_date, buiness_insurance_after_date) > ?
         AND COALESCE(coerce_insurance_after_date, buiness_insurance_after_date) <= ?`,
    )
    .all(now, in30) as Expiring[]
  const mark = app.db.prepare('INSERT OR IGNORE INTO renewal_reminders (order_id, days_before, sent_at) VALUES (?, ?, ?)')
  let sent = 0
  for (const p of expiring) {
    const stage = p.expiry <= nowText(nowMs + LAST * DAY_MS) ? LAST : EARLY
    const fresh = app.db.transaction(() => {
      const added = mark.run(p.id, stage, nowMs).changes > 0
      // Inside 7 days the 30-day notice is past its moment: it is marked as done, never sent late.
      if (stage === LAST) mark.run(p.id, EARLY, nowMs)
      return added
    })()
    if (!fresh) continue
    pushNotice(app, p.userId, { type: 3, title: RENEWAL_TITLE, message: renewalMessage(p), foreignKey: p.id })
    sent++
  }
  return sent
}

/** Checks at start and then every hour while the server runs. */
export function scheduleRenewalReminders(app: App): void {
  const tick = () => {
    sendRenewalReminders(app)
    app.later(HOUR_MS, tick)
  }
  tick()
}
