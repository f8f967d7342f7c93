import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The clock's tests run once per zone a server machine or a phone may be set to; TZ is set in each
// run's own processes before its first test, and each file checks that its runtime took it.
const CLOCK_TESTS = ['src/common/clock.test.ts', 'server/clock.test.ts']
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']

export const TESTS = ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts']

/** What every run of the tests shares (this one, and the mutation runs of vitest.mutate.config.ts). */
export const common = {
  environment: 'node',
  pool: 'forks' as const,
  // Password hashing and worker threads are real work; a loaded machine must not turn them into failures.
  testTimeout: 20_000,
  hookTimeout: 30_000,
  // Vant's components import their stylesheets; inlined, Vite handles those imports in tests.
  server: { deps: { inline: ['vant'] } },
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      ...common,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: TESTS,
            exclude: [...configDefaults.exclude, ...CLOCK_TESTS],
          },
        },
        ...ZONES.map((zone) => ({ extends: true as const, test: { name: `clock ${zone}`, include: CLOCK_TESTS, env: { TZ: zone } } })),
      ],
    },
  }),
)
