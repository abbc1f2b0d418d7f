import { existsSync, statSync } from 'node:fs'
import { test as base, expect, type Page } from '@playwright/test'
import type { MerchantRecord } from '../contract/account'
import { READY_TIMEOUT_MS, logTail, signInThroughApi, startServer, stopServer, type RunningServer, type SignInOptions } from './server'

export { expect }
export { DEMO_PASSWORD, DEMO_PHONE, type SignInOptions } from './server'

interface ServerFixtures {
  /** Base address of this worker's API server, which also serves the built app. */
  serverUrl: string
  /** The server's fresh data folder (embedded database, uploads, server.log). */
  dataDir: string
  /** Key the simulator routes of this server accept. */
  simulatorKey: string
}

interface PageFixtures {
  /**
   * Signs the demo merchant in through the API and stores the session the way the app does,
   * before the app's own scripts run on the next load of `page`. Resolves to the merchant record.
   */
  signIn: (page: Page, options?: SignInOptions) => Promise<MerchantRecord>
  /** Shows the server log of a failed test. */
  serverLogOnFailure: void
}

export const test = base.extend<PageFixtures, ServerFixtures & { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, use) => {
      const server = await startServer()
      try {
        await use(server)
      } finally {
        await stopServer(server)
      }
    },
    { scope: 'worker', timeout: READY_TIMEOUT_MS + 30_000 },
  ],
  serverUrl: [async ({ server }, use) => use(server.url), { scope: 'worker' }],
  dataDir: [async ({ server }, use) => use(server.dataDir), { scope: 'worker' }],
  simulatorKey: [async ({ server }, use) => use(server.simulatorKey), { scope: 'worker' }],

  baseURL: async ({ serverUrl }, use) => use(serverUrl),

  serverLogOnFailure: [
    async ({ server }, use, testInfo) => {
      const from = existsSync(server.logFile) ? statSync(server.logFile).size : 0
      await use()
      if (testInfo.status === testInfo.expectedStatus) return
      process.stderr.write(`\n--- server log during "${testInfo.title}" (whole log attached as server-log) ---\n${logTail(server.logFile, from)}\n`)
      if (existsSync(server.logFile)) await testInfo.attach('server-log', { path: server.logFile, contentType: 'text/plain' })
    },
    { auto: true },
  ],

  signIn: async ({ serverUrl }, use, testInfo) => {
    let signIns = 0
    await use(async (page, options = {}) => {
      const clientid = options.clientid ?? `e2e-${testInfo.workerIndex}-${testInfo.testId}`
      const { storage: session, user } = await signInThroughApi(serverUrl, clientid, options)
      // Each sign-in is written once per tab, on the next load only: a sign-out in the test survives
      // later reloads, and a later sign-in wins over an earlier one.
      signIns += 1
      await page.addInitScript(({ values, seq }) => {
        const done = Number(sessionStorage.getItem('e2e:sign-in') ?? 0)
        if (done >= seq) return
        sessionStorage.setItem('e2e:sign-in', String(seq))
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
      }, { values: session, seq: signIns })
      return user
    })
  },
})
