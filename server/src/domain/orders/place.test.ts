/*
 * Runs order numbering against the test app's database: the format newOrderNumber gives, then how
 * placeOrder copes when numbers collide. The placing tests fix `now`, so all their orders compete
 * for the same 10,000 numbers. Each uses a second of its own, so the numbers one fills up do not
 * crowd the other.
 */
import { eq, like } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { orders, productSkus, products } from '../../db/schema/index'
import { addCustomer } from '../../test/fixtures'
import { useTestApp } from '../../test/helper'
import { newOrderNumber, placeOrder } from './place'
import { SHIPPING } from '@contract/order'

const t = useTestApp()

describe('order numbers', () => {
  it('should keep the form "LM", the local second and four digits', () => {
    // 05:06:07 UTC is 13:06:07 at UTC+8, hence 130607.
    expect(newOrderNumber(new Date('2026-03-04T05:06:07Z'))).toMatch(/^LM20260304130607\d{4}$/)
  })

  it('should find the one free number of a second in which every other number is taken', async () => {
    const now = new Date('2026-03-04T05:06:07Z')
    const [template] = await t.app.db.select().from(orders).limit(1)
    // Without the id, each copy of the row gets a new one from the database.
    const { id: _id, ...row } = template
    const taken = Array.from({ length: 10_000 }, (_, digits) => `LM20260304130607${String(digits).padStart(4, '0')}`).filter((number) => number !== 'LM202603041306074321')
    // A single insert of 9,999 rows would bind more parameters than the 65,535 PostgreSQL takes
    // per statement.
    for (let start = 0; start < taken.length; start += 500) {
      await t.app.db.insert(orders).values(taken.slice(start, start + 500).map((order_no) => ({ ...row, order_no })))
    }
    const customerId = await addCustomer(t.app.db)
    // The random first try almost surely hits a taken number; the skipped insert then makes
    // placeOrder look up the free ones, here only 4321.
    const placed = await placeOrder(t.app.db, { shopId: t.demo!.shopId, customerId, shipping: SHIPPING.rider, now })
    expect(placed.order_no).toBe('LM202603041306074321')
    // The second is full now: the next order of it is refused with a reason, not a database error.
    await expect(placeOrder(t.app.db, { shopId: t.demo!.shopId, customerId, shipping: SHIPPING.rider, now })).rejects.toMatchObject({ msg: '下单人数过多，请稍后再试' })
    // 9,999 prepared rows plus the one placed: the refused order left none behind.
    expect(await t.app.db.select({ order_no: orders.order_no }).from(orders).where(like(orders.order_no, 'LM20260304130607%'))).toHaveLength(10_000)
  })

  it('should give many orders placed in one second numbers of their own', async () => {
    const now = new Date('2026-05-06T07:08:09Z')
    // Enough of every product that no order of the burst is refused for stock.
    await t.app.db.update(products).set({ num: 100_000 }).where(eq(products.shop_id, t.demo!.shopId))
    await t.app.db.update(productSkus).set({ num: 100_000 })
    const customerId = await addCustomer(t.app.db)
    const placed = await Promise.all(Array.from({ length: 40 }, () => placeOrder(t.app.db, { shopId: t.demo!.shopId, customerId, shipping: SHIPPING.post, now })))
    expect(new Set(placed.map((order) => order.order_no)).size).toBe(40)
  })
})
