import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { orders } from '../../db/schema/index'
import { addShop, orderFixture } from '../../test/fixtures'
import { dayFigures } from './figures'

let database: Database
beforeAll(async () => {
  database = await openTestDatabase()
})
afterAll(() => database.close())

describe('day figures of the shop summary', () => {
  it('should count paid, uncancelled orders by the marketplace day', async () => {
    const db = database.db
    const shopId = await addShop(db)
    // 2024-05-02 10:00 in Shanghai; its day began at 2024-05-01 16:00 UTC.
    const now = new Date('2024-05-02T02:00:00Z')
    const order = (no: string, status: number, amount: string, at: string) => orderFixture(shopId, { order_no: no, status, amount, created_at: new Date(at) })
    await db.insert(orders).values([
      order('a', 3, '10.00', '2024-05-01T16:30:00Z'),
      order('b', 9, '20.01', '2024-05-02T01:00:00Z'),
      order('c', 0, '99.00', '2024-05-02T01:00:00Z'),
      order('d', 1, '99.00', '2024-05-02T01:00:00Z'),
      order('e', 5, '30.00', '2024-05-01T15:59:00Z'),
    ])
    expect(await dayFigures(db, shopId, now)).toEqual({
      toDayInSum: '30.01',
      toDayInCount: 2,
      toDayInSumAvg: '15.01',
      yesterDayInSum: '30.00',
      yesterDayInCount: 1,
      yesterDayInSumAvg: '30.00',
    })
  })

  it('should give zeros for a shop without orders', async () => {
    const shopId = await addShop(database.db, { name: '空店' })
    expect(await dayFigures(database.db, shopId)).toMatchObject({ toDayInSum: '0.00', toDayInCount: 0, toDayInSumAvg: '0.00' })
  })
})
