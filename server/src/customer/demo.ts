// The customer and rider side of the demo shop while SIMULATE is on: a new order every few
// minutes, alerted like a real one, and riders who collect packed orders of shipping 2 and 4
// and hand them over a while later.
import { and, eq, inArray, lt } from 'drizzle-orm'
import { AUTO_ACCEPT_SHIPPING, ORDER_STATUS, SHIPPING_CODES, type ShippingCode } from '@contract/order'
import type { Db } from '../db/client'
import { merchants, orders } from '../db/schema/index'
import { AppError } from '../envelope'
import { statusMessage } from '../domain/orders/record'
import { ORDER_NOT_FOUND, canMove, collectableOrderIds, findOrderState, moveOrder } from '../domain/orders/state'
import { alertNewOrder, type AlertHubs } from '../domain/orders/place'
import { placeCustomerOrder } from './orders'

export const SIMULATED_ORDER_INTERVAL_MS = 3 * 60 * 1000
export const RIDER_ROUND_MS = 60 * 1000
/** How long a rider takes from collection to hand-over. */
export const RIDER_TRIP_MS = 10 * 60 * 1000

/** The shop of the merchant with this login number. */
export async function shopOfPhone(db: Db, phone: string): Promise<number | undefined> {
  const [merchant] = await db.select({ shopId: merchants.shop_id }).from(merchants).where(eq(merchants.phone, phone)).limit(1)
  return merchant?.shopId
}

/** Riders collect the shop's packed rider orders (or the one given); answers the ids collected. */
export async function ridersCollect(db: Db, shopId: number, orderId?: number): Promise<number[]> {
  const ids = orderId === undefined ? await collectableOrderIds(db, shopId) : [orderId]
  const collected: number[] = []
  for (const id of ids) {
    // A single order asked for by id reports its refusal; a round skips orders moved meanwhile.
    if (orderId !== undefined) collected.push((await moveOrder(db, shopId, id, 'riderCollect')).id)
    else await moveOrder(db, shopId, id, 'riderCollect').then((row) => collected.push(row.id), () => undefined)
  }
  return collected
}

/** Riders hand over the rider orders they collected at least `tripMs` ago; answers the ids. */
export async function ridersDeliver(db: Db, shopId: number, tripMs = RIDER_TRIP_MS, now = new Date()): Promise<number[]> {
  const due = await db
    .select({ id: orders.id })
    .from(orders)
    .where(
      and(
        eq(orders.shop_id, shopId),
        eq(orders.status, ORDER_STATUS.sent),
        inArray(orders.shipping, [...AUTO_ACCEPT_SHIPPING]),
        lt(orders.sent_at, new Date(now.getTime() - tripMs)),
      ),
    )
  const delivered: number[] = []
  for (const { id } of due) await moveOrder(db, shopId, id, 'riderDeliver', {}, now).then((row) => delivered.push(row.id), () => undefined)
  return delivered
}

/**
 * A rider hands over the one order given, however long ago it was collected; answers its id.
 * An order that no rider has collected is refused with the reason, and nothing else moves.
 */
export async function riderDeliversOrder(db: Db, shopId: number, orderId: number, now = new Date()): Promise<number[]> {
  const current = await findOrderState(db, shopId, orderId)
  if (!current) throw new AppError(ORDER_NOT_FOUND)
  if (!(AUTO_ACCEPT_SHIPPING as readonly number[]).includes(current.shipping)) throw new AppError('该订单不是骑手配送的订单，不能骑手送达')
  if (!canMove('riderDeliver', current)) throw new AppError(`该订单还没有被骑手取走（当前为“${statusMessage(current)}”），不能骑手送达`)
  return [(await moveOrder(db, shopId, orderId, 'riderDeliver', {}, now)).id]
}

interface SimulationLog {
  info(details: object, message: string): void
  warn(details: object, message: string): void
}

/** Starts the demo shop's customers and riders; answers the function that stops them. */
export function startOrderSimulation(options: { db: Db; hubs: AlertHubs; publicUrl: string; demoPhone: string; log: SimulationLog }): () => Promise<void> {
  const { db, hubs, publicUrl, demoPhone, log } = options
  const newOrder = async () => {
    const shopId = await shopOfPhone(db, demoPhone)
    if (shopId === undefined) return
    const shipping = SHIPPING_CODES[Math.floor(Math.random() * SHIPPING_CODES.length)] as ShippingCode
    const order = await placeCustomerOrder(db, { shopId, shipping })
    const alerted = await alertNewOrder(hubs, publicUrl, shopId, order.order_no)
    log.info({ order_no: order.order_no, shipping, ...alerted }, 'simulated order placed')
  }
  const riders = async () => {
    const shopId = await shopOfPhone(db, demoPhone)
    if (shopId === undefined) return
    const collected = await ridersCollect(db, shopId)
    const delivered = await ridersDeliver(db, shopId)
    if (collected.length + delivered.length > 0) log.info({ collected, delivered }, 'simulated riders')
  }
  // Rounds still running when the simulation stops are waited for, so the database is not
  // closed under them.
  const running = new Set<Promise<void>>()
  const guard = (work: () => Promise<void>) => () => {
    const round = work().catch((error: unknown) => log.warn({ err: error }, 'order simulation failed'))
    running.add(round)
    void round.finally(() => running.delete(round))
  }
  const timers = [setInterval(guard(newOrder), SIMULATED_ORDER_INTERVAL_MS), setInterval(guard(riders), RIDER_ROUND_MS)]
  for (const timer of timers) timer.unref()
  return async () => {
    timers.forEach((timer) => clearInterval(timer))
    await Promise.all(running)
  }
}
