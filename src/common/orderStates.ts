// The status of a reported order and what the client shows for it.

export const ORDER_STATE = {
  /** Treated like `pending`. */
  pendingAgain: -2,
  /** Treated like `rejected`. */
  rejectedAgain: -1,
  pending: 0,
  rejected: 1,
  awaitingPayment: 2,
  paid: 3,
  underwritten: 4,
  lapsed: 5,
} as const

const STATE_TEXT: Record<number, string> = {
  [-2]: '待审核',
  [-1]: '被拒绝',
  0: '待审核',
  1: '被拒绝',
  2: '待支付',
  3: '已支付',
  4: '已承保',
  5: '已失效',
}

/** The status tabs of the report history; a tab's index is the `state` it asks for. */
export const ORDER_TABS: readonly string[] = [0, 1, 2, 3, 4, 5].map((s) => STATE_TEXT[s])

/** The status code as a number; null when the value is none (absent, empty, not a number). */
export function stateCode(state: unknown): number | null {
  if (typeof state === 'number') return Number.isFinite(state) ? state : null
  if (typeof state === 'string' && state.trim() !== '' && Number.isFinite(Number(state))) return Number(state)
  return null
}

/** The label of a status code; the empty text for a code the client does not know. */
export function orderStateText(state: unknown): string {
  const s = stateCode(state)
  return s === null ? '' : (STATE_TEXT[s] ?? '')
}

/** A rejected order opens the amendment page instead of the reported policy view. */
export function isRejected(state: unknown): boolean {
  const s = stateCode(state)
  return s === ORDER_STATE.rejected || s === ORDER_STATE.rejectedAgain
}

export function isPending(state: unknown): boolean {
  const s = stateCode(state)
  return s === ORDER_STATE.pending || s === ORDER_STATE.pendingAgain
}
