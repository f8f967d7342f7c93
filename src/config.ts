// Build-time settings. serverPath is the origin the client was served from unless a build sets
// VITE_SERVER_PATH; it always ends with "/".
const envServer = (import.meta.env?.VITE_SERVER_PATH as string | undefined) ?? ''

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

function defaultServerPath(): string {
  if (envServer) return withSlash(envServer)
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin
  return withSlash(origin && origin !== 'null' ? origin : 'http://localhost:8080')
}

/**
 * Settings a host hands in before the app starts (the hybrid shell, or the journeys, which shorten the
 * upload limit to keep a weak-link journey short): `globalThis.ZR_SETTINGS = { uploadTimeout: 6000 }`.
 */
const hosted = (globalThis as { ZR_SETTINGS?: { uploadTimeout?: unknown } }).ZR_SETTINGS ?? {}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback
}

export const config = {
  versionName: '1.2.1',
  versionCode: 121,
  serverPath: defaultServerPath(),
  requestTimeout: 60000,
  uploadTimeout: positive(hosted.uploadTimeout, 60000),
  downloadTimeout: 60000,
  firstPage: '/pages/common/loginOrHome',
  /** The brand blue: blue title bars and the status bar. */
  brandBlue: '#4872FA',
  /** A darker blue for buttons and text where no bar colour is given, so they read on white. */
  accentBlue: '#3B62D9',
  pageBackground: '#eee',
  hotline: '400-820-6688',
  officeAddress: '上海市浦东新区世纪大道88号金茂大厦18楼',
  appId: '__ZR_INSURE_SALES__',
  /** The organisation's time zone: server times are its wall time (see common/clock.ts). */
  timeZone: typeof __ORG_TIME_ZONE__ === 'string' ? __ORG_TIME_ZONE__ : 'Asia/Shanghai',
}

/** Tests and the journeys point the client at another server. */
export function setServerPath(url: string): void {
  config.serverPath = withSlash(url)
}
