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
