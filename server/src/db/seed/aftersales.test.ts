/*
 * Checks what the demo seed left in the database and in the upload folder for the demo shop. The
 * first two tests only read: they compare the stored requests, reviews and complaints with the
 * contract's option lists. The last one also writes, approving the pending cancellation through
 * the domain function and checking that stock and sales still agree with the orders.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { and, eq, isNotNull, ne, sql } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { APPLICATION_KINDS, REQUEST_REASONS, REVIEW_STATE, RIDER_COMPLAINT_TYPES, SHOP_COMPLAINT_TYPES } from '@contract/aftersales'
import { splitNames } from '@contract/files'
import { ORDER_STATUS } from '@contract/order'
import { decideCancellation } from '../../domain/aftersales/decisions'
import { orderLines, orders, products } from '../schema/index'
import { DETAILS } from './catalogue'
import { useTestApp } from '../../test/helper'

describe('demo after-sales', () => {
  const t = useTestApp()
  const demoOrders = () => t.app.db.select().from(orders).where(eq(orders.shop_id, t.demo!.shopId))
  const labels = (options: readonly { label: string }[]) => options.map((option) => option.label)
  // The values are turned into strings because `cancel_class` and `cancel_type` hold an option's
  // number as text, while `after_type` and the complaint types hold the label itself.
  const values = (options: readonly { value: number }[]) => options.map((option) => String(option.value))

  it('should hold requests with the option lists’ labels and values, pending ones with their pictures and video on disk', async () => {
    const rows = await demoOrders()
    const afterSales = rows.filter((row) => row.after_status !== null)
    const cancellations = rows.filter((row) => row.cancel_status !== null)
    // Exactly two after-sales requests must exist, one exchange and one return. `sort()` compares
    // code units, which puts 换货 before 退货 whatever order the rows came in.
    expect(afterSales.map((row) => row.after_class).sort()).toEqual(['换货', '退货'])
    for (const row of afterSales) {
      expect(labels(REQUEST_REASONS)).toContain(row.after_type)
      expect(splitNames(row.after_logo)).toHaveLength(2)
      for (const name of splitNames(row.after_logo)) expect(existsSync(join(t.settings.dataDir, 'upload/images/order', name))).toBe(true)
      expect(existsSync(join(t.settings.dataDir, 'upload/video/order', row.after_video))).toBe(true)
    }
    expect(cancellations.length).toBeGreaterThan(0)
    for (const row of cancellations) {
      expect(values(APPLICATION_KINDS)).toContain(row.cancel_class)
      expect(values(REQUEST_REASONS)).toContain(row.cancel_type)
      expect(row.cancel_at).toBeInstanceOf(Date)
    }
    expect(cancellations.some((row) => row.cancel_status === REVIEW_STATE.pending)).toBe(true)
  })

  it('should hold reviews, one followed up and one answered, and complaints about the rider and the shop', async () => {
    const reviewed = await t.app.db
      .select()
      .from(orders)
      .where(and(eq(orders.shop_id, t.demo!.shopId), isNotNull(orders.evaluated_at)))
    expect(reviewed.length).toBeGreaterThanOrEqual(3)
    expect(reviewed.some((row) => row.merchant_evaluate2 !== '' && row.evaluated2_at !== null)).toBe(true)
    expect(reviewed.some((row) => row.evaluate_reply !== '')).toBe(true)
    const complaints = (await demoOrders()).filter((row) => row.complaint_at !== null)
    expect(complaints.some((row) => labels(RIDER_COMPLAINT_TYPES).includes(row.complaint_horse_type ?? ''))).toBe(true)
    expect(complaints.some((row) => labels(SHOP_COMPLAINT_TYPES).includes(row.complaint_merchant_type ?? ''))).toBe(true)
  })

  it('should have taken the standing orders’ goods from the shelf, so approving the pending cancellation gives back only what it took', async () => {
    const shopId = t.demo!.shopId
    const shelf = async () => {
      // The left joins keep a product that was never ordered, and `coalesce` gives it 0. The
      // filter leaves out lines of cancelled orders, whose goods are no longer taken from the
      // shelf.
      const taken = await t.app.db
        .select({ name: products.name, num: products.num, sales: products.sales, lines: sql<number>`coalesce(sum(${orderLines.num}) filter (where ${ne(orders.status, ORDER_STATUS.cancelled)}), 0)::int` })
        .from(products)
        .leftJoin(orderLines, eq(orderLines.product_id, products.id))
        .leftJoin(orders, eq(orders.id, orderLines.order_id))
        .where(eq(products.shop_id, shopId))
        .groupBy(products.id)
      // Products with variants have no entry in `DETAILS`, so there is no starting stock to
      // compare them with.
      return taken.filter((row) => DETAILS[row.name] !== undefined)
    }
    const expectConsistent = async () => {
      const rows = await shelf()
      expect(rows).toHaveLength(Object.keys(DETAILS).length)
      // The name stands on both sides so that a failure shows which product is off. With 3 apples
      // in standing orders, 红富士苹果 must read num 120 - 3 = 117 and sales 86 + 3 = 89.
      for (const row of rows) expect([row.name, row.num, row.sales]).toEqual([row.name, DETAILS[row.name].num - row.lines, DETAILS[row.name].sales + row.lines])
    }
    await expectConsistent()
    const [pending] = (await demoOrders()).filter((row) => row.cancel_status === REVIEW_STATE.pending)
    await decideCancellation(t.app.db, shopId, pending.id, { approve: true })
    // Once the order counts as cancelled its lines drop out of the sum, so the same equation now
    // demands that stock rose and sales fell by exactly those lines.
    await expectConsistent()
  })
})
