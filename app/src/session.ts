import type { Store } from 'vuex'
import type { MerchantRecord } from '@contract/account'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'
import type { RootState } from '@/store'

/**
 * The sign-in state of this phone: the merchant record the login reply gave (kept in storage as
 * `userInfo`, with its push client id as `openid`) and its copy in the store's shared bag. Only
 * this module reads or writes them.
 */

/** The stored merchant record, when a merchant is signed in on this phone. */
export function storedMerchant(): MerchantRecord | undefined {
  const user = storage().get<MerchantRecord>(StorageKey.userInfo)
  return user && typeof user === 'object' ? user : undefined
}

/** The push token the login reply gave this phone, if any. */
export function storedPushToken(): string | undefined {
  const token = storedMerchant()?.push_token
  return typeof token === 'string' && token ? token : undefined
}

/** True once a merchant record is stored (also one whose session the server has since ended). */
export function hasStoredMerchant(): boolean {
  return !!storage().get(StorageKey.userInfo)
}

/** The session token of the stored merchant, if any. */
export function sessionToken(): string | undefined {
  const token = storedMerchant()?.token
  return typeof token === 'string' && token ? token : undefined
}

/** The shop's automatic acceptance flag: any true value is on, but "0", 0, false, "" and a missing value are off. */
export function autoOrderOn(value: unknown): boolean {
  return value !== '0' && !!value
}

/**
 * The phone's copy of the shop's automatic acceptance flag (storage `auto_order`, which the
 * board's loop reads) follows the server's flag each time the app learns it: the login reply,
 * every load of the shop record, every save.
 */
export function followAutoAccept(flag: unknown): void {
  if (autoOrderOn(flag)) storage().set(StorageKey.auto_order, 1)
  else storage().remove(StorageKey.auto_order)
}

/** Whether the phone's copy of the flag says automatic acceptance is on, by the same rule. */
export function autoAcceptSwitchedOn(): boolean {
  return autoOrderOn(storage().get(StorageKey.auto_order))
}

/** Keeps the merchant record of a successful login, in storage and in the store's bag. */
export function signIn(user: MerchantRecord, store?: Store<RootState>): void {
  storage().set(StorageKey.userInfo, user)
  storage().set(StorageKey.openid, user.clientid)
  // The next start sends its early load with this session's token, once a start has sent it.
  storage().remove(StorageKey.earlyLoad)
  followAutoAccept(user.auto_order)
  store?.commit('SESSION', { userInfo: user, openid: user.clientid })
}

/** Adds fields to the stored merchant record (the profile a sign-in grant gave). */
export function updateStoredMerchant(change: Record<string, unknown>): void {
  const stored = storage().get<Record<string, unknown>>(StorageKey.userInfo)
  const record = stored && typeof stored === 'object' ? stored : {}
  storage().set(StorageKey.userInfo, { ...record, ...change })
}

/**
 * Forgets the merchant after a logout: the stored record, the load the next start would send
 * early with its token, and the shop's automatic acceptance flag, which must not pass to the next
 * merchant signing in on this phone. The push client id
 * stays, and the bag keeps its copy until the login screen replaces it; every request reads the
 * token from storage.
 */
export function signOut(): void {
  storage().remove(StorageKey.userInfo)
  storage().remove(StorageKey.earlyLoad)
  storage().remove(StorageKey.auto_order)
}

/** The push client id the store's list loads send as `openid`. */
export function storedClientId(): unknown {
  return storage().get(StorageKey.openid)
}
