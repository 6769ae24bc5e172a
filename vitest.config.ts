import { defineConfig } from 'vitest/config'

// The real-stream test runs after all others: its audio server has no real-time privileges, and a
// machine busy with the other test files starves it.
const STROM = 'native/test/strom.test.ts'

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // a few tests measure memory or time on a machine that CI shares with the browser tests
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'native/test/**/*.test.ts'],
          exclude: [STROM],
          sequence: { groupOrder: 0 },
        },
      },
      { extends: true, test: { name: 'strom', include: [STROM], sequence: { groupOrder: 1 } } },
    ],
  },
})
