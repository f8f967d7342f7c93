import { defineConfig } from 'vitest/config'

// The journeys: each file starts the stand-in server on a free port and drives Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    pool: 'forks',
    // four journeys at a time: each is a server and a browser, and they mostly wait on each other
    maxWorkers: 4,
    globalSetup: ['e2e/build.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})
