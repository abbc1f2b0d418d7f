// A customer places an order: one of the sample customers (made on their first order and found
// again by phone afterwards), with a remark and a delivery fee of their choosing unless the
// caller names them. The checkout itself is the orders domain's.
import { eq } from 'drizzle-orm'
import { SHIPPING } from '@contract/order'
import type { Db } from '../db/client'
import { customers, type orders } from '../db/schema/index'
import { placeOrder, type PlaceOrderInput } from '../domain/orders/place'
import { SAMPLE_CUSTOMERS, SAMPLE_DELIVERY_FEES, SAMPLE_REMARKS, pick } from './samples'

export type CustomerOrderInput = Omit<PlaceOrderInput, 'customerId'> & {
  /** The customer placing it; one of the sample customers when missing. */
  customerId?: number
}

/** The id of a sample customer, at random; the row is made on the first order. */
export async function sampleCustomerId(db: Db): Promise<number> {
  const someone = pick(SAMPLE_CUSTOMERS)
  const [existing] = await db.select({ id: customers.id }).from(customers).where(eq(customers.phone, someone.phone)).limit(1)
  return existing?.id ?? (await db.insert(customers).values(someone).returning({ id: customers.id }))[0].id
}

/** Places a new, paid order with a shop as a customer would, and answers its row. */
export async function placeCustomerOrder(db: Db, input: CustomerOrderInput): Promise<typeof orders.$inferSelect> {
  return placeOrder(db, {
    ...input,
    customerId: input.customerId ?? (await sampleCustomerId(db)),
    remark: input.remark ?? pick(SAMPLE_REMARKS),
    quick_price: input.quick_price ?? (input.shipping === SHIPPING.pickup ? '0.00' : pick(SAMPLE_DELIVERY_FEES)),
  })
}
