/*
 * Checks the folder lock on real temporary folders, with this process as the server. One test
 * follows a lock from taking to release; the other plants lock files of various owners and looks
 * at whether they are respected or taken over.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DataFolderLockedError, LOCK_FILE, lockDataFolder } from './dataLock'

const folders: string[] = []
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-lock-'))
  folders.push(folder)
  return folder
}
// `splice(0)` empties the list while handing over its entries, so no folder is removed twice.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

describe('data folder lock', () => {
  it('should refuse a second server on a folder, naming the folder, until the first releases it', () => {
    const folder = freshFolder()
    const release = lockDataFolder(folder)
    // The lock holds within one process too: a file carrying our own pid never counts as stale.
    expect(() => lockDataFolder(folder)).toThrow(DataFolderLockedError)
    expect(() => lockDataFolder(folder)).toThrow(`The data folder ${folder} is in use by server process ${process.pid}`)
    release()
    expect(existsSync(join(folder, LOCK_FILE))).toBe(false)
    lockDataFolder(folder)()
  })

  // The parent process serves as a pid sure to be running. The last pid, 4206649, lies above
  // Linux's limit of 4194304, so no process there can have it.
  it.each([
    ['a running process of this machine', { pid: process.ppid, host: hostname() }, true],
    ['a process of another machine', { pid: 1234567, host: 'elsewhere' }, true],
    ['an unreadable lock file', 'not json', true],
    ['a process of this machine that is gone', { pid: 2 ** 22 + 12345, host: hostname() }, false],
  ])('should decide on a lock held by %s (%j): held %s', (_case, owner, held) => {
    const folder = freshFolder()
    writeFileSync(join(folder, LOCK_FILE), typeof owner === 'string' ? owner : JSON.stringify({ ...owner, since: 'earlier' }))
    if (held) {
      expect(() => lockDataFolder(folder)).toThrow(DataFolderLockedError)
    } else {
      const release = lockDataFolder(folder)
      // The file now names this process: the stale one was deleted and created anew on the second
      // attempt.
      expect(JSON.parse(readFileSync(join(folder, LOCK_FILE), 'utf8')).pid).toBe(process.pid)
      release()
    }
  })
})
