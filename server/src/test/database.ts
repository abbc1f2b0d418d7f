import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase, pgliteDatabase, type Database } from '../db/client'
import { seedReference } from '../db/seed/index'

declare module 'vitest' {
  export interface ProvidedContext {
    /**
     * What every test database of this run is copied from (see globalSetup.ts): the file of a
     * PGlite dump, or the name of a database on TEST_DATABASE_URL.
     */
    testDatabaseTemplate: string
  }
}

/**
 * The PostgreSQL server the tests run on instead of the embedded database, when set
 * (e.g. "postgresql://postgres@127.0.0.1:5432/postgres"). Each test database is created fresh
 * on it, from the run's template, and dropped when closed; the database the address names is
 * only used to create and drop them.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null

/** Runs one statement on a PostgreSQL server (creating or dropping a database). */
export async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The address of database `name` on the test server. */
function addressOf(name: string): string {
  const address = new URL(TEST_DATABASE_URL!)
  address.pathname = `/${name}`
  return address.toString()
}

/** Only letters, digits and "_": the name goes into statements as an identifier. */
function freshName(kind: string): string {
  return `lumora_${kind}_${process.pid}_${randomBytes(6).toString('hex')}`
}

/**
 * A migrated database with the marketplace's reference data, to copy each test database from:
 * a PGlite dump in a file, or a database on TEST_DATABASE_URL. Made once per run.
 */
export async function makeTemplate(): Promise<{ name: string; remove: () => Promise<void> }> {
  if (TEST_DATABASE_URL === null) {
    const database = await openDatabase({ databaseUrl: 'memory://', dataDir: '' })
    const folder = await mkdtemp(join(tmpdir(), 'lumora-test-template-'))
    try {
      await seedReference(database.db)
      const client = (database.db as unknown as { $client: PGlite }).$client
      // With a checkpoint first, so that the copies' sequences go on where the template's stopped.
      const dump = await client.dumpDataDir('none', true)
      await writeFile(join(folder, 'template.tar'), new Uint8Array(await dump.arrayBuffer()))
    } finally {
      await database.close()
    }
    return { name: join(folder, 'template.tar'), remove: () => rm(folder, { recursive: true, force: true }) }
  }
  const name = freshName('template')
  await onServer(TEST_DATABASE_URL, `create database "${name}"`)
  const remove = () => onServer(TEST_DATABASE_URL!, `drop database if exists "${name}" with (force)`)
  try {
    const database = await openDatabase({ databaseUrl: addressOf(name), dataDir: '' })
    try {
      await seedReference(database.db)
    } finally {
      await database.close()
    }
  } catch (error) {
    await remove()
    throw error
  }
  return { name, remove }
}

/** The run's template, or null outside a run that made one (every database is then migrated anew). */
function runTemplate(): string | null {
  try {
    return inject('testDatabaseTemplate') ?? null
  } catch {
    return null
  }
}

let templateDump: Promise<Blob> | undefined

/** A fresh database on this run's PGlite template, read from its file once per test process. */
async function copyPgliteTemplate(file: string): Promise<Database> {
  templateDump ??= readFile(file).then((bytes) => new Blob([bytes]))
  const client = await PGlite.create({ loadDataDir: await templateDump })
  return pgliteDatabase(client)
}

/**
 * A fresh, migrated database holding only the reference data: PGlite in memory, or a new
 * database on TEST_DATABASE_URL. Both are copies of the run's template.
 */
export async function openTestDatabase(): Promise<Database> {
  const template = runTemplate()
  if (TEST_DATABASE_URL === null) {
    if (template !== null) return copyPgliteTemplate(template)
    const database = await openDatabase({ databaseUrl: 'memory://', dataDir: '' })
    await seedReference(database.db)
    return database
  }
  const name = freshName('test')
  await onServer(TEST_DATABASE_URL, template === null ? `create database "${name}"` : `create database "${name}" template "${template}"`)
  let database: Database
  try {
    database = await openDatabase({ databaseUrl: addressOf(name), dataDir: '' })
    if (template === null) await seedReference(database.db)
  } catch (error) {
    await onServer(TEST_DATABASE_URL, `drop database if exists "${name}" with (force)`)
    throw error
  }
  return {
    ...database,
    close: async () => {
      await database.close()
      await onServer(TEST_DATABASE_URL!, `drop database if exists "${name}" with (force)`)
    },
  }
}
