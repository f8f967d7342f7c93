/*
 * Pins down when a session token stops opening requests, against an in-memory database built anew
 * for each test. The first group opens seven sessions for two users, ends some through one of the
 * session functions and compares the names that userForToken now refuses. As the whole list is
 * compared, a session ended by mistake fails a case just as one left alive does. The second group
 * hands in its own times instead of waiting, and probes both sides of the idle, grace and last-use
 * limits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db'
import {
  endAllSessions,
  endClientSessions,
  endSession,
  hasLiveSession,
  openSession,
  replaceSession,
  sessionOf,
  setSessionClient,
  userForToken,
} from './auth'
import { DEMO_ORGANIZATION_ID, insertUser } from './repo/users'

let db: Db
let wang: number
/**
 * Shares the client id phone-a with wang. No case expects liA or liBare to end, so an update that
 * matched the client without the user would show.
 */
let li: number
/** One session per name: [user, push client id it was opened for]. */
let tokens: Record<string, string>

beforeEach(() => {
  db = openDb(':memory:')
  db.prepare('INSERT INTO organizations (id, name, business_scope) VALUES (?, ?, ?)').run(DEMO_ORGANIZATION_ID, '测试机构', '沪')
  wang = insertUser(db, { phone: '13900001111', organizationId: DEMO_ORGANIZATION_ID, password: null, nickname: '王建华' })
  li = insertUser(db, { phone: '13900002222', organizationId: DEMO_ORGANIZATION_ID, password: null, nickname: '李娜' })
  const sessions: Record<string, [number, string]> = {
    a: [wang, 'phone-a'],
    a2: [wang, 'phone-a'],
    b: [wang, 'phone-b'],
    bare: [wang, ''],
    bare2: [wang, ''],
    liA: [li, 'phone-a'],
    liBare: [li, ''],
  }
  tokens = Object.fromEntries(Object.entries(sessions).map(([name, [user, client]]) => [name, openSession(db, user, client)]))
})

const ended = () =>
  Object.keys(tokens)
    .filter((name) => userForToken(db, tokens[name]) === null)
    .sort()

describe('sessions that end', () => {
  it.each<[string, () => void, string[]]>([
    ['logout on a push client: that client’s sessions of the user', () => endSession(db, tokens.a), ['a', 'a2']],
    ['logout without a push client: that session alone', () => endSession(db, tokens.bare), ['bare']],
    ['logout with a token never issued: none', () => endSession(db, 'f'.repeat(64)), []],
    ['a login elsewhere over one client: the user’s sessions on it', () => endClientSessions(db, wang, ['phone-a']), ['a', 'a2']],
    [
      'a login elsewhere over two clients: the user’s sessions on both',
      () => endClientSessions(db, wang, ['phone-a', 'phone-b']),
      ['a', 'a2', 'b'],
    ],
    ['a login elsewhere naming no client: none, not those without a client', () => endClientSessions(db, wang, ['']), []],
    ['a login elsewhere over no clients: none', () => endClientSessions(db, wang, []), []],
    ['a password change: every session of the user', () => endAllSessions(db, wang), ['a', 'a2', 'b', 'bare', 'bare2']],
  ])('%s', (_, act, expected) => {
    act()
    expect(ended()).toEqual(expected)
  })

  it('a session tied to a push client after it opened ends with that client, and proves it', () => {
    expect(hasLiveSession(db, wang, 'phone-c')).toBe(false)
    setSessionClient(db, tokens.bare, 'phone-c')
    expect(hasLiveSession(db, wang, 'phone-c')).toBe(true)
    endClientSessions(db, wang, ['phone-c'])
    expect(ended()).toEqual(['bare'])
    expect(hasLiveSession(db, wang, 'phone-c')).toBe(false)
  })

  it('a logout after the tie ends the sessions of that client too', () => {
    setSessionClient(db, tokens.bare, 'phone-b')
    // endSession reads the client id from the stored row, so bare now takes b along; before the
    // tie it ended alone.
    endSession(db, tokens.bare)
    expect(ended()).toEqual(['b', 'bare'])
  })
})

describe('a session in time', () => {
  // Long past on the real clock, so the calls below must pass `now`: with the default the session
  // would already be idle.
  const T0 = Date.UTC(2024, 5, 1, 1, 0, 0)
  const DAY = 86_400_000

  it.each<[string, number, boolean]>([
    ['used 30 days ago to the millisecond', 30 * DAY, true],
    ['used longer than 30 days ago', 30 * DAY + 1, false],
  ])('%s → opens requests: %s', (_, idle, opens) => {
    const token = openSession(db, wang, '', T0)
    expect(userForToken(db, token, { now: T0 + idle }) !== null).toBe(opens)
  })

  it.each<[string, number, boolean, boolean]>([
    ['replaced 30 s ago to the millisecond', 30_000, true, false],
    ['replaced longer than 30 s ago', 30_001, false, false],
    ['replaced a moment ago', 1, true, false],
  ])('%s → opens requests: %s, may be refreshed: %s', (_, since, opens, refreshes) => {
    const token = openSession(db, wang, '', T0)
    replaceSession(db, token, T0)
    expect(userForToken(db, token, { now: T0 + since }) !== null).toBe(opens)
    // The check above wrote nothing, as last use is noted only after more than 60 s; both checks
    // see the same row. `fresh` refuses a token from the moment it is replaced, grace or not.
    expect(userForToken(db, token, { now: T0 + since, fresh: true }) !== null).toBe(refreshes)
  })

  it('notes its last use at most once a minute', () => {
    const token = openSession(db, wang, '', T0)
    const lastUse = () => sessionOf(db, token)!.lastUsedAt
    userForToken(db, token, { now: T0 + 60_000 })
    expect(lastUse()).toBe(T0)
    userForToken(db, token, { now: T0 + 60_001 })
    expect(lastUse()).toBe(T0 + 60_001)
    // 90,000 − 60,001 = 29,999 ms since the last noted use, so nothing is written: the minute runs
    // from that note, not from the login.
    userForToken(db, token, { now: T0 + 90_000 })
    expect(lastUse()).toBe(T0 + 60_001)
  })
})
