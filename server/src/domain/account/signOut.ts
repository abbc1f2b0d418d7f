import { revokeSession } from '../../auth'
import type { Db } from '../../db/client'

/** Ends the session of a token: the phone it signed in on stops getting the shop's alerts. */
export async function signOut(db: Db, token: string): Promise<void> {
  await revokeSession(db, token)
}
