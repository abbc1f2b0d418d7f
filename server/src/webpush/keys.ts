import { eq } from 'drizzle-orm'
import { generateVAPIDKeys } from 'web-push'
import type { Settings } from '../config'
import type { Db } from '../db/client'
import { webpushKeys } from '../db/schema/index'

export interface VapidKeys {
  publicKey: string
  /** A secret: never logged, never in a reply. */
  privateKey: string
}

const KEY_ROW = 1

/**
 * The pair Web Push messages are signed with: the settings' when given, else the database's.
 * The first server to ask makes the pair; a server starting at the same moment inserts nothing
 * (the row exists) and both read back the one that won.
 */
export async function loadVapidKeys(db: Db, settings: Pick<Settings, 'vapidKeys'>): Promise<VapidKeys> {
  if (settings.vapidKeys) return settings.vapidKeys
  const made = generateVAPIDKeys()
  await db.insert(webpushKeys).values({ id: KEY_ROW, public_key: made.publicKey, private_key: made.privateKey }).onConflictDoNothing({ target: webpushKeys.id })
  const [row] = await db.select().from(webpushKeys).where(eq(webpushKeys.id, KEY_ROW))
  return { publicKey: row.public_key, privateKey: row.private_key }
}
