// The shop's decisions on its customers' requests. Each decision is one conditional UPDATE from
// "pending" on an order of the shop, so of two phones (or two taps) deciding one request only
// the first changes it; the second reads why it did not. An approved return gives the money
// back in the same transaction.
import { and, eq, inArray, type SQL } from 'drizzle-orm'
import { AFTER_CLASS, REFUSE_REASON_MAX, REVIEW_STATE } from '@contract/aftersales'
import { ORDER_STATUS as S } from '@contract/order'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { refuse } from '../../envelope'
import { giveBackOrderLines } from '../catalogue/stock'
import { statusMessage } from '../orders/record'
import { recountOrder } from '../stats/summaries'
import { refundApproved } from './refund'

export const ORDER_NOT_FOUND = '订单不存在'
export const REASON_REQUIRED = '请填写拒绝原因'

/** A decision as the review bar posts it: approve, or refuse with a reason. */
export type Decision = { approve: true } | { approve: false; reason: string }

/** Reads the review state and reason of a decision post; refuses anything but 1 or 2 and a refusal without reason. */
export function readDecision(state: unknown, reason: unknown): Decision {
  const value = typeof state === 'string' && /^\s*\d+\s*$/.test(state) ? Number(state) : state
  if (value === REVIEW_STATE.approved) return { approve: true }
  if (value !== REVIEW_STATE.refused) refuse('审核状态不正确')
  if (reason !== undefined && reason !== null && typeof reason !== 'string') refuse('拒绝原因格式不正确')
  const text = (reason ?? '').trim()
  if (text === '') refuse(REASON_REQUIRED)
  if (Array.from(text).length > REFUSE_REASON_MAX) refuse(`拒绝原因不能超过${REFUSE_REASON_MAX}个字`)
  return { approve: false, reason: text }
}

type OrderRow = typeof orders.$inferSelect

/** Statuses from which a cancellation may still be approved: nothing has left the shop yet. */
export const CANCELLABLE = [S.unpaid, S.new, S.toSend]

async function findOrder(db: Db, shopId: number, orderId: number): Promise<OrderRow | undefined> {
  const [row] = await db
    .select()
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
    .limit(1)
  return row
}

function decided(where: SQL[], decision: Decision, state: 'after_status' | 'cancel_status', now: Date) {
  return {
    where: and(...where)!,
    set: {
      [state]: decision.approve ? REVIEW_STATE.approved : REVIEW_STATE.refused,
      refuse_content: decision.approve ? '' : decision.reason,
      [state === 'after_status' ? 'after_decided_at' : 'cancel_decided_at']: now,
      updated_at: now,
    },
  }
}

export interface AfterSaleOutcome {
  order: OrderRow
  /** True when an approved return debited the shop's account now. */
  debited: boolean
}

/**
 * Decides an exchange or return request of the shop's order. Approving a return of an order
 * that had credited the shop debits the shop by that credit (the order's settlement price);
 * the customer gets back what they paid, the stored amount, never a figure from the post.
 */
export async function decideAfterSale(db: Db, shopId: number, orderId: number, decision: Decision, now = new Date()): Promise<AfterSaleOutcome> {
  return db.transaction(async (tx) => {
    const { where, set } = decided([eq(orders.id, orderId), eq(orders.shop_id, shopId), eq(orders.after_status, REVIEW_STATE.pending)], decision, 'after_status', now)
    const [changed] = await tx.update(orders).set(set).where(where).returning()
    if (!changed) {
      const current = await findOrder(tx, shopId, orderId)
      if (!current) refuse(ORDER_NOT_FOUND)
      if (current.after_status === null) refuse('该订单没有售后申请')
      refuse('该售后申请已审核，请勿重复操作')
    }
    const returned = decision.approve && changed.after_class === AFTER_CLASS.return
    const debited = returned ? await refundApproved(tx, { shopId, orderId }) : false
    // A returned order earns nothing and cost its customer nothing.
    if (returned) await recountOrder(tx, changed)
    return { order: changed, debited }
  })
}

/**
 * Decides a cancellation request of the shop's order. Approving cancels the order in the same
 * update, and only while nothing has been sent; such an order never credited the shop, so no
 * money of the shop moves, but its goods go back on the shelf: the stock and sales its lines
 * took are given back in the same transaction, so they follow the one decision exactly once.
 */
export async function decideCancellation(db: Db, shopId: number, orderId: number, decision: Decision, now = new Date()): Promise<OrderRow> {
  return db.transaction(async (tx) => {
    const conditions = [eq(orders.id, orderId), eq(orders.shop_id, shopId), eq(orders.cancel_status, REVIEW_STATE.pending)]
    if (decision.approve) conditions.push(inArray(orders.status, CANCELLABLE))
    const { where, set } = decided(conditions, decision, 'cancel_status', now)
    const [changed] = await tx
      .update(orders)
      .set(decision.approve ? { ...set, status: S.cancelled } : set)
      .where(where)
      .returning()
    if (changed) {
      if (decision.approve) {
        await giveBackOrderLines(tx, shopId, orderId)
        await recountOrder(tx, changed)
      }
      return changed
    }
    const current = await findOrder(tx, shopId, orderId)
    if (!current) refuse(ORDER_NOT_FOUND)
    if (current.cancel_status === null) refuse('该订单没有取消申请')
    if (current.cancel_status !== REVIEW_STATE.pending) refuse('该取消申请已审核，请勿重复操作')
    refuse(`该订单当前为“${statusMessage(current)}”，不能同意取消`)
  })
}
