/*
 * Tests backup and restore from the outside: the commands run in child processes, while the test
 * process plays the server where one is needed. Results are judged by what a restored database
 * holds, which files are left in the folders and what the commands print. The cases go from a
 * backup taken under load, through access to the backup route and the timing and pruning of the
 * daily one, to the command without a server. Folders are temporary and removed at the end.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { eq, inArray } from 'drizzle-orm'
import { ORDER_STATUS } from '@contract/order'
import { LEDGER_KIND } from '@contract/wallet'
import { afterAll, afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { archiveName } from '../backup/archive'
import { BACKUP_ACCESS_FILE, BACKUP_KEY_HEADER, BACKUP_PATH, type BackupAccess } from '../backup/protocol'
import { lockDataFolder } from '../dataLock'
import { openDatabase } from '../db/client'
import { ledgerEntries, orders, productSkus, products, shops } from '../db/schema/index'
import { ledgerMoney, shopMoney } from '../domain/wallet/ledger'
import { SIMULATOR_KEY_HEADER } from '../customer/protocol'
import { buildTestApp, signInDemo, TEST_SIMULATOR_KEY } from '../test/helper'
import { BACKUP_INTERVAL_MS, FIRST_BACKUP_DELAY_MS, firstBackupDelay } from './backups'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const HOUR = 60 * 60 * 1000
/** These run servers, commands and databases of their own: generous, for a machine busy with other tests. */
const SLOW_TIMEOUT_MS = 180_000
/** Between a customer's orders, so that a slow backup command does not meet thousands of them. */
const ORDER_PAUSE_MS = 40

const folders: string[] = []
const fresh = () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumora-backups-'))
  folders.push(folder)
  return folder
}
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/** `npm run backup` / `npm run restore FILE` in a child process, as the operator runs them. */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // DATABASE_URL is blanked so that a PostgreSQL setting of the test run does not reach the
  // command. The case's own values come last, so a case can set it again.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/backup/cli.ts', ...args], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
  })
  const outcome = { code: null as number | null, stdout: '', stderr: '' }
  child.stdout.on('data', (chunk: Buffer) => (outcome.stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (outcome.stderr += chunk.toString()))
  return new Promise((resolve) => child.on('exit', (code) => resolve({ ...outcome, code })))
}

