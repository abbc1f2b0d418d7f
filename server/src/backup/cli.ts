// Backups of the embedded database:
//   npm run backup           a dated archive of the database and the uploads in BACKUP_DIR
//   npm run restore FILE     puts one back into an empty data folder
// A running server is asked for the backup (it alone may read its database); without one the
// database is dumped here, holding the data folder's lock meanwhile.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { SettingsError, loadSettings, uploadRoot, type Settings } from '../config'
import { DataFolderLockedError, lockDataFolder } from '../dataLock'
import { DatabaseDamagedError, embeddedDataPath, startPglite } from '../db/client'
import { loadEnvFile } from '../env'
import { BackupError, restoreBackup, writeBackup, type WrittenBackup } from './archive'
import { dumpDatabase } from './database'
import { BACKUP_ACCESS_FILE, BACKUP_KEY_HEADER, BACKUP_PATH, type BackupAccess } from './protocol'

/** Long enough for the uploads of a large shop; the server goes on with the backup if this gives up. */
const BACKUP_TIMEOUT_MS = 60 * 60 * 1000

const POSTGRES_TOOLS =
  'DATABASE_URL is set: back up PostgreSQL with its own tools (pg_dump and pg_restore, or pg_basebackup) and copy the uploads folder beside the dump; see the README.'

function embeddedOnly(settings: Settings): void {
  if (settings.databaseUrl === 'memory://') throw new BackupError('DATABASE_URL is memory://: the database lives in memory only, there is nothing to back up or restore into.')
  if (settings.databaseUrl !== null) throw new BackupError(POSTGRES_TOOLS)
}

/** Asks the server running on the data folder for a backup. */
async function backUpThroughServer(settings: Settings, locked: DataFolderLockedError): Promise<WrittenBackup> {
  let access: BackupAccess
  try {
    access = JSON.parse(readFileSync(join(settings.dataDir, BACKUP_ACCESS_FILE), 'utf8')) as BackupAccess
  } catch {
    throw new BackupError(`${locked.message} No server there takes backups (there is no ${BACKUP_ACCESS_FILE}): run npm run backup again once it has stopped.`)
  }
  let response: Response
  try {
    response = await fetch(`${access.url}${BACKUP_PATH}`, { method: 'POST', headers: { [BACKUP_KEY_HEADER]: access.key }, signal: AbortSignal.timeout(BACKUP_TIMEOUT_MS) })
  } catch {
    throw new BackupError(`The server running on ${settings.dataDir} does not answer at ${access.url}.`)
  }
  const reply = (await response.json().catch(() => null)) as { status?: number; msg?: string; file?: string; bytes?: number } | null
  if (reply?.status !== 2 || typeof reply.file !== 'string') {
    throw new BackupError(`The server refused the backup (HTTP ${response.status}${reply?.msg ? `: ${reply.msg}` : ''}); its log says why.`)
  }
  return { file: reply.file, bytes: reply.bytes ?? 0 }
}

/** Dumps the database of a data folder no server runs on. */
async function backUpHere(settings: Settings, unlock: () => void): Promise<WrittenBackup> {
  try {
    const dataPath = embeddedDataPath(settings)!
    if (!existsSync(join(dataPath, 'PG_VERSION'))) throw new BackupError(`There is no database in ${dataPath} to back up.`)
    const client = await startPglite(dataPath)
    try {
      return await writeBackup({ database: await dumpDatabase(client), uploads: uploadRoot(settings), folder: settings.backupDir })
    } finally {
      await client.close()
    }
  } finally {
    unlock()
  }
}

async function backup(settings: Settings): Promise<WrittenBackup> {
  embeddedOnly(settings)
  let unlock: () => void
  try {
    unlock = lockDataFolder(settings.dataDir)
  } catch (error) {
    if (error instanceof DataFolderLockedError) return backUpThroughServer(settings, error)
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new BackupError(`There is no data folder at ${settings.dataDir}.`)
    throw error
  }
  return backUpHere(settings, unlock)
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`
}

async function run(argv: string[]): Promise<void> {
  const [command, file, ...rest] = argv
  loadEnvFile()
  const settings = loadSettings()
  if (command === 'backup' && file === undefined) {
    const written = await backup(settings)
    console.log(`Backup written: ${written.file} (${megabytes(written.bytes)})`)
    return
  }
  if (command === 'restore' && file !== undefined && rest.length === 0) {
    embeddedOnly(settings)
    const restored = await restoreBackup(file, settings)
    console.log(`Restored the backup of ${restored.createdAt} into ${settings.dataDir} (${restored.uploads} uploaded files); start the server with npm start.`)
    return
  }
  throw new BackupError('usage: npm run backup | npm run restore FILE')
}

run(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    const known = error instanceof BackupError || error instanceof SettingsError || error instanceof DataFolderLockedError || error instanceof DatabaseDamagedError
    console.error(known ? (error as Error).message : error)
    process.exit(1)
  },
)
