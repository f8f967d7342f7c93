import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { TESTS, common } from './vitest.config.ts'

// Mutation runs: Stryker runs the tests in threads of one process, which share its zone, so there is one
// project, in the zone `npm run mutate` starts it under (UTC); `npm test` runs the clock in the other zones.
export default mergeConfig(viteConfig, defineConfig({ test: { ...common, include: TESTS, env: { TZ: 'UTC' } } }))
