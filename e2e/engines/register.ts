// Registers every case for one engine with Vitest: one API server and one browser for the file
// (started side by side), a fresh phone for each case, and the server's log when a case fails.
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, onTestFailed, test } from 'vitest'
import { logTail, startServer, stopServer, type RunningServer } from '../server'
import { ENGINE_CASES } from './cases'
import { runsIn, type EngineName } from './phone'
import type { Engine } from './processes'

/** Where the screen of a failed case is kept, beside Playwright's results. */
const SCREENSHOTS = 'test-results/engines'

export function registerCases(name: EngineName, launch: () => Promise<Engine>): void {
  let server: RunningServer | undefined
  let engine: Engine | undefined

  beforeAll(async () => {
    const [started, launched] = await Promise.allSettled([startServer(), launch()])
    if (started.status === 'fulfilled') server = started.value
    if (launched.status === 'fulfilled') engine = launched.value
    if (started.status === 'rejected') throw started.reason
    if (launched.status === 'rejected') throw launched.reason
  })
  afterAll(async () => {
    await engine?.close()
    if (server) await stopServer(server)
  })

  for (const engineCase of ENGINE_CASES.filter((entry) => runsIn(entry, name))) {
    test(`${name}: ${engineCase.name}`, async () => {
      if (!server || !engine) throw new Error('not started')
      const running = server
      const logFrom = statSync(running.logFile).size
      onTestFailed(() => {
        process.stderr.write(`\n--- server log during "${engineCase.name}" in ${name} ---\n${logTail(running.logFile, logFrom)}\n`)
      })
      const phone = await engine.newPhone(engineCase.phone)
      try {
        await engineCase.run({ phone, server: running })
      } catch (error) {
        const picture = await phone.screenshot().catch(() => undefined)
        if (picture) {
          mkdirSync(SCREENSHOTS, { recursive: true })
          const file = join(SCREENSHOTS, `${name}-${engineCase.name.replace(/[^\w\u4e00-\u9fff]+/g, '-')}.png`)
          writeFileSync(file, picture)
          process.stderr.write(`screenshot: ${file}\n`)
        }
        throw error
      } finally {
        await phone.close()
      }
    })
  }
}
