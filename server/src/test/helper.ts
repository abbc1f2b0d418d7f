import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import { buildApp, type AppDeps } from '../app'
import { createSession } from '../auth'
import { loadSettings, type Settings } from '../config'
import { merchants } from '../db/schema/index'
import { seedDemo, seedReference } from '../db/seed/index'
import type { DemoShop } from '../db/seed/shop'
import type { Database } from '../db/client'
import { openTestDatabase } from './database'
import { checkReply } from './replies'

export const TEST_SIMULATOR_KEY = 'test-simulator-key-0123456789'

export interface TestAppOptions {
  /** Seed the demo shop (default true; the reference data is always there). */
  seed?: boolean
  /** Settings to change; the rest come from the defaults with a fresh data folder. */
  settings?: Partial<Settings>
  /** Folder of a built app to serve at "/" (default: none, so "/" says the app is not built). */
  appRoot?: string
  /** Receives the log lines (set `settings.logLevel` to see them). */
  logStream?: { write: (line: string) => void }
  /** Called for every route as it is registered. */
  onRoute?: AppDeps['onRoute']
  /**
   * An open database to build the app on instead of a fresh copy of the template (another
   * app's, or one in a data folder); it is seeded as usual, and its opener closes it.
   */
  database?: Database
}

export interface TestApp {
  app: FastifyInstance
  settings: Settings
  /** The demo shop, when seeded. */
  demo: DemoShop | null
  close: () => Promise<void>
}

/**
 * Settings for a test: in-memory database, a fresh data folder, silent log. A data folder given
 * among the overrides holds the uploads too, as it does at start, unless they name their own.
 */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({ DATA_DIR: overrides.dataDir ?? dataDir, LOG_LEVEL: 'silent', SIMULATOR_KEY: TEST_SIMULATOR_KEY }),
    databaseUrl: 'memory://',
    ...overrides,
  }
}

/**
 * The app on a fresh database (an in-memory PGlite, or a new database on TEST_DATABASE_URL, both
 * copies of the run's migrated template) with a fresh data folder, (by default) seeded.
 * Inside a test it closes itself when the test ends; elsewhere call `close`, or use `useTestApp`.
 */
export async function buildTestApp(options: TestAppOptions = {}, closeWithTest = true): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-test-'))
  const settings = testSettings(dataDir, options.settings)
  const database = options.database ?? (await openTestDatabase())
  const demo = options.seed === false ? (await seedReference(database.db), null) : await seedDemo(database.db, settings)
  const app = await buildApp(settings, { db: database.db, logStream: options.logStream, onRoute: options.onRoute, appRoot: options.appRoot ?? join(dataDir, 'no-app'), checkReply })
  let closed = false
  const close = async () => {
    if (closed) return
    closed = true
    await app.close()
    if (options.database === undefined) await database.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  if (closeWithTest) {
    try {
      onTestFinished(close)
    } catch {
      // Called outside a test: the caller closes it.
    }
  }
  return { app, settings, demo, close }
}

/**
 * One app for all tests of a file or `describe` block: built before the first, closed after the
 * last. Read `.app` etc. inside the tests.
 */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  const holder = {} as TestApp
  beforeAll(async () => {
    // Not tied to a test: in a later describe block's beforeAll, vitest would tie it to the
    // previous block's last test and close it before this block's tests run.
    Object.assign(holder, await buildTestApp(options, false))
  })
  afterAll(async () => {
    await holder.close?.()
  })
  return holder
}

/** Signs the demo merchant in directly and answers the request headers that carry the session. */
export async function signInDemo(app: FastifyInstance): Promise<{ authorization: string }> {
  const [merchant] = await app.db.select({ id: merchants.id }).from(merchants).where(eq(merchants.phone, app.settings.demoPhone))
  if (!merchant) throw new Error('signInDemo: the demo shop is not seeded')
  return { authorization: `Bearer ${await createSession(app.db, merchant.id)}` }
}
