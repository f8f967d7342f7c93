import type { Db } from './db'

export interface SessionUser {
  id: number
  organizationId: number
  phone: string
}

/** The user of a live token, or null for an empty, unknown or revoked one. */
export function userForToken(db: Db, token: string): SessionUser | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT u.id, u.organization_id AS organizationId, u.phone FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token = ? AND t.revoked = 0`,
    )
    .get(token) as SessionUser | undefined
  return row ?? null
}
