// A backup of the embedded database is one gzipped tar archive: first a small manifest that
// marks it as ours, then the database as PGlite dumps it (itself a tar of the database folder),
// then the uploaded files under "upload/". `tar -tzf` lists it.
import { createReadStream, createWriteStream, existsSync, openAsBlob } from 'node:fs'
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { createGunzip, createGzip } from 'node:zlib'
import { PGlite } from '@electric-sql/pglite'
import { UPLOAD_TEMP_FOLDER, uploadRoot, type Settings } from '../config'
import { LOCK_FILE, lockDataFolder } from '../dataLock'
import { TarFormatError, tarEntries, tarStream, type TarEntry, type TarSource } from './tar'

export const BACKUP_FORMAT = 'lumora-backup'
export const BACKUP_VERSION = 1
const MANIFEST_ENTRY = 'lumora-backup.json'
const DATABASE_ENTRY = 'database.tar'
const UPLOADS_ENTRY = 'upload'
const MAX_MANIFEST_BYTES = 64 * 1024
const ARCHIVE_NAME = /^lumora-backup-(\d{8}-\d{6})Z(?:-(\d+))?\.tar\.gz$/

export interface BackupManifest {
  format: typeof BACKUP_FORMAT
  version: number
  created_at: string
  /** Size of the database dump, to tell a whole archive from a cut one. */
  database_bytes: number
}

export interface WrittenBackup {
  file: string
  bytes: number
}

/** A backup that cannot be made or put back, with the line that says why. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupError'
  }
}

/** "lumora-backup-20250102-030405Z.tar.gz", the time in UTC; a second one in the same second ends in "-1", and so on. */
export function archiveName(at: Date, repeat = 0): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').replace(/\.\d+Z$/, 'Z')
  return `lumora-backup-${stamp}${repeat > 0 ? `-${repeat}` : ''}.tar.gz`
}

/** A folder's entries; none when it does not exist. */
async function entriesOf(folder: string) {
  return readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return []
    throw error
  })
}

/** The backups in a folder, newest first. */
export async function listBackups(folder: string): Promise<string[]> {
  const names = (await entriesOf(folder)).filter((entry) => entry.isFile()).map((entry) => entry.name)
  const order = (name: string) => {
    const [, stamp, repeat] = ARCHIVE_NAME.exec(name)!
    return `${stamp}-${(repeat ?? '0').padStart(6, '0')}`
  }
  return names
    .filter((name) => ARCHIVE_NAME.test(name))
    .sort((a, b) => (order(a) < order(b) ? 1 : -1))
    .map((name) => join(folder, name))
}

/** Removes all but the newest `keep` backups of a folder; answers the ones removed. */
export async function pruneBackups(folder: string, keep: number): Promise<string[]> {
  const old = (await listBackups(folder)).slice(keep)
  for (const file of old) await rm(file, { force: true })
  return old
}

/** An open file as a tar source: read through the handle, so a file removed meanwhile still reads whole. */
async function fileSource(name: string, handle: FileHandle): Promise<TarSource> {
  const { size, mtime } = await handle.stat()
  return {
    kind: 'file',
    name,
    size,
    mtime,
    content: async function* () {
      if (size === 0) return
      yield* handle.createReadStream({ start: 0, end: size - 1, autoClose: false }) as AsyncIterable<Buffer>
    },
  }
}

/**
 * The uploads folder's files and folders, walked while the server runs. Uploads arrive by
 * rename, whole; one removed between the listing and its turn is left out, and so are the
 * uploads still under way (UPLOAD_TEMP_FOLDER), which are not whole yet.
 */
