/*
 * Tests the order endpoints by injecting requests as the demo merchant: listing, moving an order
 * along, detail, counts and removal. Orders are created through the customer-side function or a
 * fixture, changed over HTTP, and then often read back from the table, so that a change is judged
 * by what was stored and not by the reply alone. List checks mostly look for the order a test has
 * just made, as the demo shop has others.
 */
import { describe, expect, it } from 'vitest'
import { and, eq, isNull } from 'drizzle-orm'
import { ORDER_STATUS, SHIPPING, type OrderRecord } from '@contract/order'
import { favouriteShops, orders } from '../db/schema/index'
import { placeCustomerOrder } from '../customer/orders'
import { addMerchant, addOrder } from '../test/fixtures'
import { signInDemo, useTestApp } from '../test/helper'

const ctx = useTestApp()

/**
 * GET sends `payload` as the query string, POST as the JSON body. Without `headers` each call
 * signs in as the demo merchant. Only the body is returned, so `status` in the tests is the
 * envelope's field and not the HTTP code.
 */
async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>) {
  const auth = headers ?? (await signInDemo(ctx.app))
  const response = await ctx.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as { status: number; msg?: string; [key: string]: unknown }
}

const demoShop = () => ctx.demo!.shopId
/**
 * Reads the row without filtering on `deleted_at`, so a removed order would still be found. An
 * unknown id gives undefined.
 */
const readOrder = async (id: number) => (await ctx.app.db.select().from(orders).where(eq(orders.id, id)))[0]
/**
 * The default shop is worked out on each call, which matters because `ctx.demo` is only there once
 * the test app is running.
 */
const newOrder = (shipping: 1 | 2 | 3 | 4, shopId = demoShop()) => placeCustomerOrder(ctx.app.db, { shopId, shipping })

let otherShops = 0
async function otherShop() {
  // The counter is raised before use, so the first shop has the phone 13900000001 and later ones
  // do not collide. Only the shop id is returned: the tests stay signed in as the demo merchant
  // and reach for this shop's orders.
  const { shopId } = await addMerchant(ctx.app.db, `139${String(++otherShops).padStart(8, '0')}`, 'secret123', { name: '隔壁菜店' })
  return shopId
}

