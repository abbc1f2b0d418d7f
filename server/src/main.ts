/*
 * Brings the server up step by step and takes it down again. The data folder is created and locked
 * before the database is opened, filled and handed to the app, and listening comes last, so no
 * request meets a half-prepared database. What start-up acquired is released by the app's onClose
 * hooks, which the first SIGINT or SIGTERM sets off by closing the app. An error on the way up
 * ends the process with code 1.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { SettingsError, loadSettings, type Settings } from './config'
import { DatabaseDamagedError, openDatabase } from './db/client'
import { DataFolderLockedError, lockDataFolder } from './dataLock'
import { seedDatabase } from './db/seed/index'
import { fillSummariesOnce } from './domain/stats/summaries'
import { loadEnvFile } from './env'
import { SIMULATOR_KEY_FILE } from './simulate/protocol'

const DEFAULT_DEMO_PASSWORD = 'lumora123'
const SHUTDOWN_GRACE_MS = 10_000

function readSettings(): Settings {
  loadEnvFile()
  try {
    return loadSettings()
  } catch (error) {
    // Wrong settings end the process with their message alone; any other error passes on to the
    // catch on main() below, which prints it in full.
    if (error instanceof SettingsError) {
      console.error(error.message)
      process.exit(1)
    }
    throw error
  }
}

async function main(): Promise<void> {
  const settings = readSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const unlock = lockDataFolder(settings.dataDir)

  const database = await openDatabase(settings)
  await fillSummariesOnce(database.db)
  const demo = await seedDatabase(database.db, settings)
  const app = await buildApp(settings, { db: database.db })
  app.addHook('onClose', () => database.close())
  app.addHook('onClose', async () => unlock())

  // A key made up for this run is left where the simulator CLI (same DATA_DIR) finds it.
  const keyFile = join(settings.dataDir, SIMULATOR_KEY_FILE)
  // A key the operator configured is not written to disk; only a generated one is, and its file
  // goes when the app closes.
  if (settings.simulatorKeyGenerated && settings.simulatorKey !== null) {
    writeFileSync(keyFile, settings.simulatorKey, { mode: 0o600 })
    app.addHook('onClose', async () => rmSync(keyFile, { force: true }))
  }

  await app.listen({ host: settings.host, port: settings.port })
  const where = database.kind === 'pglite' ? (settings.databaseUrl ?? join(settings.dataDir, 'db')) : 'PostgreSQL (DATABASE_URL)'
  app.log.info(`Lumora merchant server at ${settings.publicUrl} (database: ${where})`)
  if (settings.seedDemo) {
    // A password other than the default is not logged; the line names the setting that holds it
    // instead.
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the one in DEMO_PASSWORD'
    app.log.info(`${demo ? 'Demo shop created' : 'Demo shop'}: sign in with ${settings.demoPhone} and ${password}`)
  }

  let closing = false
  const shutdown = (signal: string) => {
    // Each listener fires once, but SIGINT may be followed by SIGTERM; the flag keeps the second
    // from closing the app again.
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
    // If closing takes longer than the grace period, the process exits with 1 regardless. The
    // timer is unreferenced so that it does not itself keep the process alive.
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => shutdown('SIGINT'))
  process.once('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((error: unknown) => {
  // An operator's mistake gets one line that says what to do, not a stack trace.
  if (error instanceof DataFolderLockedError || error instanceof DatabaseDamagedError) console.error(error.message)
  else console.error(error)
  process.exit(1)
})
