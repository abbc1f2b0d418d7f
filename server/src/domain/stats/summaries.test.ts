/*
 * Checks that summary rows kept up to date order by order equal a fresh recount of the whole
 * history. The first test drives orders, chats, reviews and after-sale decisions through the
 * domain functions, takes a snapshot of the three summary tables, then runs `rebuildSummaries` and
 * expects the same rows. The second empties those tables and checks that `fillSummariesOnce`
 * restores them on the first call and declines on the next. Both work on the demo shop of the
 * shared test app.
 */
import { asc, eq } from 'drizzle-orm'
import { describe, expect, it } from 'vitest'
import { AFTER_CLASS, REVIEW_STATE, SHIPPING } from '@contract/order'
import type { Db } from '../../db/client'
import { customers, orders, productSkus, products, shopConversations, shopCustomers, shopOrderDays } from '../../db/schema/index'
import { useTestApp } from '../../test/helper'
import { writeReview } from '../../customer/aftersales'
import { decideAfterSale, decideCancellation } from '../aftersales/decisions'
import { customerWrites } from '../messages/chat'
import { placeOrder } from '../orders/place'
import { removeOrder } from '../orders/removal'
import { moveOrder } from '../orders/state'
import { fillSummariesOnce, rebuildSummaries } from './summaries'

const t = useTestApp()

/**
 * Sorting by customer, or by day and shipping, lets `toEqual` compare contents without depending
 * on the order Postgres returns rows in.
 */
const summaries = async (db: Db, shopId: number) => ({
  customers: await db.select().from(shopCustomers).where(eq(shopCustomers.shop_id, shopId)).orderBy(asc(shopCustomers.customer_id)),
  days: await db.select().from(shopOrderDays).where(eq(shopOrderDays.shop_id, shopId)).orderBy(asc(shopOrderDays.day), asc(shopOrderDays.shipping)),
  conversations: await db.select().from(shopConversations).where(eq(shopConversations.shop_id, shopId)).orderBy(asc(shopConversations.customer_id)),
})

/** The summaries without the rows that count nothing (a day whose orders all went again). */
const counting = async (db: Db, shopId: number) => {
  // `recountOrderDay` inserts a zero row before counting and leaves it there, while a rebuild
  // writes rows just for completed or reviewed orders. Without this filter the two would differ on
  // days that count nothing.
  const { days, ...rest } = await summaries(db, shopId)
  return { ...rest, days: days.filter((day) => day.orders > 0 || day.reviews > 0) }
}

