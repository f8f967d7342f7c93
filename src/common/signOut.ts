// The one way a session ends on this device (logout, password change, forced logout, a lost session):
// everything of the user goes, so the next salesman to log in on the phone sees nothing of the last one.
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

/**
 * Removes every stored record of the user (hand-over records, the session, the switches); the remembered
 * phone number stays unless `forgetPhone`. Resets the shared counts and runs every registered clean-up.
 * The records are gone when it returns; the promise waits for the clean-ups. Pages are endSession's part.
 */
export function clearUserData(options: { forgetPhone?: boolean } = {}): Promise<void> {
  epoch += 1
  const phone = records.userPhone.get()
  void attempt('records', () => {
    clearAllRecords()
    if (!options.forgetPhone && phone !== '') records.userPhone.set(phone)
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

/** Clears the user's data, then every page (tabs included), and opens `url` (the login page) alone. */
export async function endSession(url: string, options: { forgetPhone?: boolean } = {}): Promise<void> {
  const cleared = clearUserData(options)
  await Promise.all([cleared, reLaunch(url)])
}
