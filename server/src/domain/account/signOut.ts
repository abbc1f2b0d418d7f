import { revokeSession, type SignedInMerchant } from '../../auth'
import type { Db } from '../../db/client'
import { removeEndedSubscriptions } from '../../webpush/subscriptions'

/** Ends the session of a token: the phone it signed in on stops getting the shop's alerts, Web Push included. */
export async function signOut(db: Db, merchant: SignedInMerchant, token: string): Promise<void> {
  await revokeSession(db, token)
  // This phone's Web Push subscription ended with its session.
  await removeEndedSubscriptions(db, merchant.merchantId)
}
