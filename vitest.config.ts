import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      pool: 'forks',
      // Password hashing and worker threads are real work; a loaded machine must not turn them into failures.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      // Vant's components import their stylesheets; inlined, Vite handles those imports in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
