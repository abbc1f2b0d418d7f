import { eq } from 'drizzle-orm'
import type { Db } from '../../db/client'
import { APPROVAL, merchants, shops } from '../../db/schema/index'
import { refuse } from '../../envelope'

/** The marketplace's review of a new shop: approves the shop of the merchant with this number. */
export async function approveShopOf(db: Db, phone: string) {
  const [merchant] = await db.select({ shopId: merchants.shop_id }).from(merchants).where(eq(merchants.phone, phone))
  if (!merchant) refuse(`no merchant with the number ${phone}`)
  const [shop] = await db
    .update(shops)
    .set({ approval_status: APPROVAL.approved, approval_note: '', updated_at: new Date() })
    .where(eq(shops.id, merchant.shopId))
    .returning({ id: shops.id, name: shops.name, approval_status: shops.approval_status })
  return shop
}
