import { desc, eq, sql } from 'drizzle-orm'
import { pgTable, serial, text, timestamp } from 'drizzle-orm/pg-core'
import { describe, expect, it } from 'vitest'
import { ORDER_STATUS, SHIPPING } from '@contract/order'
import { addOrder, addShop } from '../test/fixtures'
import { openTestDatabase } from '../test/database'
import { orders } from './schema/index'
import { arrayRowReader, rowArray } from './rows'

describe('rows read from JSON', () => {
  it('should read every column of an order as a select of the table reads it, on this database', async () => {
    const { db, close } = await openTestDatabase()
    try {
      const shopId = await addShop(db)
      // Exact decimals that a float would change, a zone-less instant, nulls, a fractional location.
      await addOrder(db, shopId, { amount: '12345678.10', coupon_value: '0.07', quick_price: '3.00', merchant_ratio: '6.50', location_x: 113.32456789, location_y: null })
      await addOrder(db, shopId, {
        status: ORDER_STATUS.completed,
        shipping: SHIPPING.rider,
        amount: '0.01',
        payed_at: new Date('2026-03-01T23:59:59.123Z'),
        finished_at: new Date('2026-03-02T00:00:00.000Z'),
        after_class: '退货',
        after_status: 0,
        remark: '引号 " 反斜杠 \\ 换行\n',
      })
      const selected = await db.select().from(orders).where(eq(orders.shop_id, shopId)).orderBy(desc(orders.id))
      const page = db.select().from(orders).where(eq(orders.shop_id, shopId)).as('page')
      const [{ json }] = await db.select({ json: sql<unknown>`json_agg(${rowArray(orders, 'page', [sql`'after'`])} order by ${page.id} desc)` }).from(page)
      const parsed = (typeof json === 'string' ? JSON.parse(json) : json) as unknown[][]
      const reader = arrayRowReader(orders)
      expect(parsed.map((values) => reader.read(values))).toEqual(selected)
      expect(parsed.map((values) => values[reader.width])).toEqual(['after', 'after'])
    } finally {
      await close()
    }
  })

  it('should refuse a table with a column it cannot read back from JSON', () => {
    const stamped = pgTable('stamped', { id: serial('id'), at: timestamp('at') })
    const tagged = pgTable('tagged', { id: serial('id'), tags: text('tags').array() })
    expect(() => arrayRowReader(stamped)).toThrow(/stamped\.at/)
    expect(() => rowArray(tagged, 'tagged')).toThrow(/tagged\.tags/)
  })
})
