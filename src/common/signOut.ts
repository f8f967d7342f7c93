// The one way a session ends on this device (logout, password change, forced logout, a lost session):
// the token goes, and with it everything that would show this salesman's data on the next one's pages
// (hand-over records, drafts, the page stack). The user record and the remembered phone number stay,
// except after a forced logout, which clears the whole storage.
// A module that keeps something of the user elsewhere (drafts, caches) adds its own clean-up with onSignOut.
import { reLaunch } from '../shell/router'
import { clearAllRecords, records } from './records'
import { messageStore } from './messageStore'
import { useSessionStore } from './store'

type CleanUp = () => void | Promise<void>

const cleanUps = new Set<CleanUp>()

let epoch = 0

/**
 * Counts the sessions that ended on this device. A request remembers it when sent; an answer that comes
 * back after the count moved belongs to a session that is over, and must not reach the next user's pages.
 */
export function sessionEpoch(): number {
  return epoch
}

/** What an answer of an ended session is turned into: a promise that never settles, so no page acts on it. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

/** Adds a clean-up run whenever the user's data is cleared; returns a function that removes it again. */
export function onSignOut(cleanUp: CleanUp): () => void {
  cleanUps.add(cleanUp)
  return () => cleanUps.delete(cleanUp)
}

function attempt(what: string, step: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(step()).catch((err) => console.error(`sign-out ${what}:`, err))
  } catch (err) {
    console.error(`sign-out ${what}:`, err)
    return Promise.resolve()
  }
}

/** How a session ended: by logout or a password change, by a forced logout, or lost (refused by the server). */
export type SessionEnd = 'logout' | 'forced' | 'lost'

/** The records each end leaves in place; everything else goes. */
const KEPT: Record<SessionEnd, readonly ('userInfo' | 'userPhone' | 'messageFlag' | 'sumCommissionFlag')[]> = {
  logout: ['userInfo', 'userPhone'],
  forced: [],
  // Nobody turned the switches: the same salesman usually logs in again at once.
  lost: ['userInfo', 'userPhone', 'messageFlag', 'sumCommissionFlag'],
}

/**
 * Removes the stored records of the session (the token, hand-over records, drafts) and keeps what the end
 * leaves in place. Resets the shared counts and runs every registered clean-up. The records are gone
 * when it returns; the promise waits for the clean-ups. Pages are endSession's part.
 */
export function clearUserData(end: SessionEnd = 'logout'): Promise<void> {
  epoch += 1
  const kept = KEPT[end].map((name) => [records[name], records[name].get()] as const)
  void attempt('records', () => {
    clearAllRecords()
    for (const [record, value] of kept) if (value !== '') (record.set as (v: unknown) => boolean)(value)
  })
  let session: ReturnType<typeof useSessionStore> | null = null
  try {
    session = useSessionStore()
  } catch {
    // No application store (a test without one): nothing shared to reset.
  }
  if (session) {
    const store = session
    void attempt('counts', () => {
      // No login is known any more: Back from the login page leads to the entry page, which opens it again.
      store.changeHasLog(false)
      store.changeMsgCount(0)
      store.changeEnquiryDetails([])
    })
  }
  void attempt('messages', () => messageStore.closeDB())
  return Promise.all([...cleanUps].map((cleanUp) => attempt('clean-up', cleanUp))).then(() => undefined)
}

/** Clears the session's data, then every page (tabs included), and opens `url` (the login page) alone. */
export async function endSession(url: string, end: SessionEnd = 'logout'): Promise<void> {
  const cleared = clearUserData(end)
  await Promise.all([cleared, reLaunch(url)])
}
