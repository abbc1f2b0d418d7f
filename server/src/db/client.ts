import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite } from '@electric-sql/pglite'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import { drizzle as drizzlePglite, type PgliteDatabase } from 'drizzle-orm/pglite'
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator'
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres'
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator'
import pg from 'pg'
import type { Settings } from '../config'
import * as schema from './schema/index'

export type Schema = typeof schema
/** The database handle: the same type on PGlite and PostgreSQL, and inside a transaction. */
export type Db = PgDatabase<PgQueryResultHKT, Schema>

export interface Database {
  db: Db
  /** "pglite" (embedded) or "postgres". */
  kind: 'pglite' | 'postgres'
  /**
   * Runs `work` while no other server migrates or seeds this database (the migration's advisory
   * lock on PostgreSQL; the embedded database has one server only).
   */
  exclusive: <T>(work: () => Promise<T>) => Promise<T>
  close: () => Promise<void>
}

/**
 * How a server hears the notifications of its database: the embedded database delivers them
 * within its one instance; on PostgreSQL a server opens a connection of its own (not from the
 * pool) with the same address.
 */
export type NotificationSource =
  | { kind: 'pglite'; listen: (channel: string, listener: (payload: string) => void) => Promise<() => Promise<void>> }
  | { kind: 'postgres'; connectionString: string }

const notificationSources = new WeakMap<Db, NotificationSource>()

/** Where the notifications of a database opened by openDatabase are heard. */
export function notificationSourceOf(db: Db): NotificationSource | undefined {
  return notificationSources.get(db)
}

/**
 * Whether a long result is read faster as one JSON value that the database writes than row by
 * row: on the embedded engine, whose rows are read value by value on the server's one thread
 * (a catalogue of 5,000 products: some 100 ms, as JSON some 20, while every other phone's
 * request waited), not on PostgreSQL, whose driver reads rows faster than the database writes
 * JSON.
 */
export function readsJsonFaster(db: Db): boolean {
  return notificationSources.get(db)?.kind === 'pglite'
}

const MIGRATIONS = fileURLToPath(new URL('./migrations', import.meta.url))
/**
 * Connections a server keeps to PostgreSQL. A page of the board waits on the database for most
 * of its time, so with the driver's default of 10 fifty phones queue for a connection while the
 * server idles.
 */
const POOL_CONNECTIONS = 20
/** Arbitrary number naming the advisory lock that keeps two servers from migrating at once. */
const MIGRATION_LOCK = 7316_2024

/** The embedded database's folder exists but cannot be opened: damaged, or not a database. */
export class DatabaseDamagedError extends Error {
  constructor(readonly folder: string) {
    super(
      `The database in ${folder} could not be opened; it may be damaged. Restore that folder from a backup, or move it aside to start with a fresh database.`,
    )
    this.name = 'DatabaseDamagedError'
  }
}

/** A failure that says the files are broken: PostgreSQL's "data corrupted" class, or the engine itself crashing. */
function isDamage(error: unknown): boolean {
  for (let cause = error as { code?: unknown; cause?: unknown } | null | undefined, depth = 0; cause && depth < 5; cause = cause.cause as typeof cause, depth += 1) {
    if (cause instanceof WebAssembly.RuntimeError) return true
    if (typeof cause.code === 'string' && /^(XX|58)/.test(cause.code)) return true
  }
  return false
}

/**
 * What the embedded engine may keep of the database's pages in its own memory. PostgreSQL's
 * default of 128 MB is taken in full when the engine starts, a third of a fresh server's
 * memory; the pages beyond it are read from the data folder's files, which the system keeps
 * in its file cache.
 */
const PGLITE_SHARED_BUFFERS = '64MB'

