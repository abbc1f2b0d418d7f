/*
 * Checks the day figures against a test database with a fixed clock, so that orders can be placed
 * on either side of a local midnight. The same orders are also totalled through orderTotals, which
 * must agree with dayFigures on count and sum.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { orders } from '../../db/schema/index'
import { addShop, orderFixture } from '../../test/fixtures'
import { PERIODS } from '@contract/days'
import { orderTotals } from '../orders/totals'
import { rebuildSummaries } from '../stats/summaries'
import { dayFigures } from './figures'

let database: Database
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

describe('day figures of the shop summary', () => {
  it('should total the completed orders of each marketplace day at their settlement price, as the order counts do', async () => {
    const db = database.db
    const shopId = await addShop(db)
    // 2024-05-02 10:00 in Shanghai; its day began at 2024-05-01 16:00 UTC.
    const now = new Date('2024-05-02T02:00:00Z')
    // A ratio of 6 leaves the shop 94% of the amount: 30.00 settles at 28.20.
    const order = (no: string, status: number, amount: string, at: string) => orderFixture(shopId, { order_no: no, status, amount, merchant_ratio: '6', created_at: new Date(at) })
    // Statuses 9 and 99 count as completed; 0, 1 and 3 do not, though placed on the same day.
    // Order e falls one minute before local midnight, so it belongs to yesterday. Prices are
    // rounded per order before averaging: 28.21 / 2 = 14.105 gives 14.11, while unrounded prices
    // would give 14.10.
    await db.insert(orders).values([
      order('a', 9, '10.00', '2024-05-01T16:30:00Z'),
      order('b', 99, '20.01', '2024-05-02T01:00:00Z'),
      order('c', 0, '99.00', '2024-05-02T01:00:00Z'),
      order('d', 1, '99.00', '2024-05-02T01:00:00Z'),
      order('f', 3, '99.00', '2024-05-02T01:00:00Z'),
      order('e', 9, '30.00', '2024-05-01T15:59:00Z'),
    ])
    await rebuildSummaries(db, shopId)
    // 9.40 + 18.81 (20.01 × 0.94 = 18.8094)
    expect(await dayFigures(db, shopId, now)).toEqual({
      toDayInSum: '28.21',
      toDayInCount: 2,
      toDayInSumAvg: '14.11',
      yesterDayInSum: '28.20',
      yesterDayInCount: 1,
      yesterDayInSumAvg: '28.20',
    })
    const totals = await orderTotals(db, shopId, PERIODS.today(now))
    expect({ count: totals.orderCount, sum: totals.commision }).toEqual({ count: 2, sum: '28.21' })
  })

  // Sum and average over no rows are null in SQL; the coalesce in figuresOf turns them into 0.00.
  it('should give zeros for a shop without orders', async () => {
    const shopId = await addShop(database.db, { name: '空店' })
    expect(await dayFigures(database.db, shopId)).toMatchObject({ toDayInSum: '0.00', toDayInCount: 0, toDayInSumAvg: '0.00' })
  })
})
