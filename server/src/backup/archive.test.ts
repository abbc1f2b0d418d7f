/*
 * Checks writing, listing, pruning and restoring backup archives on real files under one temporary
 * root. The writing tests back up a small uploads tree and inspect the result on disk. The restore
 * tests build archives by hand from tar entries, mostly broken in one particular way, and expect a
 * `BackupError` that leaves the data folder as it was. The helpers at the top supply separate
 * folders, tar entries, a manifest and the gzipped file.
 */
import { execFileSync } from 'node:child_process'
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGzip, gzipSync } from 'node:zlib'
import { afterAll, describe, expect, it } from 'vitest'
import { BACKUP_FORMAT, BackupError, archiveName, listBackups, pruneBackups, restoreBackup, writeBackup } from './archive'
import { UPLOAD_TEMP_FOLDER } from '../config'
import { testSettings } from '../test/helper'
import { tarStream, type TarSource } from './tar'

/**
 * Everything the tests write lives below this folder, so one recursive delete cleans up and one
 * recursive listing can find a stray file.
 */
const root = mkdtempSync(join(tmpdir(), 'lumora-archive-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
let count = 0
/**
 * The counter keeps folders apart even when tests ask for the same name: two calls with "data"
 * might give data-4 and data-5.
 */
const fresh = (name: string) => {
  const folder = join(root, `${name}-${(count += 1)}`)
  mkdirSync(folder, { recursive: true })
  return folder
}

/**
 * The size is counted in bytes, not characters, because a tar header states the byte length of the
 * content that follows.
 */
const text = (name: string, body: string): TarSource => ({ kind: 'file', name, size: Buffer.byteLength(body), mtime: new Date(), content: async function* () { yield Buffer.from(body) } })
/**
 * The default of 4 is the byte length of "dump", the database body most of these archives carry; a
 * test with another body has to pass its own size.
 */
const manifest = (database_bytes = 4) => text('lumora-backup.json', JSON.stringify({ format: BACKUP_FORMAT, version: 1, created_at: '2025-01-01T00:00:00.000Z', database_bytes }))

/**
 * Resolves once the compressed file is fully written, so a caller may read or truncate it right
 * after awaiting this.
 */
async function tarGz(file: string, sources: TarSource[]): Promise<string> {
  await pipeline(Readable.from(tarStream(sources)), createGzip(), createWriteStream(file))
  return file
}

/** Every file and folder under a folder, to see that a refusal wrote nothing. */
const contents = (folder: string) => readdirSync(folder, { recursive: true }).map(String).sort()

describe('backup archives', () => {
  it('should write a dated archive readable by its owner only, holding the database and the uploads', async () => {
    const uploads = fresh('uploads')
    mkdirSync(join(uploads, 'images', 'product'), { recursive: true })
    writeFileSync(join(uploads, 'images', 'product', 'a.png'), 'picture')
    // This subfolder does not exist yet, so `writeBackup` has to create it.
    const folder = join(fresh('backups'), 'new')
    const written = await writeBackup({ database: new Blob(['dump']), uploads, folder, now: new Date('2025-06-07T08:09:10.500Z') })
    expect(written.file).toBe(join(folder, 'lumora-backup-20250607-080910Z.tar.gz'))
    // An exact listing also shows that no temporary file is left beside the archive.
    expect(readdirSync(folder)).toEqual(['lumora-backup-20250607-080910Z.tar.gz'])
    // The mask drops the file type bits of the mode and keeps the permissions: 0o600 is read and
    // write for the owner alone.
    expect(statSync(written.file).mode & 0o777).toBe(0o600)
    // A second one in the same second gets a name of its own.
    const again = await writeBackup({ database: new Blob(['dump']), uploads, folder, now: new Date('2025-06-07T08:09:10.900Z') })
    expect(again.file).toBe(join(folder, 'lumora-backup-20250607-080910Z-1.tar.gz'))
  })

  it('should leave out the uploads under way, which are not whole yet', async () => {
    const uploads = fresh('uploads')
    mkdirSync(join(uploads, 'images', 'product'), { recursive: true })
    writeFileSync(join(uploads, 'images', 'product', 'a.png'), 'picture')
    mkdirSync(join(uploads, UPLOAD_TEMP_FOLDER))
    writeFileSync(join(uploads, UPLOAD_TEMP_FOLDER, 'under-way.part'), 'half a picture')
    const written = await writeBackup({ database: new Blob(['dump']), uploads, folder: fresh('backups') })
    // The system's own tar lists the archive, so the check does not depend on the project's tar
    // code reading back what it wrote.
    const entries = execFileSync('tar', ['-tzf', written.file], { encoding: 'utf8' }).split('\n').filter(Boolean)
    // Folder entries may end in a slash, which is cut off before comparing. The exact list rules
    // out the temporary folder itself as well as the file in it.
    expect(entries.filter((entry) => entry.startsWith('upload/')).map((entry) => entry.replace(/\/$/, ''))).toEqual(['upload', 'upload/images', 'upload/images/product', 'upload/images/product/a.png'])
  })

  it('should keep only the newest backups of a folder, and nothing else of it is touched', async () => {
    const folder = fresh('prune')
    // The dates are deliberately out of order, so creation order cannot pass for the newest-first
    // order expected below.
    const names = ['2025-01-03T00:00:00Z', '2025-01-01T00:00:00Z', '2025-01-02T00:00:00Z'].map((at) => archiveName(new Date(at)))
    // A numbered name from the same second counts as newer than the plain one. Reversed text order
    // would not give that, since "-" sorts before "." and the plain name would come first.
    names.push(archiveName(new Date('2025-01-03T00:00:00Z'), 1))
    for (const name of [...names, 'notes.txt']) writeFileSync(join(folder, name), '')
    expect((await listBackups(folder)).map((file) => file.slice(folder.length + 1))).toEqual([
      'lumora-backup-20250103-000000Z-1.tar.gz',
      'lumora-backup-20250103-000000Z.tar.gz',
      'lumora-backup-20250102-000000Z.tar.gz',
      'lumora-backup-20250101-000000Z.tar.gz',
    ])
    // Of four backups the two from 3 January stay; notes.txt does not count towards the two and is
    // not deleted.
    await pruneBackups(folder, 2)
    expect(readdirSync(folder).sort()).toEqual(['lumora-backup-20250103-000000Z-1.tar.gz', 'lumora-backup-20250103-000000Z.tar.gz', 'notes.txt'])
  })
})

describe('restoring a backup', () => {
  it('should refuse a data folder that holds files, and leave it as it was', async () => {
    const dataDir = fresh('data')
    mkdirSync(join(dataDir, 'db'))
    writeFileSync(join(dataDir, 'db', 'PG_VERSION'), '17\n')
    // The archive has a matching manifest and database entry, so the occupied folder is what the
    // refusal is about.
    const archive = await tarGz(join(fresh('archives'), 'ok.tar.gz'), [manifest(), text('database.tar', 'dump')])
    const before = contents(dataDir)
    await expect(restoreBackup(archive, testSettings(dataDir))).rejects.toThrow(new BackupError(`The folder ${dataDir} is not empty: restore only into an empty or new data folder (move this one aside first, or set DATA_DIR to another)`))
    expect(contents(dataDir)).toEqual(before)
    expect(readFileSync(join(dataDir, 'db', 'PG_VERSION'), 'utf8')).toBe('17\n')
  })

  // Each row gives a case name, a function that writes the bad archive to the given path, and the
  // pattern its message must match. Those functions may be synchronous or return a promise;
  // awaiting the call handles both.
  it.each([
    ['a file that is not gzip', (file: string) => writeFileSync(file, 'hello'), /is not a backup of this server/],
    ['a gzipped file that is no tar', (file: string) => writeFileSync(file, gzipSync('hello'.repeat(200))), /is not a backup of this server/],
    ['a tar without our manifest', (file: string) => tarGz(file, [text('database.tar', 'dump')]), /is not a backup of this server/],
    ['a manifest of another program', (file: string) => tarGz(file, [text('lumora-backup.json', '{"format":"other"}')]), /is not a backup of this server/],
    ['a backup of a newer version', (file: string) => tarGz(file, [text('lumora-backup.json', JSON.stringify({ format: BACKUP_FORMAT, version: 99, database_bytes: 1 }))]), /made by a newer version/],
    ['an entry that leads out of the uploads folder', (file: string) => tarGz(file, [manifest(), text('database.tar', 'dump'), text('upload/../../escaped.txt', 'x')]), /holds "upload\/..\/..\/escaped.txt"/],
    ['an entry outside the backup layout', (file: string) => tarGz(file, [manifest(), text('etc/passwd', 'x')]), /holds "etc\/passwd"/],
    ['an archive without its database', (file: string) => tarGz(file, [manifest(), text('upload/a.txt', 'x')]), /damaged or incomplete/],
    ['an archive cut short', async (file: string) => {
      // The manifest states the true size of the database, so the cut on the next line is the only
      // thing wrong with this archive.
      await tarGz(file, [manifest(100_000), text('database.tar', 'd'.repeat(100_000))])
      writeFileSync(file, readFileSync(file).subarray(0, 200))
    }, /damaged or incomplete/],
  ])('should refuse %s with a clear line and leave the data folder empty', async (_case, make, message) => {
    const file = join(fresh('archives'), 'archive.tar.gz')
    await make(file)
    const dataDir = join(fresh('data'), 'new')
    // Turns the rejection into a value, so several checks can look at the same error. If the
    // restore succeeded, its result would fail the `BackupError` check.
    const failure = await restoreBackup(file, testSettings(dataDir)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(BackupError)
    expect((failure as Error).message).toMatch(message)
    expect((failure as Error).message).not.toContain('\n')
    // Listing a missing folder throws, so the data folder must exist by now and be empty.
    expect(contents(dataDir)).toEqual([])
    // Searches the whole temporary root, because "upload/../../escaped.txt" climbs to one level
    // above the folder that holds "upload" and would not show up inside the data folder.
    expect(contents(root).filter((path) => path.endsWith('escaped.txt'))).toEqual([])
  })

  it('should say so when there is no backup file', async () => {
    await expect(restoreBackup(join(root, 'missing.tar.gz'), testSettings(fresh('data')))).rejects.toThrow(`There is no backup file at ${join(root, 'missing.tar.gz')}`)
  })
})
