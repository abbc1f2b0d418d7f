// One server per data folder. Two servers on one embedded database each keep their own copy
// in memory and overwrite each other's writes, so a second server must not start at all.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { hostname } from 'node:os'
import { join } from 'node:path'

export const LOCK_FILE = 'server.lock'

interface LockOwner {
  pid: number
  host: string
  since: string
}

export class DataFolderLockedError extends Error {
  constructor(
    readonly folder: string,
    owner: LockOwner | null,
  ) {
    const who = owner ? `server process ${owner.pid} on ${owner.host}, since ${owner.since}` : 'another server'
    super(
      `The data folder ${folder} is in use by ${who}. Stop that server first or use another DATA_DIR; if no server runs, remove ${join(folder, LOCK_FILE)}.`,
    )
    this.name = 'DataFolderLockedError'
  }
}

function readOwner(path: string): LockOwner | null {
  try {
    const owner = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockOwner>
    return typeof owner.pid === 'number' && typeof owner.host === 'string' ? { pid: owner.pid, host: owner.host, since: String(owner.since ?? '') } : null
  } catch {
    return null
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** The owner of a lock file left behind by a server of this machine that is no longer running. */
function isStale(owner: LockOwner | null): boolean {
  return owner !== null && owner.host === hostname() && owner.pid !== process.pid && !isRunning(owner.pid)
}

/**
 * Takes the data folder for this process, or throws DataFolderLockedError naming the folder.
 * A lock left by a server that died is taken over. Answers the release, which also runs when
 * the process exits.
 */
export function lockDataFolder(folder: string): () => void {
  const path = join(folder, LOCK_FILE)
  const mine: LockOwner = { pid: process.pid, host: hostname(), since: new Date().toISOString() }
  for (let attempt = 0; ; attempt += 1) {
    try {
      const fd = openSync(path, 'wx', 0o644)
      try {
        writeSync(fd, JSON.stringify(mine))
      } finally {
        closeSync(fd)
      }
      break
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      const owner = readOwner(path)
      if (attempt > 0 || !isStale(owner)) throw new DataFolderLockedError(folder, owner)
      unlinkSync(path)
    }
  }

  let held = true
  const release = () => {
    if (!held) return
    held = false
    process.off('exit', release)
    if (readOwner(path)?.pid === process.pid) unlinkSync(path)
  }
  process.on('exit', release)
  return release
}
