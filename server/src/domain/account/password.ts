import { eq } from 'drizzle-orm'
import { MERCHANT_ROLE, passwordProblem } from '@contract/account'
import { hashPassword, revokeMerchantSessions, type SignedInMerchant } from '../../auth'
import type { Db } from '../../db/client'
import { merchants } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { clearLoginFailures } from './attempts'
import { MOBILE } from './phone'
import { requireSmsCode } from './smsCodes'
import { removeEndedSubscriptions } from '../../webpush/subscriptions'

export { PASSWORD_MAX_LENGTH, PASSWORD_MESSAGES, PASSWORD_MIN_LENGTH, passwordProblem } from '@contract/account'

export const NO_ACCOUNT_MESSAGE = '该手机号未注册'

/** A new password that may be used, or the refusal. */
export function requireNewPassword(password: string | undefined, field: string): string {
  const problem = passwordProblem(password ?? '')
  if (problem) refuse(problem, { field })
  return password!
}

export interface PasswordReset {
  phone?: string
  code?: string
  loginPassword?: string
  role?: number | string
}

/** Sets a forgotten password from a texted code; every session of the account ends. */
export async function resetPassword(db: Db, form: PasswordReset): Promise<void> {
  const phone = (form.phone ?? '').trim()
  if (!MOBILE.test(phone)) refuse('请输入正确的手机号')
  // Only merchant accounts live here; the role selects them and is stored nowhere.
  if (form.role !== undefined && Number(form.role) !== MERCHANT_ROLE) refuse('账户类型不正确')
  const password = requireNewPassword(form.loginPassword, 'loginPassword')
  await requireSmsCode(db, phone, form.code)
  const [row] = await db.select({ id: merchants.id }).from(merchants).where(eq(merchants.phone, phone))
  if (!row) refuse(NO_ACCOUNT_MESSAGE)
  await db
    .update(merchants)
    .set({ password_hash: await hashPassword(password), updated_at: new Date() })
    .where(eq(merchants.id, row.id))
  await revokeMerchantSessions(db, row.id)
  await removeEndedSubscriptions(db, row.id)
  // The owner proved the number is theirs: failed guesses no longer hold them up.
  await clearLoginFailures(db, phone)
}

export interface PasswordChange {
  phone: string
  password: string
  code: string | undefined
}

/**
 * Changes the signed-in merchant's password, proven by a code texted to the account's own number.
 * Every other signed-in phone has to sign in again; the one that made the change (`currentToken`) stays.
 */
export async function changePassword(db: Db, merchant: SignedInMerchant, form: PasswordChange, currentToken: string | null): Promise<void> {
  const phone = form.phone.trim()
  if (phone === '') refuse('请填写手机号码')
  // The code must come from the account's own number, or it proves nothing.
  if (phone !== merchant.phone) refuse('手机号码与当前账户不一致')
  const password = requireNewPassword(form.password, 'password')
  await requireSmsCode(db, phone, form.code)
  const now = new Date()
  await db.update(merchants).set({ password_hash: await hashPassword(password), updated_at: now }).where(eq(merchants.id, merchant.merchantId))
  // Every other phone is signed out and stops ringing; this one keeps its session and alerts.
  await revokeMerchantSessions(db, merchant.merchantId, now, currentToken ?? '')
  // The phones signed out by the change get no more Web Push alerts; this one keeps its own.
  await removeEndedSubscriptions(db, merchant.merchantId, now)
}
