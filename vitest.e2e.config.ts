import { defineConfig } from 'vitest/config'

// The journeys: each file starts the stand-in server on a free port and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    maxWorkers: 2,
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
