import type { Db } from './db'

export interface SessionUser {
  id: number
  organizationId: number
  phone: string
}

/** How long a token replaced by a refresh still opens the requests that were already on their way. */
export const REPLACED_TOKEN_GRACE_MS = 30_000

/**
 * The user of a live token, or null for an empty, unknown or revoked one, or one replaced longer ago than
 * the grace period. `fresh` also refuses a replaced token within its grace (a refresh needs the newest one).
 */
export function userForToken(db: Db, token: string, options: { fresh?: boolean; now?: number } = {}): SessionUser | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.id, u.organization_id AS organizationId, u.phone, t.replaced_at AS replacedAt
       FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.revoked = 0`,
    )
    .get(token) as (SessionUser & { replacedAt: number | null }) | undefined
  if (!row) return null
  if (row.replacedAt !== null && (options.fresh || (options.now ?? Date.now()) - row.replacedAt > REPLACED_TOKEN_GRACE_MS)) return null
  return { id: row.id, organizationId: row.organizationId, phone: row.phone }
}
