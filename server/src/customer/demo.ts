// The customer and rider side of the demo shop while SIMULATE is on: a new order every few
// minutes, alerted like a real one, and riders who collect packed orders of shipping 2 and 4
// and hand them over a while later (the rounds are scheduled by orderSimulation.ts).
import { and, eq, inArray, lt } from 'drizzle-orm'
import { AUTO_ACCEPT_SHIPPING, ORDER_STATUS, SHIPPING_CODES, type ShippingCode } from '@contract/order'
import type { Db } from '../db/client'
import { merchants, orders } from '../db/schema/index'
import { AppError } from '../envelope'
import { statusMessage } from '../domain/orders/record'
import { ORDER_NOT_FOUND, canMove, collectableOrderIds, findOrderState, moveOrder } from '../domain/orders/state'
import { alertNewOrder } from '../domain/orders/place'
import type { AlertCentre } from '../realtime/alerts'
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
}

export interface DemoCustomers {
  /** Places the order and raises its alert in one transaction. */
  alerts: Pick<AlertCentre, 'transaction'>
  db: Db
  publicUrl: string
  demoPhone: string
  log: SimulationLog
}

/** A customer of the demo shop places an order, alerted like a real one. */
export async function demoCustomerOrders({ alerts, db, publicUrl, demoPhone, log }: DemoCustomers): Promise<void> {
  const shopId = await shopOfPhone(db, demoPhone)
  if (shopId === undefined) return
  const shipping = SHIPPING_CODES[Math.floor(Math.random() * SHIPPING_CODES.length)] as ShippingCode
  const { value: order } = await alerts.transaction(async (tx, raise) => {
    const placed = await placeCustomerOrder(tx, { shopId, shipping })
    await alertNewOrder(raise, publicUrl, shopId, placed.order_no)
    return placed
  })
  log.info({ order_no: order.order_no, shipping }, 'simulated order placed')
}

/** The demo shop's riders collect its packed rider orders and hand over those they collected a while ago. */
export async function demoRiders({ db, demoPhone, log }: Pick<DemoCustomers, 'db' | 'demoPhone' | 'log'>): Promise<void> {
  const shopId = await shopOfPhone(db, demoPhone)
  if (shopId === undefined) return
  const collected = await ridersCollect(db, shopId)
  const delivered = await ridersDeliver(db, shopId)
  if (collected.length + delivered.length > 0) log.info({ collected, delivered }, 'simulated riders')
}
