// Backups of the embedded database while the server runs. Only this process may read the
// database (it holds the data folder), so `npm run backup` asks it through a route that answers
// only this machine, with a key the server leaves in the data folder for its owner alone; and on
// a data folder the server makes one by itself every day, keeping the last BACKUP_KEEP.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import { join } from 'node:path'
import type { PGlite } from '@electric-sql/pglite'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { listBackups, pruneBackups, writeBackup, type WrittenBackup } from '../backup/archive'
import { dumpDatabase, embeddedClient } from '../backup/database'
import { BACKUP_ACCESS_FILE, BACKUP_KEY_HEADER, BACKUP_PATH, type BackupAccess } from '../backup/protocol'
import { uploadRoot, type Settings } from '../config'
import { ok, refuse } from '../envelope'
import { responseOf } from '../routes/contract'
import { Reply } from '@contract/schemas/envelope'

const BackupReply = Reply({ file: Type.String(), bytes: Type.Integer() })

export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000
/** The first daily backup after a start that finds none within a day: not in the rush of starting. */
export const FIRST_BACKUP_DELAY_MS = 10 * 60 * 1000

/**
 * How long after a start at `now` the first daily backup is due: a day after the newest one
 * there is, but not sooner than a while after the start.
 */
export function firstBackupDelay(newest: Date | null, now: Date): number {
  const due = newest === null ? 0 : newest.getTime() + BACKUP_INTERVAL_MS - now.getTime()
  return Math.min(BACKUP_INTERVAL_MS, Math.max(FIRST_BACKUP_DELAY_MS, due))
}

interface BackupRunner {
  /** A backup of the database as it is now; one at a time, a request during one gets its own after it. */
  backUp: () => Promise<WrittenBackup>
  /** Settles when no backup is under way. */
  idle: () => Promise<void>
}

function backupRunner(client: PGlite, settings: Settings): BackupRunner {
  let queue: Promise<unknown> = Promise.resolve()
  return {
    backUp: () => {
      const run = queue.then(async () => writeBackup({ database: await dumpDatabase(client), uploads: uploadRoot(settings), folder: settings.backupDir }))
      queue = run.catch(() => undefined)
      return run
    },
    idle: async () => {
      for (let seen = queue; ; seen = queue) {
        await seen
        if (seen === queue) return
      }
    },
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/

/** A connection from this machine: from a loopback address or one of its own interfaces. */
function fromThisMachine(address: string | undefined): boolean {
  if (address === undefined) return false
  if (LOOPBACK.test(address)) return true
  const plain = address.replace(/^::ffff:/, '')
  return Object.values(networkInterfaces()).some((list) => list?.some((own) => own.address === plain))
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The address a command on this machine reaches the listening server at. */
function localUrl(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

export async function backupPlugin(app: FastifyInstance): Promise<void> {
  const client = embeddedClient(app.db)
  if (client === null) return
  const { backUp, idle } = backupRunner(client, app.settings)
  const key = randomBytes(32).toString('base64url')
  if (app.settings.databaseUrl === null && app.settings.backupKeep > 0) dailyBackups(app, backUp)
  let closing = false
  // Before the database closes (the start-up's own onClose runs before a plugin's): no new
  // backup, and the one under way, perhaps for a command that has gone, ends first.
  app.addHook('preClose', async () => {
    closing = true
    await idle()
  })

  app.post(
    BACKUP_PATH,
    {
      schema: { response: responseOf(BackupReply) },
      onRequest: async (request) => {
        const given = request.headers[BACKUP_KEY_HEADER]
        if (!fromThisMachine(request.socket.remoteAddress) || typeof given !== 'string' || !sameSecret(given, key)) refuse('禁止访问', 403, 403)
      },
    },
    async (request) => {
      if (closing) refuse('服务器正在停止，请稍后再试', 503, 503)
      const started = Date.now()
      const written = await backUp()
      request.log.info({ file: written.file, bytes: written.bytes, ms: Date.now() - started }, 'backup written')
      return ok({ file: written.file, bytes: written.bytes })
    },
  )

  // Where `npm run backup` finds this server; gone when it stops.
  const accessFile = join(app.settings.dataDir, BACKUP_ACCESS_FILE)
  app.addHook('onListen', async () => {
    const access: BackupAccess = { url: localUrl(app.server.address() as AddressInfo), key }
    writeFileSync(accessFile, JSON.stringify(access), { mode: 0o600 })
  })
  app.addHook('preClose', async () => {
    try {
      if ((JSON.parse(readFileSync(accessFile, 'utf8')) as BackupAccess).key === key) rmSync(accessFile, { force: true })
    } catch {
      // Not written (never listened) or not ours.
    }
  })
}

/** Every day a backup, and only the last BACKUP_KEEP kept. */
function dailyBackups(app: FastifyInstance, backUp: () => Promise<WrittenBackup>): void {
  const { backupDir, backupKeep } = app.settings
  let timer: NodeJS.Timeout | undefined
  let closed = false

  const newest = async () => {
    const [file] = await listBackups(backupDir)
    return file === undefined ? null : (await stat(file)).mtime
  }
  const schedule = (delay: number) => {
    if (closed) return
    timer = setTimeout(() => {
      void backUp()
        .then(async (written) => {
          const removed = await pruneBackups(backupDir, backupKeep)
          app.log.info({ file: written.file, bytes: written.bytes, removed: removed.length }, 'daily backup written')
        })
        .catch((error: unknown) => app.log.error({ err: error }, 'daily backup failed'))
        .then(() => schedule(BACKUP_INTERVAL_MS))
    }, delay)
    timer.unref()
  }
  app.addHook('onReady', async () => {
    schedule(firstBackupDelay(await newest().catch(() => null), new Date()))
  })
  // Registered before the runner's: the timer stops first, then the backup under way is waited for.
  app.addHook('preClose', async () => {
    closed = true
    clearTimeout(timer)
  })
}