/**
 * Amounts are decimal texts, and whole cents make their sums exact: "19.99" times 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100)

describe('a backup of the running server', () => {
  // Time stamps sort the orders into three groups. Those acknowledged before the command started
  // must be in the copy, those acknowledged while it ran may or may not be, and some acknowledged
  // later must be absent, which shows that ordering really went on.
  it('should restore every order acknowledged before it was taken, while orders went on, with every shop’s ledger balanced', async () => {
    const dataDir = fresh()
    const backupDir = join(fresh(), 'backups')
    // As the server's start-up does: the folder is this process's while the app runs.
    const unlock = lockDataFolder(dataDir)
    // Opened on the same folder the command gets as DATA_DIR, so that the live database is the one
    // backed up.
    const database = await openDatabase({ databaseUrl: null, dataDir })
    const acknowledged: Array<{ order_no: string; at: number }> = []
    let backup: Awaited<ReturnType<typeof runCli>>
    let started = 0
    try {
      const { app, close } = await buildTestApp({ database, settings: { dataDir, databaseUrl: null, backupDir, backupKeep: 0 } })
      // Stock far above what three customers of at most 2000 rounds each are meant to use, so that
      // orders do not fail for lack of goods.
      await app.db.update(products).set({ num: 1_000_000 })
      await app.db.update(productSkus).set({ num: 1_000_000 })
      // A real port rather than inject: the backup command is another process and can reach this
      // one only over a socket.
      const url = await app.listen({ host: '127.0.0.1', port: 0 })
      const { authorization } = await signInDemo(app)
      const post = (path: string, body: object, headers: Record<string, string>) =>
        fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) }).then((reply) => reply.json())

      let placing = true
      // A customer orders for pickup again and again; the merchant hands every other order over at
      // once, so completed orders are credited to the ledger while the backup is taken.
      const customer = async () => {
        // The round limit ends the loop even if nothing ever clears the flag.
        for (let round = 0; placing && round < 2000; round += 1) {
          const reply = await post('/simulate/order', { shipping: 3 }, { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY })
          expect(reply.status).toBe(2)
          // Stamped once the reply is in, so an earlier stamp than the backup's start means the
          // server had already confirmed the order.
          acknowledged.push({ order_no: reply.order.order_no, at: Date.now() })
          // Even rounds (0, 2, 4 and so on) are completed and odd ones stay open, so the copy has
          // to deal with both kinds.
          if (round % 2 === 0) {
            expect(await post('/merchant/order-change', { id: reply.order.id }, { authorization })).toMatchObject({ status: 2 })
            expect(await post('/merchant/order/change', { id: reply.order.id, status: 9 }, { authorization })).toMatchObject({ status: 2 })
          }
          await new Promise((resolve) => setTimeout(resolve, ORDER_PAUSE_MS))
        }
      }
      const failures: unknown[] = []
      // Errors are caught as they happen, not at the Promise.all below: a failed customer stops
      // the others and ends the waits, and no rejection goes unhandled while the backup runs.
      const customers = [customer(), customer(), customer()].map((running) =>
        running.catch((error: unknown) => {
          placing = false
          failures.push(error)
        }),
      )
      // Until the customers have got so far, or one of them has failed.
      const until = async (done: () => boolean) => {
        while (!done() && failures.length === 0) await new Promise((resolve) => setTimeout(resolve, 50))
      }
      await until(() => acknowledged.length >= 12)
      started = Date.now()
      // Awaited as a child process, which leaves this process's event loop free to serve both the
      // customers and the command.
      backup = await runCli(['backup'], { DATA_DIR: dataDir, BACKUP_DIR: backupDir })
      const finished = Date.now()
      // Waits for an order later than the command's end, so that the check for orders missing from
      // the copy has something to find.
      await until(() => acknowledged.some((order) => order.at > finished))
      placing = false
      await Promise.all(customers)
      expect(failures).toEqual([])
      await close()
    } finally {
      // Runs after a failed expectation too. The lock is released last, so the folder is not given
      // up while its database is still open.
      await database.close()
      unlock()
    }
    expect(backup.stderr).toBe('')
    expect(backup.code).toBe(0)
    // The path is taken from the printed line. Without a match it is undefined, and the next
    // statement throws and fails the test.
    const [, file] = /^Backup written: (\S+) \(/.exec(backup.stdout) ?? []
    // Cuts the folder and its separator off the path to get the bare name. As the whole listing
    // must equal it, a leftover partial file would fail here too.
    expect(readdirSync(backupDir)).toEqual([file.slice(backupDir.length + 1)])

    const restoredDir = join(fresh(), 'restored')
    const restore = await runCli(['restore', file], { DATA_DIR: restoredDir })
    expect(restore.stderr).toBe('')
    expect(restore.code).toBe(0)

    const restored = await openDatabase({ databaseUrl: null, dataDir: restoredDir })
    try {
      const kept = new Set((await restored.db.select({ order_no: orders.order_no }).from(orders)).map((row) => row.order_no))
      const before = acknowledged.filter((order) => order.at < started)
      expect(before.length).toBeGreaterThanOrEqual(12)
      // Compares the missing orders with an empty list, so a failure names the lost ones.
      expect(before.filter((order) => !kept.has(order.order_no))).toEqual([])
      // Orders went on after the backup: those acknowledged after it answered are not in it.
      expect(acknowledged.filter((order) => !kept.has(order.order_no)).length).toBeGreaterThan(0)

      // Each completed order with its credit: the two were written in one transaction, and the copy holds both or neither.
      const completed = await restored.db.select({ id: orders.id }).from(orders).where(inArray(orders.status, [ORDER_STATUS.completed, ORDER_STATUS.closed]))
      const credits = await restored.db.select({ order_id: ledgerEntries.order_id }).from(ledgerEntries).where(eq(ledgerEntries.kind, LEDGER_KIND.income))
      // Keeps the comparison below from passing on two empty sets.
      expect(completed.length).toBeGreaterThan(6)
      // Equality of the sets works both ways: it finds a completed order without a credit as well
      // as a credit without a completed order.
      expect(new Set(credits.map((credit) => credit.order_id))).toEqual(new Set(completed.map((order) => order.id)))
      for (const { id } of await restored.db.select({ id: shops.id }).from(shops)) {
        const money = await shopMoney(restored.db, id)
        const summed = await ledgerMoney(restored.db, id)
        // The four figures are picked out one by one because the ledger's sum also carries
        // refunds, which the next check needs.
        expect(money).toEqual({ balance: summed.balance, income: summed.income, withdrawn: summed.withdrawn, held: summed.held })
        // Income less refunds must be fully accounted for. With an income of 100.00 and refunds of
        // 20.00, the 8000 cents left could be 5000 in balance, 1000 held and 2000 withdrawn.
        expect(cents(summed.income) - cents(summed.refunds)).toBe(cents(summed.balance) + cents(summed.held) + cents(summed.withdrawn))
      }
    } finally {
      await restored.close()
    }
    // The shop's pictures came back with it.
    expect(readdirSync(join(restoredDir, 'upload', 'images', 'merchant')).sort()).toEqual(readdirSync(join(dataDir, 'upload', 'images', 'merchant')).sort())
  }, SLOW_TIMEOUT_MS)

  it('should answer only a caller on this machine that sends the key the server left for its owner, and never log the key', async () => {
    const dataDir = fresh()
    const log: string[] = []
    // The embedded database also where the other tests run on PostgreSQL: only it has backups of this kind.
    const database = await openDatabase({ databaseUrl: 'memory://', dataDir: '' })
    // Registered at once, so the database is closed even when an expectation below fails.
    onTestFinished(() => database.close())
    const backupDir = join(fresh(), 'backups')
    // Logging is on at info level and each line is collected, so that the last check can search
    // the whole log for the key.
    const { app, close } = await buildTestApp({ database, seed: false, settings: { dataDir, backupDir, logLevel: 'info' }, logStream: { write: (line) => void log.push(line) } })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const accessFile = join(dataDir, BACKUP_ACCESS_FILE)
    const { key } = JSON.parse(readFileSync(accessFile, 'utf8')) as BackupAccess
    const backUp = (headers: Record<string, string>, remoteAddress?: string) => app.inject({ method: 'POST', url: BACKUP_PATH, headers, remoteAddress }).then((reply) => [reply.statusCode, reply.json()])

    expect(await backUp({})).toEqual([403, { status: 403, msg: '禁止访问' }])
    // Drops the first character and adds one at the end: a wrong key of the right length, so a
    // check of length alone would not refuse it.
    expect(await backUp({ [BACKUP_KEY_HEADER]: `${key.slice(1)}x` })).toEqual([403, { status: 403, msg: '禁止访问' }])
    // The right key from an outside address: the key does not make up for the address.
    expect(await backUp({ [BACKUP_KEY_HEADER]: key }, '203.0.113.9')).toEqual([403, { status: 403, msg: '禁止访问' }])
    const [status, reply] = await backUp({ [BACKUP_KEY_HEADER]: key })
    expect(status).toBe(200)
    expect(existsSync(reply.file)).toBe(true)

    // A stop while a backup is being written waits for it, before the database closes.
    const pending = backUp({ [BACKUP_KEY_HEADER]: key })
    // The finished archive is one entry, so a second entry means the new backup has begun its
    // file. Only then is the app closed, to catch the backup midway.
    while (readdirSync(backupDir).length < 2) await new Promise((resolve) => setTimeout(resolve, 5))
    await close()
    expect(readdirSync(backupDir).filter((name) => name.endsWith('.partial'))).toEqual([])
    // The caller still gets its normal answer, although the app was told to close in the meantime.
    expect(await pending).toMatchObject([200, { status: 2 }])
    expect(readdirSync(backupDir)).toHaveLength(2)
    // The access file lasts only as long as the server, so no stale key is left for a later
    // command to find.
    expect(existsSync(accessFile)).toBe(false)
    expect(log.join('')).not.toContain(key)
  }, SLOW_TIMEOUT_MS)
})

describe('the daily backup', () => {
  // Restores the clock even when a test fails while its timers are faked.
  afterEach(() => vi.useRealTimers())

  // The wait is the interval less the age of the last backup: 24 - 2 = 22 hours. At 36 hours the
  // result would be negative, so the backup is overdue and the short first delay applies, as it
  // does with none. A backup dated 5 hours ahead would give 29 hours, which is cut to one
  // interval.
  it.each([
    ['none yet', null, FIRST_BACKUP_DELAY_MS],
    ['one of two hours ago', -2 * HOUR, 22 * HOUR],
    ['one of a day and a half ago', -36 * HOUR, FIRST_BACKUP_DELAY_MS],
    ['one from a clock that ran ahead', 5 * HOUR, BACKUP_INTERVAL_MS],
  ])('should be due, after a start that finds %s, in the time given', (_case, offset, delay) => {
    const now = new Date('2025-05-01T12:00:00Z')
    expect(firstBackupDelay(offset === null ? null : new Date(now.getTime() + offset), now)).toBe(delay)
  })

  it('should write one in the data folder’s server and keep only the newest BACKUP_KEEP', async () => {
    const dataDir = fresh()
    const backupDir = fresh()
    const threeDaysAgo = new Date(Date.now() - 72 * HOUR)
    // Three names an hour apart, oldest first, so old[2] is the newest. At about three days old
    // they make a backup overdue, hence the first delay below.
    const old = [0, 1, 2].map((hours) => archiveName(new Date(threeDaysAgo.getTime() + hours * HOUR)))
    for (const name of old) {
      writeFileSync(join(backupDir, name), '')
      // All three get the same modification time, so that only the names tell which is newest.
      utimesSync(join(backupDir, name), threeDaysAgo, threeDaysAgo)
    }
    const database = await openDatabase({ databaseUrl: null, dataDir })
    try {
      const { app, close } = await buildTestApp({ database, seed: false, settings: { dataDir, databaseUrl: null, backupDir, backupKeep: 2 } })
      // Faked before ready(), because a timer set earlier would run on the real clock. Only these
      // two functions are replaced, so file and database work goes on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      await app.ready()
      await vi.advanceTimersByTimeAsync(FIRST_BACKUP_DELAY_MS)
      // The backup has been set off by now but still has real work to do, so the wait for it runs
      // on real time.
      vi.useRealTimers()
      // The folder starts with three files and the backup adds a fourth, so a count of two means
      // that pruning has run as well.
      await vi.waitFor(() => expect(readdirSync(backupDir)).toHaveLength(2), { timeout: SLOW_TIMEOUT_MS })
      await close()
    } finally {
      await database.close()
    }
    // The names carry date and time, so sorting them as text puts them in order of age: first the
    // newest old archive, then the one just written.
    const kept = readdirSync(backupDir).sort()
    expect(kept[0]).toBe(old[2])
    expect(kept[1] > old[2]).toBe(true)
  }, SLOW_TIMEOUT_MS)
})

describe('npm run backup without a running server', () => {
  it('should dump the data folder’s database itself, holding its lock meanwhile', async () => {
    const dataDir = fresh()
    const backupDir = join(fresh(), 'backups')
    const database = await openDatabase({ databaseUrl: null, dataDir })
    // Opening created the database; closing it leaves the folder without a running owner, which is
    // the situation under test.
    await database.close()
    const outcome = await runCli(['backup'], { DATA_DIR: dataDir, BACKUP_DIR: backupDir })
    expect(outcome).toMatchObject({ code: 0, stderr: '' })
    expect(outcome.stdout).toMatch(new RegExp(`^Backup written: ${backupDir}/lumora-backup-\\d{8}-\\d{6}Z\\.tar\\.gz \\(`))
    // Only the database folder may remain: whatever the command put beside it while running has to
    // be gone.
    expect(readdirSync(dataDir).sort()).toEqual(['db'])
  }, SLOW_TIMEOUT_MS)

  // The PostgreSQL case needs no server at its address, since the refusal comes from the setting
  // being present. The second case relies on the new folder being empty.
  it.each([
    ['on PostgreSQL', ['backup'], { DATABASE_URL: 'postgres://lumora@127.0.0.1:1/lumora' }, /^DATABASE_URL is set: back up PostgreSQL with its own tools \(pg_dump and pg_restore, or pg_basebackup\)/],
    ['on a data folder without a database', ['backup'], {}, /^There is no database in .+ to back up\.$/],
    ['without a file to restore', ['restore'], {}, /^usage: npm run backup \| npm run restore FILE$/],
  ])('should refuse %s with one line', async (_case, args, env, message) => {
    const outcome = await runCli(args, { DATA_DIR: fresh(), ...env })
    expect(outcome.code).toBe(1)
    // Where a pattern is anchored at both ends, it also rules out further lines, such as a stack
    // trace.
    expect(outcome.stderr.trim()).toMatch(message)
  }, SLOW_TIMEOUT_MS)
})
