// Shelf changes and deletion of a shop's products.
import { and, eq, inArray, isNull } from 'drizzle-orm'
import type { Putaway } from '@contract/catalogue'
import type { Db } from '../../db/client'
import { products } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { dropProductFromDiscounts } from '../promotions/store'
import { foreignProductIds, ownProduct } from './query'

/** Puts one of the shop's products on the shelf or takes it off. */
export async function setPutaway(db: Db, shopId: number, id: number, putaway: Putaway): Promise<void> {
  await ownProduct(db, shopId, id)
  await db
    .update(products)
    .set({ putaway, updated_at: new Date() })
    .where(and(eq(products.id, id), eq(products.shop_id, shopId), isNull(products.deleted_at)))
}

/** Changes the shelf state of several products at once; one id that is not the shop's refuses them all. */
export async function setPutawayAll(db: Db, shopId: number, ids: readonly number[], putaway: Putaway): Promise<void> {
  if (ids.length === 0) refuse('您还没有选择')
  const unique = [...new Set(ids)]
  await db.transaction(async (tx) => {
    if ((await foreignProductIds(tx, shopId, unique)).length > 0) refuse('商品不存在')
    await tx
      .update(products)
      .set({ putaway, updated_at: new Date() })
      .where(and(inArray(products.id, unique), eq(products.shop_id, shopId), isNull(products.deleted_at)))
  })
}

/**
 * Deletes one of the shop's products. Order lines still refer to it, so the row stays, marked
 * deleted and off the shelf; it leaves every list, can no longer be ordered, and leaves the
 * discounts that offered it (a discount would otherwise name it and refuse to be saved).
 */
export async function deleteProduct(db: Db, shopId: number, id: number): Promise<void> {
  await ownProduct(db, shopId, id)
  await db.transaction(async (tx) => {
    const deleted = await tx
      .update(products)
      .set({ deleted_at: new Date(), putaway: 0, updated_at: new Date() })
      .where(and(eq(products.id, id), eq(products.shop_id, shopId), isNull(products.deleted_at)))
      .returning({ id: products.id })
    if (deleted.length > 0) await dropProductFromDiscounts(tx, id)
  })
}
