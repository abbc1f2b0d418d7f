// The order state machine. Every change an order goes through is one named move with the
// states it starts from and the columns it sets; the database applies a move as one
// conditional UPDATE (… WHERE id AND shop_id AND the move's starting state), so of two
// concurrent moves of one order only the first can succeed.
import { and, eq, inArray, or, sql, type SQL } from 'drizzle-orm'
import { MERCHANT_ORDER_STATUS as PACKING, ORDER_STATUS as S, SHIPPING, type MerchantOrderStatus } from '@contract/order'
import type { Db } from '../../db/client'
import { orders } from '../../db/schema/index'
import { AppError } from '../../envelope'
import { recountOrderDay } from '../stats/summaries'
import { creditCompletedOrder } from '../wallet/ledger'
import { statusMessage } from './record'

export type OrderMove =
  | 'accept'
  | 'pack'
  | 'unpack'
  | 'readyForPickup'
  | 'ship'
  | 'complete'
  | 'backToSend'
  | 'riderCollect'
  | 'riderDeliver'

/** A state a move may start from. */
interface From {
  status: number
  shipping?: readonly number[]
  packed?: MerchantOrderStatus
}

interface MoveRule {
  /** What the merchant reads in a refusal: "不能" + label. */
  label: string
  from: readonly From[]
  status?: number
  packed?: MerchantOrderStatus
  /** Stamps the move sets. */
  sent?: boolean
  finished?: boolean
}

const PACKABLE = [SHIPPING.post, SHIPPING.rider, SHIPPING.platform]
const RIDER = [SHIPPING.rider, SHIPPING.platform]

export const MOVES: Record<OrderMove, MoveRule> = {
  /** "接单" on the board, the loop's acceptance and the pick list's "接单". */
  accept: { label: '接单', from: [{ status: S.new }], status: S.toSend, packed: PACKING.notPacked },
  /** "配货完成". */
  pack: { label: '配货完成', from: [{ status: S.toSend, shipping: PACKABLE, packed: PACKING.notPacked }], packed: PACKING.packed },
  /** "取消配货" on the to-send tab. */
  unpack: { label: '取消配货', from: [{ status: S.toSend, shipping: PACKABLE, packed: PACKING.packed }], packed: PACKING.notPacked },
  /** "配送完成": a self-pickup order is ready at the shop. */
  readyForPickup: { label: '配送完成', from: [{ status: S.toSend, shipping: [SHIPPING.pickup] }], status: S.sent, sent: true },
  /** "快递发货": shipped by courier with a tracking number. */
  ship: { label: '快递发货', from: [{ status: S.toSend, shipping: [SHIPPING.post, SHIPPING.rider] }], status: S.sent, sent: true },
  /** "完成" and "已提货", and the pick list's "完成" straight from to-send. */
  complete: {
    label: '完成',
    from: [
      { status: S.sent, shipping: [SHIPPING.post, SHIPPING.pickup] },
      { status: S.toSend, shipping: [SHIPPING.pickup] },
    ],
    status: S.completed,
    finished: true,
  },
  /** "取消提货" and "取消配货" on the sent tab: back to to-send, unpacked. */
  backToSend: {
    label: '退回待发货',
    from: [{ status: S.sent, shipping: [SHIPPING.pickup, SHIPPING.platform] }],
    status: S.toSend,
    packed: PACKING.notPacked,
  },
  /** The rider collects a packed order at the shop (server side). */
  riderCollect: { label: '骑手取货', from: [{ status: S.toSend, shipping: RIDER, packed: PACKING.packed }], status: S.sent, sent: true },
  /** The rider hands the order over (server side). */
  riderDeliver: { label: '骑手送达', from: [{ status: S.sent, shipping: RIDER }], status: S.completed, finished: true },
}

/** The state of an order a move is checked against. */
export interface OrderState {
  status: number
  shipping: number
  merchant_order_status: number
}

/** True when the move applies to an order in this state. */
export function canMove(move: OrderMove, order: OrderState): boolean {
  return MOVES[move].from.some(
    (from) =>
      from.status === order.status &&
      (from.shipping === undefined || from.shipping.includes(order.shipping)) &&
      (from.packed === undefined || from.packed === order.merchant_order_status),
  )
}

/**
 * The move behind "/merchant/order/change" with a target status, for an order in its current
 * state: 4 accepts a new order, reports packing done on a to-send one and takes a sent one
 * back; 5 reports a pickup order ready; 9 completes. Undefined when no move leads there.
 */
