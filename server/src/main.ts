import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { SettingsError, loadSettings, type Settings } from './config'
import { DatabaseDamagedError, embeddedDataPath, startupFailure } from './db/client'
import { DataFolderLockedError, lockDataFolder } from './dataLock'
import { openSeededDatabase } from './db/seed/index'
import { loadEnvFile } from './env'
import { SIMULATOR_KEY_FILE } from './customer/protocol'

const DEFAULT_DEMO_PASSWORD = 'lumora123'
const SHUTDOWN_GRACE_MS = 10_000

function readKeyFile(path: string): string | null {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return null
  }
}

function readSettings(): Settings {
  loadEnvFile()
  try {
    return loadSettings()
  } catch (error) {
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
  // Only the embedded database must not be opened twice; servers on PostgreSQL may share a
  // data folder (and its uploads).
  const unlock = settings.databaseUrl === null ? lockDataFolder(settings.dataDir) : () => undefined

  // Seeding reads the shop's tables: a damaged page met there is the damaged database too.
  const { database, demo } = await openSeededDatabase(settings).catch((error: unknown) => {
    throw startupFailure(error, embeddedDataPath(settings))
  })
  let app: FastifyInstance | undefined
  try {
    app = await buildApp(settings, { db: database.db })
    app.addHook('onClose', () => database.close())
    app.addHook('onClose', async () => unlock())

    // A key made up for this run is left where the simulator CLI (same DATA_DIR) finds it.
    const keyFile = join(settings.dataDir, SIMULATOR_KEY_FILE)
    if (settings.simulatorKeyGenerated && settings.simulatorKey !== null) {
      const key = settings.simulatorKey
      writeFileSync(keyFile, key, { mode: 0o600 })
      // Another server sharing the data folder may have written its own key since.
      app.addHook('onClose', async () => {
        if (readKeyFile(keyFile) === key) rmSync(keyFile, { force: true })
      })
    }

    // The OpenAPI document is made once, before the first phone is served, not on its first request.
    await app.ready()
    app.swagger()
    await app.listen({ host: settings.host, port: settings.port })
  } catch (error) {
    // The plugins read the shop's tables too.
    await (app ? app.close() : database.close()).catch(() => undefined)
    throw startupFailure(error, embeddedDataPath(settings))
  }
  const where = database.kind === 'pglite' ? (settings.databaseUrl ?? join(settings.dataDir, 'db')) : 'PostgreSQL (DATABASE_URL)'
  app.log.info(`Lumora merchant server at ${settings.publicUrl} (database: ${where})`)
  if (settings.vapidSubjectDefault) {
    app.log.info('Web Push: VAPID_SUBJECT is unset, so messages name a placeholder contact; set a mailto: or https: address of yours, which some push services demand')
  }
  if (settings.seedDemo) {
    const password = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : 'the one in DEMO_PASSWORD'
    app.log.info(`${demo ? 'Demo shop created' : 'Demo shop'}: sign in with ${settings.demoPhone} and ${password}`)
  }

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: shutting down`)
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