describe('order lists', () => {
  it('lists the new orders of the shop with their lines, the shop name and the ratio, for a load and for the loop', async () => {
    const placed = await newOrder(2)
    // Query values are strings, while the POST further down sends the status as the number 3. Both
    // forms must find the same new order.
    const load = await call('GET', '/merchant/order-lists', { status: '3', many: 'true', page: '1' })
    expect(load).toMatchObject({ status: 2, merchant: { name: 'Lumora鲜果铺' }, merchant_ratio: 6 })
    const lists = load.lists as { data: OrderRecord[]; current_page: number; last_page: number }
    expect(lists.current_page).toBe(1)
    expect(lists.data.every((order) => order.status === 3)).toBe(true)
    const record = lists.data.find((order) => order.id === placed.id)!
    expect(record.products.length).toBeGreaterThan(0)
    // The state of a new order: status 3 and `merchant_order_status` 0. The two labels are texts
    // the server derives from the shipping method and the status.
    expect(record).toMatchObject({ order_no: placed.order_no, shipping: 2, getShipping: '骑手取货', status_message: '待接单', merchant_order_status: 0 })
    expect(record.payed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Only the orders of customers who keep the shop among their favourites are marked.
    const favourites = new Set((await ctx.app.db.select().from(favouriteShops).where(eq(favouriteShops.shop_id, demoShop()))).map((row) => row.customer_id))
    // Status 12 works as "no status filter": the paging test below finds it returns as many orders
    // as the shop has undeleted rows.
    const every = ((await call('GET', '/merchant/order-lists', { status: '12' })).lists as { data: OrderRecord[] }).data
    // Maps order id to customer id from the table, so that the expected mark is worked out
    // independently of the reply.
    const customers = new Map((await ctx.app.db.select({ id: orders.id, customer_id: orders.customer_id }).from(orders)).map((row) => [row.id, row.customer_id]))
    // Both marks must occur on this page. Otherwise the loop below could pass while checking only
    // one of the two cases.
    expect(new Set(every.map((order) => order.collection))).toEqual(new Set([0, 1]))
    for (const order of every) expect(order.collection).toBe(favourites.has(customers.get(order.id)!) ? 1 : 0)

    const loop = await call('POST', '/merchant/order-lists', { status: 3 })
    expect((loop.lists as { data: OrderRecord[] }).data.map((order) => order.id)).toContain(placed.id)
  })

  it('pages the list and filters by status, shipping and review state', async () => {
    type Page = { data: OrderRecord[]; current_page: number; last_page: number }
    const all = (await call('GET', '/merchant/order-lists', { status: '12' })).lists as Page
    expect(all.data).toHaveLength(10)
    expect(all.last_page).toBe(2)
    // paging on to the end: each page newer-first, the last one saying so
    const seen = all.data.map((o) => o.id)
    // The loop goes by `last_page` of the page just read, not by the first reply's.
    let page = all
    while (page.last_page > page.current_page) {
      page = (await call('GET', '/merchant/order-lists', { status: '12', page: String(page.current_page + 1) })).lists as Page
      // Ids fall from page to page: the first one here must be below the last one already seen, so
      // the pages do not overlap at the seam.
      expect(page.data[0].id).toBeLessThan(seen[seen.length - 1])
      seen.push(...page.data.map((o) => o.id))
    }
    expect(page.data.length).toBeGreaterThan(0)
    expect(new Set(seen).size).toBe(seen.length)
    const listed = await ctx.app.db.select({ id: orders.id }).from(orders).where(and(eq(orders.shop_id, demoShop()), isNull(orders.deleted_at)))
    // No repeats and the same number as the shop's undeleted rows: together these show that paging
    // reaches each order exactly once.
    expect(seen).toHaveLength(listed.length)

    const pickup = await call('GET', '/merchant/order-lists', { status: '4', shipping: '3' })
    // Compared as a whole list, so these three filter checks rely on the demo data holding exactly
    // one matching order each. Add another one there and they fail.
    expect((pickup.lists as { data: OrderRecord[] }).data.map((o) => [o.status, o.shipping])).toEqual([[4, 3]])
    const exchanges = await call('GET', '/merchant/order-lists', { status: '10', after_class: '换货', after_status: '0' })
    expect((exchanges.lists as { data: OrderRecord[] }).data.map((o) => o.after_class)).toEqual(['换货'])
    const cancelRequests = await call('GET', '/merchant/order-lists', { status: '0', cancel_status: '0' })
    expect((cancelRequests.lists as { data: OrderRecord[] }).data.map((o) => o.cancel_status)).toEqual([0])

    // A status the list does not know is refused with 400 instead of giving an empty list.
    expect(await call('GET', '/merchant/order-lists', { status: '7' })).toMatchObject({ status: 400, msg: '订单状态不正确' })
  })

  it('answers 401 without a session', async () => {
    // Injected directly, because `call` would sign in when no headers are given.
    const response = await ctx.app.inject({ method: 'GET', url: '/merchant/order-lists?status=3' })
    expect(response.json()).toMatchObject({ status: 401, msg: '请先登录' })
  })
})

describe('moving an order along', () => {
  it('accepts, ships with a tracking number and completes a courier order, refusing a second accept', async () => {
    const { id } = await newOrder(1)
    // The record exactly as listed is what gets posted in the steps that follow.
    const listed = ((await call('GET', '/merchant/order-lists', { status: '3' })).lists as { data: OrderRecord[] }).data.find((o) => o.id === id)!
    expect(await call('POST', '/merchant/order-change', { ...listed })).toMatchObject({ status: 2 })
    // The posted record still says status 3, yet the second accept is refused: what counts is the
    // order's stored state, not the copy sent along.
    expect(await call('POST', '/merchant/order-change', { ...listed })).toMatchObject({ status: 0, msg: '该订单待发货，不能接单' })

    // An empty tracking number is refused and leaves the order as it was, since the same request
    // with a number succeeds right after.
    expect(await call('POST', '/merchant/order/modify', { ...listed, type: 2, express_name: '顺丰速运', express_no: '' })).toMatchObject({ msg: '请填写快递单号' })
    expect(await call('POST', '/merchant/order/modify', { ...listed, type: 2, express_name: '顺丰速运', express_no: 'SF1234567890' })).toMatchObject({ status: 2 })
    expect(await readOrder(id)).toMatchObject({ status: 5, express_name: '顺丰速运', express_no: 'SF1234567890' })

    expect(await call('POST', '/merchant/order/change', { id, status: 9 })).toMatchObject({ status: 2 })
    expect((await readOrder(id)).status).toBe(9)
    // Completing is not repeatable either: the order is at 9 already, and the refusal names its
    // current state.
    expect(await call('POST', '/merchant/order/change', { id, status: 9 })).toMatchObject({ status: 0, msg: '该订单当前为“已完成”，不能完成' })
  })

  it('ships with a tracking number of any visible text the merchant types', async () => {
    // One number contains spaces and the other has no digit at all; both must be stored unchanged.
    // Each gets a fresh order, because shipping moves it on to status 5.
    for (const number of ['YD 12 34', '无']) {
      const { id } = await newOrder(1)
      expect(await call('POST', '/merchant/order-change', { id })).toMatchObject({ status: 2 })
      expect(await call('POST', '/merchant/order/modify', { id, type: 2, express_name: '韵达快递', express_no: number })).toMatchObject({ status: 2 })
      expect(await readOrder(id)).toMatchObject({ status: 5, express_no: number })
    }
  })

  it('packs and unpacks through the board form of "/merchant/order/cancel"', async () => {
    const { id } = await newOrder(2)
    await call('POST', '/merchant/order/change', { id, status: 4 })
    // The same request is sent twice on purpose. After the two, the order is accepted and packed,
    // with `merchant_order_status` at 1.
    await call('POST', '/merchant/order/change', { id, status: 4 })
    expect((await readOrder(id)).merchant_order_status).toBe(1)
    expect(await call('POST', '/merchant/order/cancel', { id, field: 'merchant_order_status' })).toMatchObject({ status: 2 })
    // Unpacking resets only the packing mark; the order stays accepted at status 4.
    expect(await readOrder(id)).toMatchObject({ status: 4, merchant_order_status: 0 })
    // `field` names what to undo. `status` is not accepted there, so an order cannot be set back
    // this way.
    expect(await call('POST', '/merchant/order/cancel', { id, field: 'status' })).toMatchObject({ status: 0, msg: '不支持的操作' })
  })

  it('reads only the order id from a posted order record', async () => {
    const { id, amount } = await newOrder(3)
    // Each extra field carries a value that would show if it were taken over. The order must move
    // one step, from 3 to 4, and not jump to the posted 9, with amount, shop and remark untouched.
    await call('POST', '/merchant/order-change', { id, amount: '0.01', status: 9, shop_id: 999, merchant_order_status: 1, remark: 'changed' })
    expect(await readOrder(id)).toMatchObject({ status: 4, amount, merchant_order_status: 0, shop_id: demoShop(), remark: expect.not.stringMatching('changed') })
    // This path does read `status`, as the step asked for, but the amount beside it is still
    // ignored.
    await call('POST', '/merchant/order/change', { id, status: 5, amount: '0.01' })
    expect(await readOrder(id)).toMatchObject({ status: 5, amount })
  })
})

describe('another shop\'s order', () => {
  it('can neither be listed, read, changed nor deleted', async () => {
    const shopId = await otherShop()
    const foreign = await addOrder(ctx.app.db, shopId, { order_no: 'OTHER-1', amount: '10.00' })
    // Completed, because an order still under way is refused removal for that reason alone. With a
    // finished one, belonging to another shop is the only ground left.
    const done = await addOrder(ctx.app.db, shopId, { order_no: 'OTHER-2', shipping: SHIPPING.pickup, status: ORDER_STATUS.completed, amount: '10.00' })

    // 3 is the status the foreign order has, 12 lists the orders of any status, and 9 the
    // completed ones.
    for (const status of ['3', '12', '9']) {
      const listed = (await call('GET', '/merchant/order-lists', { status })).lists as { data: OrderRecord[]; total: number }
      expect(listed.data.map((o) => o.order_no)).not.toContain('OTHER-1')
    }
    // The answer is the same as for an order that does not exist, here and in the calls below.
    expect(await call('GET', '/merchant/order-detail', { order_no: 'OTHER-1' })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await call('POST', '/merchant/order-change', { id: foreign.id })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await call('POST', '/merchant/order/change', { id: foreign.id, status: 4 })).toMatchObject({ status: 0, msg: '订单不存在' })
    expect(await call('POST', '/merchant/order/modify', { id: foreign.id, type: 2, express_name: '顺丰速运', express_no: 'SF000111222' })).toMatchObject({ msg: '订单不存在' })
    expect(await call('POST', '/merchant/order/cancel', { id: foreign.id, field: 'merchant_order_status' })).toMatchObject({ msg: '订单不存在' })
    expect(await call('POST', '/ajax/mydel', { id: done.id, tablename: 'orders' })).toMatchObject({ status: 0, msg: '订单不存在' })

    // Reads both rows back: the refusals above must also have left status, tracking number and
    // `deleted_at` as they were.
    expect(await readOrder(foreign.id)).toMatchObject({ status: 3, express_no: '' })
    expect((await readOrder(done.id)).deleted_at).toBeNull()
  })
})

describe('order detail', () => {
  it('answers one order of the shop by its number, and refuses without a number', async () => {
    const placed = await newOrder(1)
    const reply = await call('GET', '/merchant/order-detail', { order_no: placed.order_no })
    // The amounts are compared with what placing the order returned, so the detail must show the
    // stored figures.
    expect(reply).toMatchObject({ status: 2, detail: { id: placed.id, coupon_value: placed.coupon_value, amount: placed.amount } })
    expect((reply.detail as OrderRecord).products[0].getProduct.firstCover).toMatch(/\/upload\/images\/product\/demo-(product|variant)-\d+\.svg$/)
    // A missing number is answered with 400, whereas a number that finds no order of the shop gets
    // status 0.
    expect(await call('GET', '/merchant/order-detail')).toMatchObject({ status: 400, msg: '缺少订单编号' })
  })
})

describe('order counts', () => {
  // A range wide enough to take in the orders of the demo data and of the tests, whatever day they
  // run on.
  const everything = { created_at_start: '2000-01-01', created_at_end: '2099-12-31' }

  it('totals completed orders and settlement income by shipping method, and pages one method', async () => {
    const totals = await call('GET', '/merchant/order-count', everything)
    expect(totals.status).toBe(2)
    const rows = totals.orderShippingData as { shipping: number; typeName: string; num: number; amount: string }[]
    // The rows come in a fixed order, one per shipping method, which lets the check on shipping 3
    // further down use `rows[2]`.
    expect(rows.map((row) => [row.shipping, row.typeName])).toEqual([
      [1, '邮寄'],
      [2, '骑手取货'],
      [3, '到店自提'],
      [4, '平台配送'],
    ])
    expect(totals.orderCount).toBe(rows.reduce((sum, row) => sum + row.num, 0))
    // Added up in whole cents, because sums of decimal fractions are inexact in floating point:
    // 0.1 + 0.2 is not exactly 0.3.
    const cents = rows.reduce((sum, row) => sum + Math.round(Number(row.amount) * 100), 0)
    expect(Math.round(Number(totals.commision) * 100)).toBe(cents)

    const page = await call('GET', '/merchant/order-count', { ...everything, shipping: '3' })
    const orders = (page.lists as { data: OrderRecord[] }).data
    // Holds as long as the completed pickup orders fit on one page, since `num` counts them all
    // and `data` holds a single page.
    expect(orders.length).toBe(rows[2].num)
    expect(orders.every((o) => o.shipping === 3 && [9, 99].includes(o.status))).toBe(true)
    expect(orders[0].merchant_price).toMatch(/^\d+\.\d{2}$/)
  })

  it('counts a chosen range with both days included and refuses a reversed one', async () => {
    const db = ctx.app.db
    const row = await addOrder(db, demoShop(), { order_no: 'RANGE-1', status: ORDER_STATUS.completed, amount: '50.00', merchant_ratio: '6', created_at: new Date('2021-03-05T15:30:00Z') })
    // 15:30 UTC is 23:30 local time of the 5th
    const inside = await call('GET', '/merchant/order-count', { created_at_start: '2021-03-05', created_at_end: '2021-03-05' })
    // A ratio of 6 takes 6% off: 50.00 less 3.00 leaves 47.00. The order was placed at 23:30 on
    // the range's only day, so it counts only if the end date covers that day to its end.
    expect(inside).toMatchObject({ orderCount: 1, commision: '47.00' })
    const after = await call('GET', '/merchant/order-count', { created_at_start: '2021-03-06', created_at_end: '2021-03-07' })
    expect(after).toMatchObject({ orderCount: 0, commision: '0.00' })
    expect(await call('GET', '/merchant/order-count', { created_at_start: '2021-03-07', created_at_end: '2021-03-06' })).toMatchObject({ status: 0 })
    // Names an object's own properties have are no periods either.
    for (const searchType of ['forever', 'constructor', 'toString']) expect(await call('GET', '/merchant/order-count', { searchType })).toMatchObject({ status: 0, msg: '不支持的统计时段' })
    // Takes the extra order out again, so it does not enter other totals over a wide range.
    await db.delete(orders).where(and(eq(orders.id, row.id)))
  })
})

describe('removing an order', () => {
  it('hides a finished order from the lists and refuses one still under way', async () => {
    const active = await newOrder(3)
    // A new order is at status 3, neither completed nor cancelled, so it may not be removed.
    expect(await call('POST', '/ajax/mydel', { id: active.id, tablename: 'orders' })).toMatchObject({ status: 0, msg: '只能删除已完成或已取消的订单' })
    const finished = await addOrder(ctx.app.db, demoShop(), { order_no: 'DONE-1', shipping: SHIPPING.pickup, status: ORDER_STATUS.completed, amount: '0.00' })
    expect(await call('POST', '/ajax/mydel', { id: finished.id, tablename: 'orders' })).toMatchObject({ status: 2 })
    // Filtered by the removed order's own status and shipping method, the list in which it would
    // otherwise appear.
    const listed = (await call('GET', '/merchant/order-lists', { status: '9', shipping: '3' })).lists as { data: OrderRecord[] }
    expect(listed.data.map((o) => o.id)).not.toContain(finished.id)
    // `tablename` decides which kind of record is deleted. A name nobody has registered is
    // refused, whatever the id.
    expect(await call('POST', '/ajax/mydel', { id: finished.id, tablename: 'users' })).toMatchObject({ status: 0, msg: '不支持删除此类数据' })
  })
})
