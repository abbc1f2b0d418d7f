/*
 * Runs the server's real start-up in a child process on prepared data folders and checks how it
 * ends: with a refusal that leaves the folder as it was, or with a server that listens. One seeded
 * folder is built up front and its database closed, and each kind of damage is done to a copy, so
 * the cases do not affect one another. A listing of files and sizes taken after the damage is
 * compared with one taken after the run. The folders are temporary and are removed in the last
 * hook.
 */
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, openSync, readdirSync, closeSync, rmSync, statSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PGlite } from '@electric-sql/pglite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from './db/client'
import { seedDemo } from './db/seed/index'
import { testSettings } from './test/helper'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Shorter than the case timeout, so a hung child is killed and its output reported before vitest
 * gives up on the case.
 */
const START_TIMEOUT_MS = 90_000
/** Each case starts a server process: generous, for a machine busy with other tests. */
const CASE_TIMEOUT_MS = 150_000

interface Outcome {
  code: number | null
  /** True when the server came up instead of refusing the folder. */
  listened: boolean
  stdout: string
  stderr: string
}

/** Runs the server's start-up in a child process on a data folder, as `npm start` does, until it exits or listens. */
function startServer(dataDir: string): Promise<Outcome> {
  // Node is started directly, so the signals sent below reach the server process itself. The fixed
  // settings come after the inherited environment and win over it, and port 0 lets the system pick
  // a free one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', SEED_DEMO: 'on', SIMULATE: 'off', SIMULATOR_KEY: 'off', BACKUP_KEEP: '0' },
  })
  const outcome: Outcome = { code: null, listened: false, stdout: '', stderr: '' }
  return new Promise((resolve) => {
    // A start-up that hangs is killed here; the exit code is then null and the server never
    // listened, so the case fails on its expectations.
    const timer = setTimeout(() => child.kill('SIGKILL'), START_TIMEOUT_MS)
    child.stdout.on('data', (chunk: Buffer) => {
      outcome.stdout += chunk.toString()
      // Searches the whole output so far, since the phrase may be split between two chunks. The
      // flag keeps later chunks from sending the signal again.
      if (!outcome.listened && outcome.stdout.includes('Server listening')) {
        outcome.listened = true
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (chunk: Buffer) => (outcome.stderr += chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      outcome.code = code
      resolve(outcome)
    })
  })
}

/** Every file under a folder with its size, to tell whether anything was written. */
function filesOf(folder: string): Record<string, number> {
  const files: Record<string, number> = {}
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files[relative(folder, join(entry.parentPath, entry.name))] = statSync(join(entry.parentPath, entry.name)).size
  }
  return files
}

/**
 * Mode 'r+' neither creates nor truncates: a wrong path throws, and a write inside the file leaves
 * its length unchanged.
 */
function overwrite(file: string, offset: number, length: number): void {
  const fd = openSync(file, 'r+')
  try {
    writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, offset)
  } finally {
    closeSync(fd)
  }
}

const folders: string[] = []
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-start-'))
  folders.push(folder)
  return folder
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

describe('start-up on a damaged data folder', () => {
  // A real shop's data folder, closed cleanly; each case damages a copy of it.
  let shopFolder = ''
  let merchantsFile = ''
  beforeAll(async () => {
    shopFolder = freshFolder()
    const settings = testSettings(shopFolder, { databaseUrl: null })
    const database = await openDatabase(settings)
    await seedDemo(database.db, settings)
    const client = (database.db as unknown as { $client: PGlite }).$client
    // PostgreSQL stores a table under a number, so the path has to be asked for. It is relative to
    // the database folder and so holds in the copies too.
    const { rows } = await client.query<{ path: string }>(`select pg_relation_filepath('merchants') as path`)
    merchantsFile = rows[0].path
    await database.close()
  }, CASE_TIMEOUT_MS)

  // The second case overwrites bytes 1024 to 5119: within the first 8 KB page of the table's file,
  // but past the page's header.
  it.each([
    ['a database folder that holds files but no PG_VERSION', (db: string) => rmSync(join(db, 'PG_VERSION'))],
    ['a damaged page of a table read at start', (db: string) => overwrite(join(db, merchantsFile), 1024, 4096)],
  ])('should refuse %s with the damaged-database line alone and write nothing', async (_case, damage) => {
    const dataDir = freshFolder()
    cpSync(shopFolder, dataDir, { recursive: true })
    damage(join(dataDir, 'db'))
    const before = filesOf(dataDir)

    const outcome = await startServer(dataDir)

    expect(outcome.listened).toBe(false)
    expect(outcome.code).toBe(1)
    expect(outcome.stderr.trim()).toBe(
      `The database in ${join(dataDir, 'db')} could not be opened; it may be damaged. Restore that folder from a backup, or move it aside to start with a fresh database.`,
    )
    // No line of the log may look like a stack frame, an indented "at ...".
    expect(outcome.stdout).not.toMatch(/\n\s+at /)
    expect(filesOf(dataDir)).toEqual(before)
  }, CASE_TIMEOUT_MS)

  // The counterpart of the missing PG_VERSION above: a folder with nothing in it is no damage, so
  // start-up has to fill it.
  it('should start a new database in an empty database folder', async () => {
    const dataDir = freshFolder()
    mkdirSync(join(dataDir, 'db'))
    const outcome = await startServer(dataDir)
    expect(outcome.listened).toBe(true)
    expect(statSync(join(dataDir, 'db', 'PG_VERSION')).isFile()).toBe(true)
  }, CASE_TIMEOUT_MS)
})
