import { eq } from 'drizzle-orm'
import type { MerchantRecord } from '@contract/account'
import { startSession, verifyPassword } from '../../auth'
import type { Db } from '../../db/client'
import { APPROVAL, merchants, shops } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { bindPhone } from '../../realtime/shopPhones'
import { loginRefusal, recordLoginAttempt } from './attempts'
import { pictureAddress } from './shop'

export const WRONG_LOGIN_MESSAGE = '手机号或密码错误'
export const PENDING_SHOP_MESSAGE = '店铺正在审核中，审核通过后即可登录'
export const REFUSED_SHOP_MESSAGE = '店铺审核未通过'

export interface SignInForm {
  phone: string
  password: string
  /** The phone's push client id, as the app sends it. */
  clientid: string
  /** The address the attempt came from (for the lock-out). */
  ip: string
}

/**
 * Signs a merchant in: the lock-out, the password, the shop's approval, then a new session.
 * Answers the merchant record of the login reply, token included.
 */
export async function signIn(db: Db, form: SignInForm, publicUrl: string): Promise<MerchantRecord> {
  const { phone, password, clientid, ip } = form
  if (phone === '') refuse('请输入手机号码')
  if (password === '') refuse('请输入密码')
  const refusal = await loginRefusal(db, phone, ip)
  if (refusal !== undefined) refuse(refusal)

  const [row] = await db.select().from(merchants).where(eq(merchants.phone, phone)).limit(1)
  // An unknown number is checked against a dummy hash: same answer, same time.
  const valid = await verifyPassword(password, row?.password_hash)
  await recordLoginAttempt(db, phone, ip, valid && row !== undefined)
  if (!valid || !row) refuse(WRONG_LOGIN_MESSAGE)

  const [shop] = await db.select({ approval: shops.approval_status, note: shops.approval_note, auto_order: shops.auto_order }).from(shops).where(eq(shops.id, row.shop_id))
  if (shop?.approval === APPROVAL.pending) refuse(PENDING_SHOP_MESSAGE)
  if (shop?.approval === APPROVAL.refused) refuse(shop.note ? `${REFUSED_SHOP_MESSAGE}：${shop.note}` : REFUSED_SHOP_MESSAGE)

  // The shop's alerts go to every phone signed in to it, this one from now on.
  const now = new Date()
  const { token, pushToken } = await db.transaction(async (tx) => {
    const session = await startSession(tx, row.id, now)
    await tx.update(merchants).set({ last_login_at: now }).where(eq(merchants.id, row.id))
    return { token: session.token, pushToken: await bindPhone(tx, session.sessionId, clientid) }
  })
  return {
    id: row.id,
    shop_id: row.shop_id,
    phone: row.phone,
    name: row.name,
    headerPic: pictureAddress(row.header_pic, publicUrl),
    clientid,
    token,
    push_token: pushToken,
    auto_order: shop?.auto_order ?? false,
  }
}
