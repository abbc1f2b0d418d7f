import { spawn } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PGlite } from '@electric-sql/pglite'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite'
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
  close: () => Promise<void>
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
 * Creates the embedded database's cluster in a new folder, in a process of its own that ends
 * when done. Creating a cluster grows the engine's memory by some 500 MB, and an engine's memory
 * never shrinks (nor does a worker thread's all go back when it ends): done in the server's own
 * engine, a fresh start would keep twice what a restart on the same folder holds.
 */
async function createPgliteCluster(dataPath: string): Promise<void> {
  const source = `const { PGlite } = await import(process.env.PGLITE_MODULE)
const client = new PGlite(process.env.PGLITE_DATA)
await client.waitReady
await client.close()`
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    env: { ...process.env, PGLITE_MODULE: import.meta.resolve('@electric-sql/pglite'), PGLITE_DATA: dataPath },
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

/** Starts PGlite on a folder; a start that fails there means the files are damaged. */
async function startPglite(dataPath: string): Promise<PGlite> {
  let client: PGlite | undefined
  try {
    if (!existsSync(join(dataPath, 'PG_VERSION'))) await createPgliteCluster(dataPath)
    client = new PGlite(dataPath)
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

  let dataPath: string | undefined
  if (url === null) {
    dataPath = join(settings.dataDir, 'db')
    mkdirSync(dataPath, { recursive: true })
  }
  const client = dataPath === undefined ? new PGlite() : await startPglite(dataPath)
  const db = drizzlePglite({ client, schema })
  try {
    await migratePglite(db, { migrationsFolder: MIGRATIONS })
  } catch (error) {
    await client.close().catch(() => undefined)
    if (dataPath !== undefined && isDamage(error)) throw Object.assign(new DatabaseDamagedError(dataPath), { cause: error })
    throw error
  }
  return { db: db as unknown as Db, kind: 'pglite', close: () => client.close() }
}

async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: POOL_CONNECTIONS })
  // An idle connection the server drops (a restart, a network cut) is reported here; without a
  // listener it would end the process. The pool discards it and opens a new one when needed.
  pool.on('error', (error) => console.warn(`database connection lost: ${error.message}`))
  const db = drizzlePg({ client: pool, schema })
  try {
    const lockClient = await pool.connect()
    try {
      await lockClient.query('select pg_advisory_lock($1)', [MIGRATION_LOCK])
      await migratePg(db, { migrationsFolder: MIGRATIONS })
    } finally {
      await lockClient.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined)
      lockClient.release()
    }
  } catch (error) {
    await pool.end()
    throw error
  }
  return { db: db as unknown as Db, kind: 'postgres', close: () => pool.end() }
}
