// Removing an order from the shop's lists.
import { and, eq, inArray, isNull } from 'drizzle-orm'
import { ORDER_STATUS as S } from '@contract/order'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { AppError } from '../../envelope'
import { ORDER_NOT_FOUND } from './state'

/** States an order may be removed from the shop's lists in: finished one way or another. */
export const REMOVABLE_STATUSES = [S.unpaid, S.cancelled, S.completed, S.closed]

/**
 * Removes an order from the shop's lists. The record stays (the customer, the accounts and
 * the totals still need it); orders still under way cannot be removed.
 */
export async function removeOrder(db: Db, shopId: number, orderId: number, now = new Date()): Promise<void> {
  const [removed] = await db
    .update(orders)
    .set({ deleted_at: now, updated_at: now })
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId), inArray(orders.status, REMOVABLE_STATUSES), isNull(orders.deleted_at)))
    .returning({ id: orders.id })
  if (removed) return
  const [current] = await db
    .select({ status: orders.status, deleted_at: orders.deleted_at })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
  if (!current || current.deleted_at) throw new AppError(ORDER_NOT_FOUND)
  throw new AppError('只能删除已完成或已取消的订单')
}
