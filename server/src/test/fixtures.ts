// Builders for the rows server tests put straight into the database. Each gives a valid row
// with the fewest fields a test has to name; what a test cares about it passes in.
import { randomBytes } from 'node:crypto'
import { ORDER_STATUS, SHIPPING } from '@contract/order'
import { hashPassword } from '../auth'
import type { Db } from '../db/client'
import { APPROVAL, customers, merchants, orders, products, shops } from '../db/schema/index'
import { recountOrder } from '../domain/stats/summaries'

export type OrderInsert = typeof orders.$inferInsert
export type OrderRow = typeof orders.$inferSelect
export type ShopInsert = typeof shops.$inferInsert
export type ProductInsert = typeof products.$inferInsert

let sequence = 0
/** An order number no other fixture order has. */
export const fixtureOrderNo = (prefix = 'T') => `${prefix}${++sequence}-${randomBytes(3).toString('hex')}`

/**
 * An order row of a shop: a new posted order of 20.00 unless the values say otherwise. A request
 * it carries gets its time as the server gives every request (the order's, when not named).
 */
export function orderFixture(shopId: number, values: Partial<OrderInsert> = {}): OrderInsert {
  const row: OrderInsert = { shop_id: shopId, order_no: fixtureOrderNo(), shipping: SHIPPING.post, status: ORDER_STATUS.new, amount: '20.00', ...values }
  const placed = row.created_at ?? new Date()
  if (row.after_status != null && row.after_at == null) row.after_at = placed
  if (row.cancel_status != null && row.cancel_at == null) row.cancel_at = placed
  return row
}

/** Inserts an order (see `orderFixture`), counts it in the summaries as the server would, and answers its row. */
export async function addOrder(db: Db, shopId: number, values: Partial<OrderInsert> = {}): Promise<OrderRow> {
  const [row] = await db.insert(orders).values(orderFixture(shopId, values)).returning()
  await recountOrder(db, row)
  return row
}

/** Inserts a shop (approved, unless the values say otherwise) and answers its id. */
export async function addShop(db: Db, values: Partial<ShopInsert> = {}): Promise<number> {
  const [row] = await db
    .insert(shops)
    .values({ name: '测试店', approval_status: APPROVAL.approved, ...values })
    .returning({ id: shops.id })
  return row.id
}

/** Inserts a shop with its merchant account, who signs in with the phone and password. */
export async function addMerchant(db: Db, phone: string, password = 'secret123', shop: Partial<ShopInsert> = {}): Promise<{ shopId: number; merchantId: number }> {
  const shopId = await addShop(db, { name: `店${phone}`, ...shop })
  const [row] = await db.insert(merchants).values({ shop_id: shopId, phone, password_hash: await hashPassword(password) }).returning({ id: merchants.id })
  return { shopId, merchantId: row.id }
}

/** Inserts a product of a shop and answers its id. */
export async function addProduct(db: Db, shopId: number, values: Partial<ProductInsert> = {}): Promise<number> {
  const [row] = await db
    .insert(products)
    .values({ shop_id: shopId, name: '测试商品', price: '9.90', num: 100, ...values })
    .returning({ id: products.id })
  return row.id
}

/** Inserts a customer and answers its id. */
export async function addCustomer(db: Db, values: Partial<typeof customers.$inferInsert> = {}): Promise<number> {
  const [row] = await db
    .insert(customers)
    .values({ name: '测试顾客', phone: '13900000000', address: '测试路 1 号', ...values })
    .returning({ id: customers.id })
  return row.id
}
