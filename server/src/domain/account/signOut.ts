import { isLatestSession, revokeSession, type SignedInMerchant } from '../../auth'
import type { Db } from '../../db/client'
import { setMerchantClientId } from '../../realtime/shopPhones'
import { removeEndedSubscriptions } from '../../webpush/subscriptions'

/**
 * Stops the shop's order alerts (push messages and socket sounds alike, both go to the
 * merchant's stored client id) reaching the phone the merchant signed in on last.
 */
export async function unbindPhone(db: Db, merchantId: number): Promise<void> {
  // The client id and its push token go together.
  await setMerchantClientId(db, merchantId, '')
}

/**
 * Ends the session of a token. When it was the merchant's latest sign-in, its phone gets the
 * shop's alerts and stops getting them; an older session's logout leaves the newer phone ringing.
 */
export async function signOut(db: Db, merchant: SignedInMerchant, token: string): Promise<void> {
  const latest = await isLatestSession(db, merchant.merchantId, token)
  await revokeSession(db, token)
  // This phone's Web Push subscription ended with its session.
  await removeEndedSubscriptions(db, merchant.merchantId)
  if (latest) await unbindPhone(db, merchant.merchantId)
}
