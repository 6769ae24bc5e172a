import { defineConfig } from '@playwright/test'
import { findeChromium } from './scripts/chromium.mjs'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  // waits for states, not for times: on a busy machine a state may take a while to come
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  // real-time audio and window tests measure the machine too; on a loaded CI machine one retry tells
  // a slow moment from a fault (a retried pass is reported as flaky, not hidden)
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.KOLVAR_PW_REPORTER ? [['list'], ['json', { outputFile: process.env.KOLVAR_PW_REPORTER }]] : 'list',
  use: {
    headless: true,
    launchOptions: {
      executablePath: findeChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
})
