// A new order: placing it as the marketplace's checkout does (stock, prices, coupon, a free order
// number, the order message) and alerting the shop's phones the way every new order does, in
// the same transaction.
import { randomInt } from 'node:crypto'
import { and, count, eq, like } from 'drizzle-orm'
import { HOST_FILES } from '@contract/hostFiles'
import { ORDER_STATUS, SHIPPING, type ShippingCode } from '@contract/order'
import { formatCents, toCents } from '@contract/money'
import { formatDateTime } from '@contract/days'
import { STATUS_OK } from '@contract/envelope'
import { SOCKET_PLAY_SOUND, type PushAlert, type SocketMessage } from '@contract/realtime'
import type { Db } from '../../db/client'
import type { RaiseAlert, ShopAlert } from '../../realtime/alerts'
import { customers, orderLines, orders } from '../../db/schema/index'
import { AppError } from '../../envelope'
import { NEW_ORDER_MESSAGE_TITLE, writeOrderMessage } from '../messages/orderMessages'
import { takeOrderLines, type WantedLine } from '../catalogue/stock'
import { pricePlacedOrder } from '../promotions/store'
import { recountCustomer } from '../stats/summaries'
import { MERCHANT_RATIO_PERCENT } from './settlement'

export const NEW_ORDER_TITLE = '您有新的订单，请及时处理'

export interface PlaceOrderInput {
  shopId: number
  shipping: ShippingCode
  /** The customer placing it. */
  customerId: number
  /** Lines by product (and variant); when missing, one to three of the shop's products on sale are picked. */
  lines?: WantedLine[]
  remark?: string
  quick_price?: string
  coupon_value?: string
  /** A coupon of the shop the customer uses; its dates, threshold and stock are checked. */
  couponId?: number
  now?: Date
}

const pick = <T>(items: readonly T[]): T => items[randomInt(items.length)]

/** Order numbers one second can have: the four digits after the time. */
const NUMBERS_PER_SECOND = 10_000
/** Tries at a free number before the order is refused as "busy". */
const ORDER_NUMBER_TRIES = 5
export const ORDER_NUMBERS_USED_UP_MESSAGE = '下单人数过多，请稍后再试'

/** The order number prefix of a second: "LM" + local date and time. */
function orderNumberSecond(now: Date): string {
  return `LM${formatDateTime(now).replace(/\D/g, '')}`
}

/** A fresh order number: "LM" + local date and time + four random digits. */
export function newOrderNumber(now: Date): string {
  return `${orderNumberSecond(now)}${String(randomInt(NUMBERS_PER_SECOND)).padStart(4, '0')}`
}

/** One of the numbers of this second that no order holds yet, at random; null when all are taken. */
async function freeOrderNumber(db: Db, now: Date): Promise<string | null> {
  const second = orderNumberSecond(now)
  const rows = await db.select({ order_no: orders.order_no }).from(orders).where(like(orders.order_no, `${second}____`))
  const taken = new Set(rows.map((row) => row.order_no))
  const free: string[] = []
  for (let digits = 0; digits < NUMBERS_PER_SECOND; digits += 1) {
    const number = `${second}${String(digits).padStart(4, '0')}`
    if (!taken.has(number)) free.push(number)
  }
  return free.length === 0 ? null : pick(free)
}

/** The promised time: the next full half hour at least 40 minutes ahead, as "YYYY-MM-DD HH:mm". */
export function promisedTime(now: Date): string {
  const halfHour = 30 * 60 * 1000
  const at = new Date(Math.ceil((now.getTime() + 40 * 60 * 1000) / halfHour) * halfHour)
  return formatDateTime(at).slice(0, 16)
}

/** Places a new, paid order with a shop and answers its row. */
export async function placeOrder(db: Db, input: PlaceOrderInput): Promise<typeof orders.$inferSelect> {
  const now = input.now ?? new Date()
  const { customerId } = input
  const [customer] = await db.select().from(customers).where(eq(customers.id, customerId))
  if (!customer) throw new AppError('顾客不存在')

  return db.transaction(async (tx) => {
    const lines = await takeOrderLines(tx, input.shopId, input.lines)
    const priced = await pricePlacedOrder(tx, input.shopId, lines, { couponId: input.couponId, couponValue: input.coupon_value }, now)
    const [{ placed }] = await tx
      .select({ placed: count() })
      .from(orders)
      .where(and(eq(orders.shop_id, input.shopId), eq(orders.customer_id, customerId)))
    const values = {
      shop_id: input.shopId,
      customer_id: customerId,
      status: ORDER_STATUS.new,
      shipping: input.shipping,
      payed_at: now,
      deliver_date: promisedTime(now),
      addr_name: customer.name,
      addr_phone: customer.phone,
      addr_address: input.shipping === SHIPPING.pickup ? '到店自提' : customer.address,
      location_x: customer.location_x,
      location_y: customer.location_y,
      client_num: placed + 1,
      remark: input.remark ?? '',
      num: priced.lines.reduce((sum, line) => sum + line.num, 0),
      amount: formatCents(priced.goodsCents - priced.couponCents),
      coupon_value: formatCents(priced.couponCents),
      quick_price: formatCents(toCents(input.quick_price ?? '0.00')),
      merchant_ratio: String(MERCHANT_RATIO_PERCENT),
      created_at: now,
      updated_at: now,
    }
    // A random number first; when another order of the same second has it, one of the free ones.
    // A conflict skips the row instead of failing, so the transaction stays usable for the retry.
    let order: typeof orders.$inferSelect | undefined
    let orderNo: string | null = newOrderNumber(now)
    for (let tries = 0; order === undefined; tries += 1) {
      if (orderNo === null || tries === ORDER_NUMBER_TRIES) throw new AppError(ORDER_NUMBERS_USED_UP_MESSAGE)
      ;[order] = await tx
        .insert(orders)
        .values({ ...values, order_no: orderNo })
        .onConflictDoNothing({ target: orders.order_no })
        .returning()
      if (order === undefined) orderNo = await freeOrderNumber(tx, now)
    }
    await tx.insert(orderLines).values(priced.lines.map((line) => ({ ...line, order_id: order.id })))
    await recountCustomer(tx, input.shopId, customerId, now)
    await writeOrderMessage(tx, { shopId: input.shopId, orderNo: order.order_no, title: NEW_ORDER_MESSAGE_TITLE, text: `订单${order.order_no}已下单，请及时处理`, now })
    return order
  })
}

/** The alert of a new order: the spoken "您有新的订单…" file of the API host, by push and as the socket's sound; stale once accepted. */
export function newOrderAlert(publicUrl: string, shopId: number, orderNo: string): ShopAlert {
  const push: PushAlert = { voice: `${publicUrl}${HOST_FILES.newOrderVoice}`, title: NEW_ORDER_TITLE, content: `新订单提醒：${orderNo}` }
  return { shopId, push, socket: soundCommand(push), about: { kind: 'order', orderNo } }
}

/** The socket's command to play an alert's sound. */
export function soundCommand(alert: PushAlert): SocketMessage {
  return { status: STATUS_OK, type: SOCKET_PLAY_SOUND, url: alert.voice, content: alert.content }
}

/** Alerts the shop's phones of a new order, in the transaction that placed it. */
export async function alertNewOrder(raise: RaiseAlert, publicUrl: string, shopId: number, orderNo: string): Promise<void> {
  await raise(newOrderAlert(publicUrl, shopId, orderNo))
}