/** How the embedded engine is started, in this process and in the one that creates a database. */
export const PGLITE_OPTIONS = { startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${PGLITE_SHARED_BUFFERS}`] }

/**
 * Creates the embedded database's cluster in a new folder and brings it to the newest
 * migration, in a process of its own that ends when done. Creating a cluster and migrating it
 * grow the engine's memory by some hundreds of MB, and an engine's memory never shrinks (nor does
 * a worker thread's all go back when it ends): done in the server's own engine, a fresh start
 * would keep more than a restart on the same folder holds.
 */
async function createPgliteCluster(dataPath: string): Promise<void> {
  const source = `const { PGlite } = await import(process.env.PGLITE_MODULE)
const { drizzle } = await import(process.env.PGLITE_DRIZZLE)
const { migrate } = await import(process.env.PGLITE_MIGRATOR)
const client = new PGlite(process.env.PGLITE_DATA, JSON.parse(process.env.PGLITE_OPTIONS))
await client.waitReady
await migrate(drizzle({ client }), { migrationsFolder: process.env.PGLITE_MIGRATIONS })
await client.close()`
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    env: {
      ...process.env,
      PGLITE_MODULE: import.meta.resolve('@electric-sql/pglite'),
      PGLITE_DRIZZLE: import.meta.resolve('drizzle-orm/pglite'),
      PGLITE_MIGRATOR: import.meta.resolve('drizzle-orm/pglite/migrator'),
      PGLITE_MIGRATIONS: MIGRATIONS,
      PGLITE_OPTIONS: JSON.stringify(PGLITE_OPTIONS),
      PGLITE_DATA: dataPath,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', resolve)
  })
  if (code !== 0) throw new Error(`the embedded database could not be created in ${dataPath}: ${errors.trim() || `exit code ${code}`}`)
}

/**
 * The folder of the embedded database the settings name, or null for one in memory or on
 * PostgreSQL.
 */
export function embeddedDataPath(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string | null {
  return settings.databaseUrl === null ? join(settings.dataDir, 'db') : null
}

/**
 * An error met while starting on the embedded database in `dataPath` (null: none), as the
 * operator should see it: DatabaseDamagedError when the files are broken, else the error itself.
 */
export function startupFailure(error: unknown, dataPath: string | null): unknown {
  if (dataPath === null || error instanceof DatabaseDamagedError || !isDamage(error)) return error
  return Object.assign(new DatabaseDamagedError(dataPath), { cause: error })
}

/**
 * Starts PGlite on a folder as it is, not migrated; a start that fails there means the files
 * are damaged. Only a missing or empty folder gets a new database: PGlite would otherwise make
 * one over whatever a folder without PG_VERSION holds, and a shop's data would silently give
 * way to an empty one.
 */
export async function startPglite(dataPath: string): Promise<PGlite> {
  if (existsSync(dataPath) && !existsSync(join(dataPath, 'PG_VERSION')) && readdirSync(dataPath).length > 0) {
    throw new DatabaseDamagedError(dataPath)
  }
  mkdirSync(dataPath, { recursive: true })
  // A new database is made apart; a failure to make one is its own error, not damage.
  if (!existsSync(join(dataPath, 'PG_VERSION'))) await createPgliteCluster(dataPath)
  let client: PGlite | undefined
  try {
    client = new PGlite(dataPath, PGLITE_OPTIONS)
    await client.waitReady
    return client
  } catch (error) {
    await client?.close().catch(() => undefined)
    throw Object.assign(new DatabaseDamagedError(dataPath), { cause: error })
  }
}

/**
 * Opens the database the settings name and brings it to the newest committed migration:
 * PGlite in `<dataDir>/db` by default, PGlite in memory for "memory://", else PostgreSQL.
 */
export async function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  const url = settings.databaseUrl
  if (url !== null && url !== 'memory://') return openPostgres(url)

  const dataPath = embeddedDataPath(settings)
  const client = dataPath === null ? new PGlite(PGLITE_OPTIONS) : await startPglite(dataPath)
  const database = pgliteDatabase(client)
  try {
    await migratePglite(database.db as unknown as PgliteDatabase<Schema>, { migrationsFolder: MIGRATIONS })
  } catch (error) {
    await client.close().catch(() => undefined)
    throw startupFailure(error, dataPath)
  }
  return database
}

/** An open PGlite as the database handle, as it is: not migrated here. */
export function pgliteDatabase(client: PGlite): Database {
  const db = drizzlePglite({ client, schema }) as unknown as Db
  notificationSources.set(db, { kind: 'pglite', listen: (channel, listener) => client.listen(channel, listener) })
  return { db, kind: 'pglite', exclusive: (work) => work(), close: () => client.close() }
}

async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: POOL_CONNECTIONS })
  // An idle connection the server drops (a restart, a network cut) is reported here; without a
  // listener it would end the process. The pool discards it and opens a new one when needed.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`))
  const db = drizzlePg({ client: pool, schema })
  /** Holds the migration lock on a connection of its own while `work` runs on the pool. */
  const exclusive = async <T>(work: () => Promise<T>): Promise<T> => {
    const lockClient = await pool.connect()
    try {
      await lockClient.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
      return await work()
    } finally {
      await lockClient.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
      lockClient.release()
    }
  }
  try {
    await exclusive(() => migratePg(db, { migrationsFolder: MIGRATIONS }))
  } catch (error) {
    await pool.end()
    throw error
  }
  notificationSources.set(db as unknown as Db, { kind: 'postgres', connectionString })
  return { db: db as unknown as Db, kind: 'postgres', exclusive, close: () => pool.end() }
}
