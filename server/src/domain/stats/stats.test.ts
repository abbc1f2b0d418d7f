/*
 * Runs the day and customer statistics against a real test database and checks them against
 * hand-worked figures. One database serves the database tests; they stay apart because each set of
 * expectations reads shops made for it, since the queries filter by shop id. Where a day's figures
 * have counterparts in the order totals or the account figures, the same orders go through those
 * too, so a change to the shared counting rule that reaches only one of them fails here. The
 * customer tests share one set of orders and a fixed current time, so a changed fixture order can
 * shift several expectations.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AFTER_CLASS, ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import type { Database } from '../../db/client'
import { openTestDatabase } from '../../test/database'
import { addCustomer, addOrder, addShop, type OrderInsert } from '../../test/fixtures'
import { favouriteShops, orders } from '../../db/schema/index'
import { AppError } from '../../envelope'
import { dayFigures } from '../account/figures'
import { decideAfterSale } from '../aftersales/decisions'
import { moveOrder } from '../orders/state'
import { orderTotals } from '../orders/totals'
import { businessDay, dayOf } from './business'
import { customerList, customerStats, readCustomerSelection } from './customers'

/** An instant given as China time ("2024-05-06 00:00"). */
const china = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`)

describe('the day of the business statistics', () => {
  it('reads a day without a leading zero as that day and refuses what is no day', () => {
    // The end is the next day's midnight and lies outside the period, so one day spans exactly 24
    // hours.
    expect(dayOf('2021-07-1')).toEqual({ start: china('2021-07-01 00:00'), end: china('2021-07-02 00:00') })
    expect(dayOf('2021-07-01')).toEqual(dayOf('2021-07-1'))
    expect(dayOf(undefined, china('2021-07-05 12:00'))).toEqual({ start: china('2021-07-05 00:00'), end: china('2021-07-06 00:00') })
    // A text with a time of day is refused even though its date is valid, because the figures
    // cover whole days.
    for (const bad of ['2021-02-30', '2021-07-01 10:00', 'today', '1;drop']) expect(() => dayOf(bad)).toThrow(AppError)
  })
})

describe('statistics on the database', () => {
  let database: Database
  let seq = 0
  beforeAll(async () => {
    database = await openTestDatabase()
  })
  // The optional call keeps a failed database start from being followed by a second error here.
  afterAll(() => database?.close())
  // A function rather than a value, because the database is assigned only once beforeAll has run,
  // after the describe bodies are evaluated.
  const db = () => database.db

  const newShop = () => addShop(db(), { name: `店${++seq}` })
  const newCustomer = (name: string) => addCustomer(db(), { name, phone: `1380000${String(++seq).padStart(4, '0')}` })
  /** A completed order of 10.00 at the 6 % ratio, placed at a China time. */
  const order = (shopId: number, at: string, values: Partial<OrderInsert> = {}) =>
    addOrder(db(), shopId, { status: ORDER_STATUS.completed, amount: '10.00', merchant_ratio: '6', created_at: china(at), ...values })

  it('gives the day’s completed and cancelled orders, the average and the income by time of day, agreeing with the order counts', async () => {
    const shopId = await newShop()
    await order(shopId, '2021-07-01 00:00', { amount: '10.00' })
    // Status 99 still counts as completed, which the count of 3 depends on. At 08:59 it falls in
    // the 06:00 slot, and 20.01 less 6 % is 18.8094, so 18.81.
    await order(shopId, '2021-07-01 08:59', { amount: '20.01', status: 99 })
    await order(shopId, '2021-07-01 23:59', { amount: '5.00' })
    await order(shopId, '2021-07-01 12:00', { status: 0 })
    await order(shopId, '2021-07-01 12:00', { status: 3 })
    // One minute before the day starts: were it counted, the count would be 4 and the average far
    // higher.
    await order(shopId, '2021-06-30 23:59', { amount: '99.00' })
    const day = dayOf('2021-07-1')
    const figures = await businessDay(db(), shopId, day)
    // 9.40 + 18.81 + 4.70
    expect(figures).toMatchObject({ orderCount: 3, cancelOrderCount: 1, inCount: 3, orderAvg: '10.97' })
    expect(figures.chart.name).toEqual(['00:00', '03:00', '06:00', '09:00', '12:00', '15:00', '18:00', '21:00'])
    expect(figures.chart.value).toEqual([9.4, 0, 18.81, 0, 0, 0, 0, 4.7])
    // The second path to the same orders: its income is the sum of the chart, 9.40 + 18.81 + 4.70
    // = 32.91, and a third of that is the 10.97 average.
    const totals = await orderTotals(db(), shopId, day)
    expect(totals.orderCount).toBe(figures.orderCount)
    expect(totals.commision).toBe('32.91')
  })

  it('gives "0.00" as the average of a day without orders and an empty day’s chart', async () => {
    // With no orders the grouped query returns no rows, so the slots keep their initial zeros and
    // the average takes its branch for a count of zero instead of dividing by it.
    const figures = await businessDay(db(), await newShop(), dayOf('2021-07-1'))
    expect(figures).toMatchObject({ orderCount: 0, cancelOrderCount: 0, inCount: 0, orderAvg: '0.00' })
    expect(figures.chart.value.every((value) => value === 0)).toBe(true)
  })

  it('counts an order whose return was approved and refunded as earning nothing, in every income figure', async () => {
    const shopId = await newShop()
    const customer = await newCustomer('returner')
    // One instant is used for placing the orders and for picking the day, so the test holds even
    // if midnight passes while it runs.
    const now = new Date()
    const sent = (amount: string) => addOrder(db(), shopId, { status: ORDER_STATUS.sent, amount, merchant_ratio: '6', customer_id: customer, created_at: now })
    const kept = await sent('100.00')
    const returned = await sent('50.00')
    for (const row of [kept, returned]) await moveOrder(db(), shopId, row.id, 'complete')
    // A pending return still counts as completed; only the approval that follows takes the order
    // out of the income.
    await db().update(orders).set({ after_class: AFTER_CLASS.return, after_status: REVIEW_STATE.pending, after_at: now }).where(eq(orders.id, returned.id))
    expect((await decideAfterSale(db(), shopId, returned.id, { approve: true })).debited).toBe(true)

    const today = dayOf(undefined, now)
    // Only the kept order earns: 94.00 (100.00 less the 6% share).
    expect(await businessDay(db(), shopId, today)).toMatchObject({ orderCount: 1, inCount: 1, orderAvg: '94.00' })
    expect((await businessDay(db(), shopId, today)).chart.value.reduce((a, b) => a + b, 0)).toBe(94)
    expect(await dayFigures(db(), shopId, now)).toMatchObject({ toDayInSum: '94.00', toDayInCount: 1, toDayInSumAvg: '94.00' })
    const totals = await orderTotals(db(), shopId, today)
    expect({ count: totals.orderCount, income: totals.commision }).toEqual({ count: 1, income: '94.00' })
    expect(totals.orderShippingData.find((row) => row.shipping === 1)).toMatchObject({ num: 1, amount: '94.00' })
    // To the customer list the returned order is still a paying one, so it counts among the 2
    // orders but adds 0 to the 100.00 spent.
    const [row] = (await customerList(db(), shopId, { ids: [customer] }, {})).lists.data
    expect(row).toMatchObject({ merchantOrderCount: 2, merchantOrderSum: '100.00' })
  })

  describe('customers', () => {
    let shopId: number
    let ids: Record<string, number>
    const now = china('2024-05-09 12:00') // a Thursday; the week began on Monday the 6th

    beforeAll(async () => {
      shopId = await newShop()
      const otherShop = await newShop()
      ids = {}
      for (const name of ['returning', 'newTwice', 'newOnce', 'favouriteOnly', 'cancelledOnly', 'elsewhere', 'lapsed']) ids[name] = await newCustomer(name)
      // This first order lies before the week and the month but inside the quarter, so the same
      // customer is returning in the former and new in the latter.
      await order(shopId, '2024-04-20 10:00', { customer_id: ids.returning, amount: '30.00' })
      await order(shopId, '2024-05-07 10:00', { customer_id: ids.returning, amount: '12.00', status: 5 })
      // Exactly the first instant of the week, which belongs to it.
      await order(shopId, '2024-05-06 00:00', { customer_id: ids.newTwice, amount: '8.00', status: 3 })
      await order(shopId, '2024-05-08 09:00', { customer_id: ids.newTwice, amount: '8.00' })
      await order(shopId, '2024-05-08 21:00', { customer_id: ids.newOnce, amount: '100.00' })
      // Neither status 0 nor 1 is a paying one, so these two orders do not make their customer a
      // buyer.
      await order(shopId, '2024-05-07 10:00', { customer_id: ids.cancelledOnly, status: 0 })
      await order(shopId, '2024-05-07 10:00', { customer_id: ids.cancelledOnly, status: 1 })
      await order(shopId, '2024-03-01 10:00', { customer_id: ids.lapsed })
      await order(otherShop, '2024-05-07 10:00', { customer_id: ids.elsewhere })
      await db()
        .insert(favouriteShops)
        .values([
          { customer_id: ids.favouriteOnly, shop_id: shopId },
          { customer_id: ids.newOnce, shop_id: shopId },
          { customer_id: ids.elsewhere, shop_id: otherShop },
        ])
    })

    it('counts the period’s buyers, new and returning, the favourites and all customers', async () => {
      const stats = await customerStats(db(), shopId, 'thisweek', now)
      expect(stats).toMatchObject({ clientCount: 3, newClientCount: 2, oldClientCount: 1 })
      expect(stats.collectCount).toEqual([ids.newOnce, ids.favouriteOnly].sort((a, b) => a - b))
      // The id list is not limited to the period: the lapsed customer, last seen in March, is in
      // it although clientCount leaves them out.
      expect(stats.clitentCount).toEqual([ids.returning, ids.newTwice, ids.newOnce, ids.lapsed].sort((a, b) => a - b))
      // Each new customer is counted once, on the day of their first order: newTwice on Monday,
      // newOnce on Wednesday.
      expect(stats.client).toEqual({ name: ['周一', '周二', '周三', '周四', '周五', '周六', '周日'], value: [1, 0, 1, 0, 0, 0, 0] })
      // Bought again this week: newTwice (new) and returning (old).
      expect(stats.repurchase).toEqual([
        { name: '复购新客50%', value: 1 },
        { name: '复购老客50%', value: 1 },
      ])
    })

    // The columns are the period, its bars, the buyers and the new customers. Only the year
    // reaches back to the lapsed customer's order, which lifts the buyers from 3 to 4.
    it.each([
      ['thismonth', 31, 3, 2],
      // The returning customer's first order (20 April) is new in the quarter; the lapsed one's (1 March) only in the year.
      ['thisquarter', 3, 3, 3],
      ['thisyear', 12, 4, 4],
    ] as const)('groups %s into %i bars', async (kind, bars, buyers, fresh) => {
      const stats = await customerStats(db(), shopId, kind, now)
      expect(stats.client.name).toHaveLength(bars)
      expect({ buyers: stats.clientCount, fresh: stats.newClientCount }).toEqual({ buyers, fresh })
      expect(stats.client.value.reduce((a, b) => a + b, 0)).toBe(fresh)
    })

    it('draws no repurchase slices for a shop without buyers', async () => {
      // Without repeat buyers the shares would divide zero by zero, so the slices are left out.
      const stats = await customerStats(db(), await newShop(), 'thisyear', now)
      expect(stats).toMatchObject({ clientCount: 0, collectCount: [], clitentCount: [], repurchase: [] })
    })

    it('lists only the shop’s own customers, whatever ids are asked for', async () => {
      const list = async (userId: string) => (await customerList(db(), shopId, readCustomerSelection(userId), {})).lists.data.map((row) => row.userInfo.name)
      expect(await list(`${ids.elsewhere},${ids.cancelledOnly}`)).toEqual([])
      // Ranked by spending: 100.00, 42.00, 16.00, 10.00, and last the favourite who has bought
      // nothing and so has no sum to rank by.
      expect(await list(Object.values(ids).join(','))).toEqual(['newOnce', 'returning', 'newTwice', 'lapsed', 'favouriteOnly'])
      expect(await list('collect')).toEqual(['newOnce', 'favouriteOnly'])
      expect(await list('all')).toEqual(['newOnce', 'returning', 'newTwice', 'lapsed'])
      expect(await list('')).toEqual([])
      const [returning] = (await customerList(db(), shopId, { ids: [ids.returning] }, {})).lists.data
      // The sum covers orders from any time, not one period: 30.00 in April and 12.00 in May.
      expect(returning).toMatchObject({ merchantOrderCount: 2, merchantOrderSum: '42.00' })
      expect(() => readCustomerSelection('1,2;drop')).toThrow(AppError)
    })
  })
})
