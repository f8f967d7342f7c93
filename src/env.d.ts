/// <reference types="vite/client" />

import type { $zr } from './common/zr'
import type { SessionStore } from './common/store'

/**
 * Types the globals that main.ts installs on the app, for use in templates.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $zr: typeof $zr
    serverPath: string
    $store: SessionStore
  }
}

declare global {
  /** The organisation's time zone, fixed at build time (vite.config.ts). */
  const __ORG_TIME_ZONE__: string
}
