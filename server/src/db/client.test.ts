import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DatabaseDamagedError, openDatabase } from './client'

let folder = ''
afterEach(() => rmSync(folder, { recursive: true, force: true }))

describe('openDatabase on a damaged data folder', () => {
  it('should fail with one line naming the folder and what to do', async () => {
    folder = mkdtempSync(join(tmpdir(), 'lumora-damaged-'))
    mkdirSync(join(folder, 'db'))
    writeFileSync(join(folder, 'db', 'PG_VERSION'), 'not a database\n')
    const failure = await openDatabase({ databaseUrl: null, dataDir: folder }).then(
      () => null,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(DatabaseDamagedError)
    const message = (failure as Error).message
    expect(message).toContain(join(folder, 'db'))
    expect(message).toMatch(/backup.*move it aside/)
    expect(message).not.toContain('\n')
  })
})
