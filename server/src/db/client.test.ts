/*
 * Opens real databases to check three situations: a folder whose files are broken, a new folder
 * that is closed and reopened, and a PostgreSQL server that cuts connections. The first two use
 * the embedded engine in a temporary folder; the last runs only when a test database address is
 * configured.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'drizzle-orm'
import { DatabaseDamagedError, openDatabase } from './client'
import { openTestDatabase, TEST_DATABASE_URL } from '../test/database'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('openDatabase on a damaged data folder', () => {
  it('should fail with one line naming the folder and what to do', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumora-damaged-'))
    mkdirSync(join(folder, 'db'))
    // With a PG_VERSION file present, `startPglite` takes the folder for an existing database and
    // starts on it instead of creating one, so the failure comes from the engine.
    writeFileSync(join(folder, 'db', 'PG_VERSION'), 'not a database\n')
    // A successful open becomes null, which fails the instance check below.
    const failure = await openDatabase({ databaseUrl: null, dataDir: folder }).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(DatabaseDamagedError)
    const message = (failure as Error).message
    expect(message).toContain(join(folder, 'db'))
    // The dot matches no line break, so both pieces of advice must stand on one line, in this
    // order.
    expect(message).toMatch(/backup.*move it aside/)
    expect(message).not.toContain('\n')
  })
})

describe('openDatabase on a new data folder', () => {
  it('should create the database there and find what it stored when opened again', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumora-new-'))
    const first = await openDatabase({ databaseUrl: null, dataDir: folder })
    await first.db.execute(sql`create table kept (text text)`)
    await first.db.execute(sql`insert into kept values ('鲜果')`)
    // Closed before reopening, so the second instance has to read the row from the files.
    await first.close()
    const again = await openDatabase({ databaseUrl: null, dataDir: folder })
    try {
      expect(((await again.db.execute(sql`select text from kept`)) as unknown as { rows: unknown[] }).rows).toEqual([{ text: '鲜果' }])
    } finally {
      await again.close()
    }
  })

})

describe.runIf(TEST_DATABASE_URL !== null)('a PostgreSQL connection the server drops', () => {
  it('should be replaced, not end the process', async () => {
    const database = await openTestDatabase()
    try {
      await database.db.execute(sql`select 1`)
      // Another session ends every idle connection of the pool, as a server restart would.
      await database.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`)
      // Leaves time for the drop to reach the pool as an error event on an idle connection;
      // without the listener in `openPostgres` that would end the process.
      await new Promise((resolve) => setTimeout(resolve, 200))
      await expect(database.db.execute(sql`select 1 as one`)).resolves.toBeTruthy()
    } finally {
      await database.close()
    }
  })
})
