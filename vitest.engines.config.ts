// The cross-engine end-to-end cases in WebKit and Firefox (`npm run test:engines`); Chromium runs
// the same cases in the Playwright suite. One file per engine, run side by side.
import { defineConfig } from 'vitest/config'

const inCi = Boolean(process.env.CI)

export default defineConfig({
  test: {
    name: 'engines',
    environment: 'node',
    include: ['e2e/engines/**/*.engine.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 150_000,
    retry: inCi ? 1 : 0,
  },
})
