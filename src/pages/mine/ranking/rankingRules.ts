export interface RankingRow {
  userId: number | string
  userName: string
  policyCount: number
}

/** The user's own place: `index` counted from 1; both absent when the user is not ranked. */
export interface OwnPlace {
  index?: number
  policyCount?: number
}

/** Where the salesman stands in the rows as received; no identity matches nobody. */
export function ownPlace(rows: readonly RankingRow[], instanceUserId: unknown): OwnPlace {
  if (instanceUserId === undefined || instanceUserId === null || instanceUserId === '') return {}
  const at = rows.findIndex((r) => r.userId !== undefined && r.userId !== null && String(r.userId) === String(instanceUserId))
  return at < 0 ? {} : { index: at + 1, policyCount: rows[at].policyCount }
}

/** The medal of a place, for the first three; the others show their number. */
export function medalOf(place: number): 1 | 2 | 3 | null {
  return place === 1 || place === 2 || place === 3 ? place : null
}
