/** Path of the running server's backup route, answered only from this machine with the key. */
export const BACKUP_PATH = '/backup'
/** Header that carries the backup key. */
export const BACKUP_KEY_HEADER = 'x-backup-key'
/**
 * File in the data folder, readable by its owner only, where a running server leaves the
 * address it listens at and the key of its backup route (JSON: `{ "url": ..., "key": ... }`).
 */
export const BACKUP_ACCESS_FILE = 'backup-access.json'

export interface BackupAccess {
  url: string
  key: string
}