async function* uploadSources(root: string, within = ''): AsyncGenerator<TarSource> {
  const entries = await entriesOf(join(root, within))
  entries.sort((a, b) => (a.name < b.name ? -1 : 1))
  for (const entry of entries) {
    if (within === '' && entry.name === UPLOAD_TEMP_FOLDER) continue
    const name = within === '' ? entry.name : `${within}/${entry.name}`
    if (entry.isDirectory()) {
      const { mtime } = await stat(join(root, name)).catch(() => ({ mtime: new Date() }))
      yield { kind: 'directory', name: `${UPLOADS_ENTRY}/${name}`, mtime }
      yield* uploadSources(root, name)
    } else if (entry.isFile()) {
      let handle: FileHandle
      try {
        handle = await open(join(root, name), 'r')
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue
        throw error
      }
      try {
        yield await fileSource(`${UPLOADS_ENTRY}/${name}`, handle)
      } finally {
        await handle.close()
      }
    }
  }
}

/**
 * Writes a backup archive of a database dump and the uploads folder into `folder`, under a
 * dated name; the archive appears whole or not at all, readable by its owner only.
 */
export async function writeBackup(options: { database: Blob; uploads: string; folder: string; now?: Date }): Promise<WrittenBackup> {
  const now = options.now ?? new Date()
  await mkdir(options.folder, { recursive: true, mode: 0o700 })
  let repeat = 0
  while (existsSync(join(options.folder, archiveName(now, repeat)))) repeat += 1
  const file = join(options.folder, archiveName(now, repeat))
  const partial = join(options.folder, `.${archiveName(now, repeat)}.partial`)

  const manifest: BackupManifest = { format: BACKUP_FORMAT, version: BACKUP_VERSION, created_at: now.toISOString(), database_bytes: options.database.size }
  const manifestBytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`)
  async function* sources(): AsyncGenerator<TarSource> {
    yield { kind: 'file', name: MANIFEST_ENTRY, size: manifestBytes.length, mtime: now, mode: 0o600, content: async function* () { yield manifestBytes } }
    yield { kind: 'file', name: DATABASE_ENTRY, size: options.database.size, mtime: now, mode: 0o600, content: () => options.database.stream() as unknown as AsyncIterable<Uint8Array> }
    yield { kind: 'directory', name: UPLOADS_ENTRY, mtime: now }
    yield* uploadSources(options.uploads)
  }

  try {
    await pipeline(Readable.from(tarStream(sources())), createGzip(), createWriteStream(partial, { flags: 'wx', mode: 0o600 }))
    const handle = await open(partial, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(partial, file)
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  }
  return { file, bytes: (await stat(file)).size }
}

/** True when a folder holds any file (empty folders inside it do not count); `except` names top-level entries to pass over. */
async function holdsFiles(folder: string, except: string[] = []): Promise<boolean> {
  for (const entry of await entriesOf(folder)) {
    if (except.includes(entry.name)) continue
    if (!entry.isDirectory() || (await holdsFiles(join(folder, entry.name)))) return true
  }
  return false
}

/** Removes what a folder holds, but the top-level entries named in `except`. */
async function emptyFolder(folder: string, except: string[] = []): Promise<void> {
  for (const entry of await entriesOf(folder)) if (!except.includes(entry.name)) await rm(join(folder, entry.name), { recursive: true, force: true })
}

/** A path inside the uploads folder from an archive entry's name, or null when it would lead elsewhere. */
function uploadPath(root: string, name: string): string | null {
  const parts = name.split('/').slice(1)
  if (parts.length === 0 || parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0'))) return null
  return join(root, ...parts)
}

async function readManifest(entry: TarEntry | undefined, file: string): Promise<BackupManifest> {
  const notOurs = new BackupError(`${file} is not a backup of this server (made by npm run backup)`)
  if (entry === undefined || entry.kind !== 'file' || entry.name !== MANIFEST_ENTRY || entry.size > MAX_MANIFEST_BYTES) throw notOurs
  const chunks: Buffer[] = []
  for await (const chunk of entry.content) chunks.push(chunk)
  try {
    const manifest = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Partial<BackupManifest>
    if (manifest.format === BACKUP_FORMAT && Number.isInteger(manifest.version) && Number.isInteger(manifest.database_bytes)) {
      if (manifest.version! > BACKUP_VERSION) throw new BackupError(`${file} was made by a newer version of this server (backup version ${manifest.version}); restore it with that version`)
      return manifest as BackupManifest
    }
  } catch (error) {
    if (error instanceof BackupError) throw error
  }
  throw notOurs
}

/**
 * Puts a backup archive back into an empty (or new) data folder: the database into
 * `<DATA_DIR>/db`, the uploads into the uploads folder. Refuses a folder that holds files and an
 * archive that is not one of ours; on any failure it leaves the folders as empty as it found them.
 */
export async function restoreBackup(file: string, settings: Pick<Settings, 'dataDir'> & Parameters<typeof uploadRoot>[0]): Promise<{ createdAt: string; uploads: number }> {
  const archive = await stat(file).catch(() => null)
  if (archive === null || !archive.isFile()) throw new BackupError(`There is no backup file at ${file}`)

  const uploads = uploadRoot(settings)
  await mkdir(settings.dataDir, { recursive: true })
  const unlock = lockDataFolder(settings.dataDir)
  try {
    for (const folder of [settings.dataDir, uploads]) {
      if (await holdsFiles(folder, folder === settings.dataDir ? [LOCK_FILE] : [])) {
        throw new BackupError(`The folder ${folder} is not empty: restore only into an empty or new data folder (move this one aside first, or set DATA_DIR to another)`)
      }
    }
    try {
      return await unpack(file, settings.dataDir, uploads)
    } catch (error) {
      await emptyFolder(settings.dataDir, [LOCK_FILE])
      await emptyFolder(uploads)
      throw error
    }
  } finally {
    unlock()
  }
}

async function unpack(file: string, dataDir: string, uploads: string): Promise<{ createdAt: string; uploads: number }> {
  const staged = join(dataDir, `.restore-${DATABASE_ENTRY}`)
  const source = createReadStream(file)
  const gunzip = createGunzip()
  source.on('error', (error) => gunzip.destroy(error))
  const entries = tarEntries(source.pipe(gunzip))
  let manifest: BackupManifest | undefined
  let databaseBytes = -1
  let files = 0
  try {
    manifest = await readManifest((await entries.next()).value || undefined, file)
    for await (const entry of entries) {
      if (entry.kind === 'file' && entry.name === DATABASE_ENTRY && databaseBytes === -1) {
        await pipeline(Readable.from(entry.content), createWriteStream(staged, { flags: 'wx', mode: 0o600 }))
        databaseBytes = entry.size
        continue
      }
      if (entry.name === UPLOADS_ENTRY && entry.kind === 'directory') {
        await mkdir(uploads, { recursive: true })
        continue
      }
      const target = entry.name.startsWith(`${UPLOADS_ENTRY}/`) ? uploadPath(uploads, entry.name) : null
      if (target === null) throw new BackupError(`${file} holds "${entry.name}", which no backup of this server holds: it is not one of ours`)
      if (entry.kind === 'directory') {
        await mkdir(target, { recursive: true })
      } else {
        await mkdir(join(target, '..'), { recursive: true })
        await pipeline(Readable.from(entry.content), createWriteStream(target, { flags: 'wx', mode: 0o640 }))
        files += 1
      }
    }
  } catch (error) {
    if (error instanceof BackupError) throw error
    const broken = error instanceof TarFormatError || (error as { code?: string }).code?.startsWith('Z_')
    if (!broken) throw error
    if (manifest === undefined) throw new BackupError(`${file} is not a backup of this server (made by npm run backup)`)
    throw new BackupError(`${file} is damaged or incomplete (${(error as Error).message}); use another backup`)
  } finally {
    source.destroy()
    gunzip.destroy()
  }
  if (manifest === undefined || databaseBytes !== manifest.database_bytes) throw new BackupError(`${file} is damaged or incomplete (its database is missing or cut short); use another backup`)

  try {
    const client = new PGlite(join(dataDir, 'db'), { loadDataDir: await openAsBlob(staged) })
    await client.waitReady
    await client.query('select 1')
    await client.close()
  } catch (error) {
    throw new BackupError(`The database in ${file} could not be opened (${(error as Error).message}); use another backup`)
  } finally {
    await rm(staged, { force: true })
  }
  return { createdAt: manifest.created_at, uploads: files }
}