describe('order summaries', () => {
  it('should stay what a recount from the orders gives through a mixed history of orders, moves, decisions and removals', async () => {
    const db = t.app.db
    const shopId = t.demo!.shopId
    await db.update(products).set({ num: 100_000 }).where(eq(products.shop_id, shopId))
    await db.update(productSkus).set({ num: 100_000 })
    const people = await db.insert(customers).values([{ name: '甲', phone: '13100000001' }, { name: '乙', phone: '13100000002' }, { name: '丙', phone: '13100000003' }]).returning({ id: customers.id })
    const [a, b, c] = people.map((row) => row.id)
    // Instants are written in +08:00, so midnight of 1 May is 16:00 UTC on 30 April. Grouping by
    // the UTC date would put that order in the wrong day's row.
    const day = (text: string) => new Date(`${text}+08:00`)
    const place = (customerId: number, at: string, shipping: 1 | 2 | 3 = SHIPPING.pickup) => placeOrder(db, { shopId, customerId, shipping, now: day(at), quick_price: '0.00' })

    // Two phones' orders of one customer at the same moment both count.
    const burst = await Promise.all([0, 1, 2, 3].map(() => place(a, '2024-05-01T09:00:00')))
    const late = await place(a, '2024-05-03T23:59:59')
    // b's first order sits on the very start of a day, and the second adds a row for another
    // shipping method.
    const [bFirst, bSecond] = [await place(b, '2024-05-01T00:00:00'), await place(b, '2024-05-02T12:00:00', SHIPPING.post)]
    const cOnly = await place(c, '2024-05-02T08:00:00')

    // c's order is left out on purpose: it stays as placed until its cancellation below.
    for (const order of [...burst, late, bFirst]) {
      await moveOrder(db, shopId, order.id, 'accept')
      await moveOrder(db, shopId, order.id, 'complete')
    }
    await moveOrder(db, shopId, bSecond.id, 'accept')
    await moveOrder(db, shopId, bSecond.id, 'ship', { express_name: '顺丰速运', express_no: 'SF1' })
    await moveOrder(db, shopId, bSecond.id, 'complete')
    // A return approved, an exchange approved, a return refused.
    const ask = (id: number, kind: string) => db.update(orders).set({ after_class: kind, after_status: REVIEW_STATE.pending, after_at: new Date() }).where(eq(orders.id, id))
    await ask(burst[0].id, AFTER_CLASS.return)
    await decideAfterSale(db, shopId, burst[0].id, { approve: true })
    await ask(burst[1].id, AFTER_CLASS.exchange)
    await decideAfterSale(db, shopId, burst[1].id, { approve: true })
    await ask(bSecond.id, AFTER_CLASS.return)
    await decideAfterSale(db, shopId, bSecond.id, { approve: false, reason: '已使用' })
    // c's only order is cancelled: c is no customer of the shop any more.
    await db.update(orders).set({ cancel_status: REVIEW_STATE.pending, cancel_at: new Date() }).where(eq(orders.id, cOnly.id))
    await decideCancellation(db, shopId, cOnly.id, { approve: true })
    // Removed from the lists, still counted.
    await removeOrder(db, shopId, late.id)
    // Reviews count in their order's day: the shop's score.
    const customer = { db, raise: async () => undefined, publicUrl: '', uploadDir: t.settings.uploadDir }
    // Both reviewed orders are pickups of 1 May without an after-sale request, so their stars land
    // in one row.
    await writeReview(customer, shopId, 2, false, burst[2].id)
    await writeReview(customer, shopId, 5, true, bFirst.id)
    // Chats: each conversation keeps its latest message.
    for (const [who, text] of [[a, '在吗'], [b, '你好'], [a, '到了吗']] as const) await customerWrites(db, shopId, who, text, '')

    const kept = await counting(db, shopId)
    // With no paying order left, `recountCustomer` deletes the row instead of storing a zero.
    expect(kept.customers.find((row) => row.customer_id === c)).toBeUndefined()
    // Still five: the returned, exchanged and removed orders all stay in a customer's count.
    expect(kept.customers.find((row) => row.customer_id === a)).toMatchObject({ orders: 5, first_order_at: day('2024-05-01T09:00:00'), last_order_at: day('2024-05-03T23:59:59') })
    // The returned order earns nothing on its day: four of the five pickups of 1 May count.
    const may1 = kept.days.find((row) => row.day === '2024-05-01' && row.shipping === SHIPPING.pickup)
    // Four orders of a and one of b make five; the approved return takes one off, the exchange
    // none. Stars are 2 + 5 = 7.
    expect(may1).toMatchObject({ orders: 4, reviews: 2, stars: 7 })
    expect(kept.conversations.map((row) => row.customer_id)).toEqual(expect.arrayContaining([a, b]))
    await rebuildSummaries(db, shopId)
    expect(await counting(db, shopId)).toEqual(kept)
  })

  it('should fill the summaries of a database whose orders came before them, once', async () => {
    const db = t.app.db
    const before = await summaries(db, t.demo!.shopId)
    // All three tables must be emptied, for every shop: a single row left in one of them makes
    // `fillSummariesOnce` answer false.
    await db.delete(shopCustomers)
    await db.delete(shopOrderDays)
    await db.delete(shopConversations)
    expect(await fillSummariesOnce(db)).toBe(true)
    expect(await summaries(db, t.demo!.shopId)).toEqual(before)
    // The refilled rows now stop it at its first look, before it takes the table lock.
    expect(await fillSummariesOnce(db)).toBe(false)
  })
})