export function moveToStatus(order: OrderState, target: number): OrderMove | undefined {
  const candidates: OrderMove[] =
    target === S.toSend ? ['accept', 'pack', 'backToSend'] : target === S.sent ? ['readyForPickup'] : target === S.completed ? ['complete'] : []
  return candidates.find((move) => canMove(move, order)) ?? candidates.find((move) => MOVES[move].from.some((from) => from.status === order.status))
}

export const ORDER_NOT_FOUND = '订单不存在'

/** The refusal a merchant reads when a move does not apply to the order's state. */
export function refusal(move: OrderMove, order: OrderState): string {
  if (move === 'accept') return `该订单${statusMessage(order)}，不能接单`
  return `该订单当前为“${statusMessage(order)}”，不能${MOVES[move].label}`
}

function startingState(rule: MoveRule): SQL {
  const clauses = rule.from.map((from) => {
    const parts: SQL[] = [eq(orders.status, from.status)]
    if (from.shipping) parts.push(inArray(orders.shipping, [...from.shipping]))
    if (from.packed !== undefined) parts.push(eq(orders.merchant_order_status, from.packed))
    return and(...parts)!
  })
  return clauses.length === 1 ? clauses[0] : or(...clauses)!
}

export interface MoveExtras {
  express_name?: string
  express_no?: string
}

export type OrderRow = typeof orders.$inferSelect

/**
 * Applies a move to an order of a shop as one conditional UPDATE and returns the changed row.
 * Throws an AppError the merchant can read when the order is not the shop's or the move does
 * not apply to its state (also when another change got there first).
 */
export async function moveOrder(db: Db, shopId: number, orderId: number, move: OrderMove, extras: MoveExtras = {}, now = new Date()): Promise<OrderRow> {
  const rule = MOVES[move]
  const set: Partial<typeof orders.$inferInsert> = { updated_at: now }
  if (rule.status !== undefined) set.status = rule.status
  if (rule.packed !== undefined) set.merchant_order_status = rule.packed
  if (rule.sent) set.sent_at = now
  if (rule.finished) set.finished_at = now
  if (move === 'ship') {
    set.express_name = extras.express_name ?? ''
    set.express_no = extras.express_no ?? ''
  }
  const apply = async (tx: Db) => {
    const [row] = await tx
      .update(orders)
      .set(set)
      .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId), startingState(rule)))
      .returning()
    // A completed order earns the shop its settlement price and counts in its day's income, in
    // the same transaction.
    if (row && rule.status === S.completed) {
      await creditCompletedOrder(tx, row.id)
      await recountOrderDay(tx, row.shop_id, row.created_at, row.shipping)
    }
    return row
  }
  const changed = rule.status === S.completed ? await db.transaction(apply) : await apply(db)
  if (changed) return changed
  const current = await findOrderState(db, shopId, orderId)
  if (!current) throw new AppError(ORDER_NOT_FOUND)
  throw new AppError(refusal(move, current))
}

/** The state of an order of a shop, or undefined when the shop has no such order. */
export async function findOrderState(db: Db, shopId: number, orderId: number): Promise<OrderState | undefined> {
  const [row] = await db
    .select({ status: orders.status, shipping: orders.shipping, merchant_order_status: orders.merchant_order_status })
    .from(orders)
    .where(and(eq(orders.id, orderId), eq(orders.shop_id, shopId)))
    .limit(1)
  return row
}

/** What a refused change to a status would have done, when no move leads there from the order's state. */
const TARGET_LABELS: Record<number, string> = { [S.toSend]: '退回待发货', [S.sent]: '配送完成', [S.completed]: '完成' }

/** "/merchant/order/change": the move to the target status that applies to the order now; answers the order and the move made. */
export async function changeOrderStatus(db: Db, shopId: number, orderId: number, target: number): Promise<{ order: OrderRow; move: OrderMove }> {
  const current = await findOrderState(db, shopId, orderId)
  if (!current) throw new AppError(ORDER_NOT_FOUND)
  const move = moveToStatus(current, target)
  if (!move) throw new AppError(`该订单当前为“${statusMessage(current)}”，不能${TARGET_LABELS[target] ?? '改为此状态'}`)
  return { order: await moveOrder(db, shopId, orderId, move), move }
}

/** Orders of a shop that a rider may collect now (packed, shipping 2 or 4), oldest first. */
export async function collectableOrderIds(db: Db, shopId: number): Promise<number[]> {
  const rows = await db
    .select({ id: orders.id })
    .from(orders)
    .where(and(eq(orders.shop_id, shopId), startingState(MOVES.riderCollect)))
    .orderBy(sql`${orders.id} asc`)
  return rows.map((row) => row.id)
}
