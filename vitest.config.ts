import { configDefaults, defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The clock's tests run once per zone a server machine or a phone may be set to; TZ is set in each
// run's own processes before its first test, and each file checks that its runtime took it.
const CLOCK_TESTS = ['src/common/clock.test.ts', 'server/clock.test.ts']
const ZONES = ['UTC', 'Asia/Shanghai', 'America/Los_Angeles']

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      pool: 'forks',
      // Password hashing and worker threads are real work; a loaded machine must not turn them into failures.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      // Vant's components import their stylesheets; inlined, Vite handles those imports in tests.
      server: { deps: { inline: ['vant'] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: [...configDefaults.exclude, ...CLOCK_TESTS],
          },
        },
        ...ZONES.map((zone) => ({ extends: true as const, test: { name: `clock ${zone}`, include: CLOCK_TESTS, env: { TZ: zone } } })),
      ],
    },
  }),
)
