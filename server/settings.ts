// Every setting of the stand-in server, read from the environment once, with its default.
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock'

export interface Settings {
  port: number
  dataDir: string
  demoPhone: string
  demoPassword: string
  /** Delay before a simulated insurer answers an enquiry. */
  quoteDelayMs: number
  /** Review approves pending orders by itself after this delay; 0 turns it off. */
  autoReviewMs: number
  /** Empty: a random token made on first start and kept in dataDir (see consoleToken.ts). */
  consoleToken: string
  /** Largest picture an upload may carry, in bytes. */
  uploadMaxBytes: number
  /** What one user may upload in a day: bytes and pictures. */
  uploadDailyBytes: number
  uploadDailyPictures: number
  /** A recognition still reading its picture after this long is given up. */
  recognitionTimeoutMs: number
  /** Folder of the built client served at "/"; empty to serve none. */
  clientDir: string
  /** ":memory:" keeps the database in memory (tests). */
  dbFile: string
  /** Second port served over TLS; 0 for none. */
  httpsPort: number
  /** PEM files of the TLS certificate and key; empty for a self-signed pair kept in dataDir. */
  tlsCert: string
  tlsKey: string
  /** A push socket that has not sent its session's token after this long is closed. */
  pushProofMs: number
  /** Level of the request log on stdout: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** Requests one address may make in 10 minutes to each of: codes, logins, recovery, registration, password change, console login. */
  limitPerAddress: number
  /** A request's body must have arrived within this time of its headers, in ms (an upload: no pause that long). */
  requestTimeoutMs: number
  /** The headers of a request must have arrived within this time, in ms. */
  headersTimeoutMs: number
  /** Connections one address may hold open at once. */
  connectionsPerAddress: number
  /** Open connections in all; 0 = as many as the file-descriptor limit leaves room for (always kept below it). */
  maxConnections: number
  /** Serve the operation catalogue at /docs (page) and /docs/json (OpenAPI). */
  docs: boolean
  /** The organisation's time zone: every time the server writes or counts is its wall time. */
  timeZone: string
  /** Space kept in DATA_DIR and freed when the disk fills, so logins still work; 0 for none. */
  storageReserveBytes: number
  /** VAPID key pair of Web Push (base64url); empty: a pair made on first start and kept in dataDir. */
  vapidPublicKey: string
  vapidPrivateKey: string
  /** Contact the push services may write to: a mailto: or https: address. */
  vapidSubject: string
}

export const defaults: Settings = {
  port: 8080,
  dataDir: './data',
  demoPhone: '13800000000',
  demoPassword: 'demo1234',
  quoteDelayMs: 3000,
  autoReviewMs: 0,
  consoleToken: '',
  uploadMaxBytes: 5 * 1024 * 1024,
  uploadDailyBytes: 300 * 1024 * 1024,
  uploadDailyPictures: 300,
  recognitionTimeoutMs: 15_000,
  clientDir: 'dist',
  dbFile: '',
  httpsPort: 0,
  tlsCert: '',
  tlsKey: '',
  pushProofMs: 5000,
  limitPerAddress: 20,
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  connectionsPerAddress: 50,
  maxConnections: 0,
  docs: true,
  logLevel: 'info',
  timeZone: DEFAULT_TIME_ZONE,
  storageReserveBytes: 8 * 1024 * 1024,
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:push@example.com',
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(value: string | undefined): string {
  if (!value) return defaults.logLevel
  if (!LEVELS.includes(value)) throw new Error(`not a log level (${LEVELS.join(', ')}): ${value}`)
  return value
}

function timeZone(value: string | undefined): string {
  if (!value) return defaults.timeZone
  if (!isTimeZone(value)) throw new Error(`not a time zone (e.g. Asia/Shanghai, UTC): ${value}`)
  return value
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`not a whole number: ${value}`)
  return n
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  return {
    port: int(env.PORT, defaults.port),
    dataDir: env.DATA_DIR || defaults.dataDir,
    demoPhone: env.DEMO_PHONE || defaults.demoPhone,
    demoPassword: env.DEMO_PASSWORD || defaults.demoPassword,
    quoteDelayMs: int(env.QUOTE_DELAY_MS, defaults.quoteDelayMs),
    autoReviewMs: int(env.AUTO_REVIEW_MS, defaults.autoReviewMs),
    consoleToken: env.CONSOLE_TOKEN || '',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, defaults.uploadMaxBytes),
    uploadDailyBytes: int(env.UPLOAD_DAILY_BYTES, defaults.uploadDailyBytes),
    uploadDailyPictures: int(env.UPLOAD_DAILY_PICTURES, defaults.uploadDailyPictures),
    recognitionTimeoutMs: int(env.RECOGNITION_TIMEOUT_MS, defaults.recognitionTimeoutMs),
    clientDir: env.CLIENT_DIR ?? defaults.clientDir,
    dbFile: env.DB_FILE || '',
    httpsPort: int(env.HTTPS_PORT, defaults.httpsPort),
    tlsCert: env.TLS_CERT || '',
    tlsKey: env.TLS_KEY || '',
    pushProofMs: int(env.PUSH_PROOF_MS, defaults.pushProofMs),
    limitPerAddress: int(env.LIMIT_PER_ADDRESS, defaults.limitPerAddress),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, defaults.requestTimeoutMs),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, defaults.headersTimeoutMs),
    connectionsPerAddress: int(env.CONNECTIONS_PER_ADDRESS, defaults.connectionsPerAddress),
    maxConnections: int(env.MAX_CONNECTIONS, defaults.maxConnections),
    docs: env.DOCS === undefined || env.DOCS === '' ? defaults.docs : env.DOCS !== '0',
    logLevel: logLevel(env.LOG_LEVEL),
    timeZone: timeZone(env.TIME_ZONE),
    storageReserveBytes: int(env.STORAGE_RESERVE_MB, defaults.storageReserveBytes / 1024 / 1024) * 1024 * 1024,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || '',
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || '',
    vapidSubject: env.VAPID_SUBJECT || defaults.vapidSubject,
  }
}

/** Settings for tests: in-memory database, temporary data folder, no client, instant insurers, no catalogue page, no log. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...defaults,
    dataDir: '',
    clientDir: '',
    dbFile: ':memory:',
    quoteDelayMs: 0,
    docs: false,
    logLevel: 'silent',
    storageReserveBytes: 0,
    ...overrides,
  }
}
