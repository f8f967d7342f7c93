import type { BuildOptions } from 'esbuild'

/** How the recognition worker is compiled: by the server's build, and once per process when run from the sources. */
export const WORKER_BUILD = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'silent',
} satisfies BuildOptions
