import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database } from '../db/client'

/**
 * The PostgreSQL server the tests run on instead of the embedded database, when set
 * (e.g. "postgresql://postgres@127.0.0.1:5432/postgres"). Each test database is created fresh
 * on it, migrated, and dropped when closed; the database the address names is only used to
 * create and drop them.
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

/** A fresh, migrated, empty database: PGlite in memory, or a new database on TEST_DATABASE_URL. */
export async function openTestDatabase(): Promise<Database> {
  if (TEST_DATABASE_URL === null) return openDatabase({ databaseUrl: 'memory://', dataDir: '' })
  // Only letters, digits and "_": the name goes into the statement as an identifier.
  const name = `lumora_test_${process.pid}_${randomBytes(6).toString('hex')}`
  await onServer(TEST_DATABASE_URL, `create database "${name}"`)
  const address = new URL(TEST_DATABASE_URL)
  address.pathname = `/${name}`
  let database: Database
  try {
    database = await openDatabase({ databaseUrl: address.toString(), dataDir: '' })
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
