/*
 * Tests the merchant endpoints for after-sale requests, cancellations, complaints and reviews by
 * injecting requests into one shared test app. A test places or inserts orders, raises a request
 * through the `/simulate` routes as the customer side, decides or answers it through the merchant
 * routes, and then compares the replies with rows read straight from the database. The stages
 * depend on each other: an after-sale request or a review starts from a completed order, and a
 * decision needs a pending request. The last two groups walk through paged lists while rows
 * arrive, vanish or change state, passing the first page's `as_of` on to the later pages.
 */
import { NEW_ORDER_MESSAGE_TITLE } from '../domain/messages/orderMessages'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { and, count, eq, isNotNull, isNull } from 'drizzle-orm'
import { REVIEW_STATE, type AfterCounts, type RequestDetail, type ReviewRecord } from '@contract/aftersales'
import { ORDER_STATUS, SHIPPING, type OrderRecord, type ShippingCode } from '@contract/order'
import { settlementPrice } from '@contract/money'
import { createSession } from '../auth'
import { ledgerEntries, messages, orderLines, orders, productSkus, products, shops } from '../db/schema/index'
import type { WantedLine } from '../domain/catalogue/stock'
import { moveOrder } from '../domain/orders/state'
import { placeCustomerOrder } from '../customer/orders'
import { SIMULATOR_KEY_HEADER } from '../customer/protocol'
import { addMerchant, addOrder, addProduct } from '../test/fixtures'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../test/helper'
import { listenAsPhone, signInPhone } from '../test/phones'

const ctx = useTestApp()

/**
 * Everything beyond `status` and `msg` is typed `unknown`, so tests cast `lists`, `detail` or
 * `order` to the contract type they expect.
 */
type Reply = { status: number; msg?: string; [key: string]: unknown }

/**
 * Sends the payload as a query string for GET and as a JSON body for POST. Without `headers` it
 * acts as the demo merchant; a test passes other headers to act as another shop. It returns the
 * parsed body, so the `status` checked in the tests is the reply's own field, 2 for success and 0
 * for a refusal, and not the HTTP code.
 */
async function call(method: 'GET' | 'POST', url: string, payload: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Reply> {
  const auth = headers ?? (await signInDemo(ctx.app))
  const response = await ctx.app.inject(method === 'GET' ? { method, url, query: payload as Record<string, string>, headers: auth } : { method, url, payload, headers: auth })
  return response.json() as Reply
}

/**
 * Customer-side actions identify themselves with the simulator key in a header and need no
 * merchant session.
 */
const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json() as Reply)

/**
 * A function and not a constant, because `ctx.demo` can still be unset while the module loads.
 */
const shopId = () => ctx.demo!.shopId
/**
 * Reads the stored row past the API, so a test can check what was really saved. An unknown id
 * gives `undefined`.
 */
const readOrder = async (id: number) => (await ctx.app.db.select().from(orders).where(eq(orders.id, id)))[0]

/** A fresh completed order of the demo shop, with nothing asked about it yet. */
async function completedOrder(shipping: ShippingCode = SHIPPING.post) {
  // The status is written directly and not through `moveOrder`, so the ledger gets no income entry
  // for this order. The test of a return that was never credited relies on that; use
  // `creditedOrder` where money matters.
  const row = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping })
  await ctx.app.db.update(orders).set({ status: ORDER_STATUS.completed, finished_at: new Date() }).where(eq(orders.id, row.id))
  return row.id
}

/**
 * Raises a request and returns the order as the simulator shows it. Leaving out `order` sends no
 * such key, and the choice falls to the simulator. The check inside makes a failed setup stop here
 * and not at some later, misleading assertion.
 */
async function afterSale(kind: '换货' | '退货', order?: number) {
  const reply = await simulate('/after-sale', { kind, ...(order ? { order } : {}) })
  expect(reply).toMatchObject({ status: 2 })
  return reply.order as RequestDetail
}

/**
 * The order must be new or accepted and have no cancellation request yet, or the simulator refuses
 * and the check below fails.
 */
async function cancellation(order: number) {
  const reply = await simulate('/cancel', { order })
  expect(reply).toMatchObject({ status: 2 })
  return reply.order as RequestDetail
}

/**
 * Creates a second merchant with an empty shop and opens a session for it directly, without going
 * through the login route.
 */
async function otherShopHeaders() {
  const { merchantId } = await addMerchant(ctx.app.db, '13900000077', 'secret123', { name: '隔壁菜店' })
  return { authorization: `Bearer ${await createSession(ctx.app.db, merchantId)}` }
}

describe('the hub counts', () => {
  it('counts the pending requests and the complaints that the lists hold, and follows a new request and a decision', async () => {
    // The expected numbers come from a query of the test's own, so the endpoint is measured
    // against the table and not against another endpoint. Deleted orders do not count.
    const pendingOf = async (where: ReturnType<typeof and>) =>
      (await ctx.app.db.select({ n: count() }).from(orders).where(and(eq(orders.shop_id, shopId()), isNull(orders.deleted_at), where)))[0].n
    // After-sales are split by class, cancellations are counted by their pending state 0, and
    // complaints, which have no state to decide, count as soon as they carry a time.
    const expected = async (): Promise<AfterCounts> => ({
      replaceOrder: await pendingOf(and(eq(orders.after_status, 0), eq(orders.after_class, '换货'))),
      returnOrder: await pendingOf(and(eq(orders.after_status, 0), eq(orders.after_class, '退货'))),
      cancelOrder: await pendingOf(eq(orders.cancel_status, 0)),
      complaintOrder: await pendingOf(isNotNull(orders.complaint_at)),
    })
    const before = await call('GET', '/merchant/order/afterCount')
    expect(before).toEqual({ status: 2, ...(await expected()) })
    // Guards against a comparison of zeros with zeros: the demo data has to hold at least one
    // pending exchange.
    expect(before.replaceOrder).toBeGreaterThan(0)

    const request = await afterSale('退货', await completedOrder())
    const afterRequest = await call('GET', '/merchant/order/afterCount')
    expect(afterRequest.returnOrder).toBe((before.returnOrder as number) + 1)
    // Here `status` picks a tab of the list and not the stored order status: the order asked about
    // was saved as completed, yet it has to show up under after-sale.
    const pendingReturns = await call('GET', '/merchant/order-lists', { status: String(ORDER_STATUS.afterSale), after_class: '退货', after_status: String(REVIEW_STATE.pending) })
    expect((pendingReturns.lists as { data: OrderRecord[] }).data.map((o) => o.id)).toContain(request.id)

    await call('POST', '/merchant/order/after', { id: request.id, after_status: REVIEW_STATE.refused, refuse_content: '商品已食用' })
    // The later `returnOrder` key overrides the one from `expected()`, so this also demands that
    // the refusal brings the count back to where it stood before the request.
    expect(await call('GET', '/merchant/order/afterCount')).toEqual({ status: 2, ...(await expected()), returnOrder: before.returnOrder })
  })
})

describe('after-sale requests', () => {
  it('shows a request with its pictures, video, kind and reason, and its detail by id', async () => {
    const request = await afterSale('换货', await completedOrder())
    const detail = (await call('GET', '/merchant/order/detail', { order_id: String(request.id) })).detail as RequestDetail
    expect(detail).toMatchObject({ id: request.id, after_class: '换货', after_status: REVIEW_STATE.pending, refund: '', status_message: '换货申请待审核' })
    expect(detail.after_type).toBeTruthy()
    // The pictures are stored as file names joined by commas in one string.
    const pictures = detail.after_logo.split(',')
    expect(pictures).toHaveLength(2)
    // A name in the row is not enough; the simulator must have put the file itself into the upload
    // folder.
    for (const name of pictures) expect(existsSync(join(ctx.settings.dataDir, 'upload', 'images', 'order', name))).toBe(true)
    expect(existsSync(join(ctx.settings.dataDir, 'upload', 'video', 'order', detail.after_video))).toBe(true)
    // The video is fetched without any session headers and must still be served.
    const served = await ctx.app.inject({ method: 'GET', url: `/upload/video/order/${detail.after_video}` })
    expect(served.statusCode).toBe(200)
    expect(detail.after_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('is decided once from pending: the second tap and a concurrent phone read why', async () => {
    const first = await afterSale('换货', await completedOrder())
    expect(await call('POST', '/merchant/order/after', { id: first.id, after_status: REVIEW_STATE.approved })).toMatchObject({ status: 2 })
    expect(await call('POST', '/merchant/order/after', { id: first.id, after_status: REVIEW_STATE.refused, refuse_content: '晚了' })).toEqual({ status: 0, msg: '该售后申请已审核，请勿重复操作' })
    // The late refusal must leave no trace: the approval stands and its reason text was not saved.
    expect(await readOrder(first.id)).toMatchObject({ after_status: REVIEW_STATE.approved, refuse_content: '' })

    const second = await afterSale('换货', await completedOrder())
    // Both decisions are sent without waiting for each other. Which one wins is open, so the
    // checks below count one success and one refusal and do not say which is which.
    const replies = await Promise.all([
      call('POST', '/merchant/order/after', { id: second.id, after_status: REVIEW_STATE.approved }),
      call('POST', '/merchant/order/after', { id: second.id, after_status: REVIEW_STATE.refused, refuse_content: '不同意' }),
    ])
    expect(replies.filter((reply) => reply.status === 2)).toHaveLength(1)
    expect(replies.filter((reply) => reply.msg === '该售后申请已审核，请勿重复操作')).toHaveLength(1)
  })

  // A refusal needs a reason: blanks alone count as none, and 201 characters is one past the limit
  // of 200. Pending is a known state but not a decision, so it is turned down like the unknown
  // word `yes`.
  it.each([
    [{ after_status: REVIEW_STATE.refused }, '请填写拒绝原因'],
    [{ after_status: REVIEW_STATE.refused, refuse_content: '   ' }, '请填写拒绝原因'],
    [{ after_status: REVIEW_STATE.refused, refuse_content: '长'.repeat(201) }, '拒绝原因不能超过200个字'],
    [{ after_status: REVIEW_STATE.pending }, '审核状态不正确'],
    [{ after_status: 'yes' }, '审核状态不正确'],
  ])('refuses %j with "%s" and leaves the request pending', async (post, msg) => {
    const request = await afterSale('退货', await completedOrder())
    expect(await call('POST', '/merchant/order/after', { id: request.id, ...post })).toEqual({ status: 0, msg })
    expect((await readOrder(request.id)).after_status).toBe(0)
  })

  it('keeps the refusal reason and refuses an order without a request', async () => {
    const request = await afterSale('退货', await completedOrder())
    // The state may arrive as text, as in a form post, and the reason is stored without the blanks
    // around it.
    expect(await call('POST', '/merchant/order/after', { id: request.id, after_status: '2', refuse_content: ' 已超过售后期 ' })).toMatchObject({ status: 2 })
    expect(await readOrder(request.id)).toMatchObject({ after_status: REVIEW_STATE.refused, refuse_content: '已超过售后期' })
    const detail = (await call('GET', '/merchant/order/detail', { order_id: String(request.id) })).detail as RequestDetail
    expect(detail.status_message).toBe('已拒绝退货申请：已超过售后期')
    // An order that was never asked about gets its own message, different from the one for a
    // request already decided.
    expect(await call('POST', '/merchant/order/after', { id: await completedOrder(), after_status: REVIEW_STATE.approved })).toEqual({ status: 0, msg: '该订单没有售后申请' })
  })
})

describe('the money of an approved return', () => {
  /** A pickup order taken through the board to completion, so the ledger credited the shop. */
  async function creditedOrder() {
    const row = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.pickup })
    // Going through `moveOrder` is what brings the income entry; writing the status as
    // `completedOrder` does would leave the ledger empty and the refund tests without a credit to
    // reverse.
    await moveOrder(ctx.app.db, shopId(), row.id, 'accept')
    await moveOrder(ctx.app.db, shopId(), row.id, 'complete')
    return row
  }
  const entriesOf = (orderId: number) => ctx.app.db.select().from(ledgerEntries).where(eq(ledgerEntries.order_id, orderId))
  // The balance comes back as text, so arithmetic on it needs `Number`, while an unchanged balance
  // can be compared as it is.
  const balance = async () => (await ctx.app.db.select({ balance: shops.balance }).from(shops).where(eq(shops.id, shopId())))[0].balance

  it('debits the shop once, by what the order credited it, whatever the post says', async () => {
    const order = await creditedOrder()
    // The shop is credited the settlement price, worked out from the amount and the merchant's
    // ratio, and not the full amount the customer paid. The refund must equal this figure.
    const credit = settlementPrice(order.amount, order.merchant_ratio)
    expect((await entriesOf(order.id)).map((entry) => [entry.kind, entry.amount])).toEqual([['income', credit]])
    await afterSale('退货', order.id)
    const before = await balance()
    // Two approvals at once, each with an invented amount of 999.00. The refund has to come from
    // the ledger's own credit, whatever the client sends.
    const replies = await Promise.all([1, 2].map(() => call('POST', '/merchant/order/after', { id: order.id, after_status: REVIEW_STATE.approved, amount: '999.00' })))
    // Sorting makes the result independent of which call finished first: one success (2) and one
    // refusal (0).
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 2])
    const refunds = (await entriesOf(order.id)).filter((entry) => entry.kind === 'refund')
    expect(refunds.map((entry) => entry.amount)).toEqual([credit])
    // Subtracting decimals as floating-point numbers can leave a tiny remainder, so the comparison
    // allows for a difference below half a cent.
    expect(Number(await balance())).toBeCloseTo(Number(before) - Number(credit), 2)
  })

  it('moves no money for a return of an order the ledger never credited', async () => {
    const id = await completedOrder()
    await afterSale('退货', id)
    expect(await call('POST', '/merchant/order/after', { id, after_status: REVIEW_STATE.approved })).toMatchObject({ status: 2 })
    // With no income entry there is nothing to take back, so the approval succeeds and writes no
    // refund entry.
    expect(await entriesOf(id)).toEqual([])
  })

  it('moves no money for an exchange or a refused return', async () => {
    const exchange = await creditedOrder()
    await afterSale('换货', exchange.id)
    await call('POST', '/merchant/order/after', { id: exchange.id, after_status: REVIEW_STATE.approved })
    const refused = await creditedOrder()
    await afterSale('退货', refused.id)
    await call('POST', '/merchant/order/after', { id: refused.id, after_status: REVIEW_STATE.refused, refuse_content: '不符合退货条件' })
    // Both orders were credited on completion, and that income entry must remain their only one:
    // an exchange keeps the sale, and a refused return changes nothing.
    for (const order of [exchange, refused]) expect((await entriesOf(order.id)).map((entry) => entry.kind)).toEqual(['income'])
  })

  it('moves no money when a cancellation is approved', async () => {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    await cancellation(placed.id)
    const before = await balance()
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved })).toMatchObject({ status: 2 })
    expect(await entriesOf(placed.id)).toEqual([])
    // The order was never completed, so the shop had no credit for it and the balance text must be
    // identical.
    expect(await balance()).toBe(before)
  })
})

describe('cancellation requests', () => {
  it('approving cancels the order in the same update and lists it as approved with its request time', async () => {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    const request = await cancellation(placed.id)
    // Asking does not cancel anything by itself: the order stays new until the shop decides.
    expect(request).toMatchObject({ cancel_status: REVIEW_STATE.pending, status: ORDER_STATUS.new })
    expect(request.cancel_class).toBeTypeOf('number')
    expect(request.cancel_type).toBeTypeOf('number')
    // Remembered before the approval, so the next check can show that deciding leaves the time of
    // the request alone.
    const asked = (await readOrder(placed.id)).cancel_at

    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved })).toMatchObject({ status: 2 })
    expect(await readOrder(placed.id)).toMatchObject({ status: ORDER_STATUS.cancelled, cancel_status: REVIEW_STATE.approved, cancel_at: asked })
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved })).toEqual({ status: 0, msg: '该取消申请已审核，请勿重复操作' })
    // An approved cancellation is found in the cancelled tab, narrowed by its review state.
    const approved = await call('GET', '/merchant/order-lists', { status: String(ORDER_STATUS.cancelled), cancel_status: String(REVIEW_STATE.approved) })
    const row = (approved.lists as { data: OrderRecord[] }).data.find((o) => o.id === placed.id)!
    expect(row.cancel_date).toBe(request.cancel_date)
    expect(row.cancel_date).toMatch(/^\d{4}-\d{2}-\d{2} /)
  })

  it('cannot be approved once the order is sent, but can be refused with a reason', async () => {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    await cancellation(placed.id)
    // The order is sent after the customer asked, which leaves a pending request on an order that
    // can no longer be cancelled.
    await ctx.app.db.update(orders).set({ status: ORDER_STATUS.sent }).where(eq(orders.id, placed.id))
    // The three calls build on each other. The approval and the refusal without a reason both fail
    // and must leave the request pending, or the last call could not succeed.
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved })).toEqual({ status: 0, msg: '该订单当前为“已发货”，不能同意取消' })
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.refused })).toEqual({ status: 0, msg: '请填写拒绝原因' })
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.refused, refuse_content: '已经发货了' })).toMatchObject({ status: 2 })
    // The refusal settles the request and leaves the order itself on its way.
    expect(await readOrder(placed.id)).toMatchObject({ status: ORDER_STATUS.sent, cancel_status: REVIEW_STATE.refused, refuse_content: '已经发货了' })
  })

  it('decides once when two phones approve at the same time', async () => {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.rider })
    await cancellation(placed.id)
    const replies = await Promise.all([1, 2].map(() => call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved })))
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 2])
  })

  it('serves exactly one of its two forms', async () => {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    await cancellation(placed.id)
    // The route takes either a `field` move or a `cancel_status` decision. The first post carries
    // both and the second neither; each is refused, and the row read afterwards shows that neither
    // half was carried out.
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, field: 'merchant_order_status', cancel_status: REVIEW_STATE.approved })).toEqual({ status: 0, msg: '不支持的操作' })
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id })).toEqual({ status: 0, msg: '不支持的操作' })
    expect(await readOrder(placed.id)).toMatchObject({ status: ORDER_STATUS.new, cancel_status: REVIEW_STATE.pending })
  })

  it('refuses a request of an order that is neither new nor accepted', async () => {
    expect(await simulate('/cancel', { order: await completedOrder() })).toMatchObject({ status: 0, msg: '该订单不能申请取消（需为新订单或待发货且没有取消申请）' })
  })
})

describe('the goods of an approved cancellation', () => {
  const readProduct = async (id: number) => (await ctx.app.db.select().from(products).where(eq(products.id, id)))[0]
  const readSku = async (id: number) => (await ctx.app.db.select().from(productSkus).where(eq(productSkus.id, id)))[0]
  // Reduces a product or variant row to the pair of stock and sales, in that order. A missing row
  // gives `undefined`, which cannot be mistaken for a pair of zeros.
  const counts = async (row: { num: number; sales: number } | undefined) => (row ? [row.num, row.sales] : undefined)

  /** A single-spec product and a two-variant product of the demo shop, each with 10 in stock and nothing sold. */
  async function catalogue() {
    const single = await addProduct(ctx.app.db, shopId(), { name: '退回苹果', num: 10 })
    const multi = await addProduct(ctx.app.db, shopId(), { name: '退回葡萄', num: 10, is_info: true })
    // The variants hold 4 and 6, which add up to the product's own stock of 10. The tests below
    // rely on the two levels agreeing at the start.
    const skus = await ctx.app.db
      .insert(productSkus)
      .values([
        { product_id: multi, position: 0, values: ['小串'], price: '5.00', num: 4 },
        { product_id: multi, position: 1, values: ['大串'], price: '9.00', num: 6 },
      ])
      .returning()
    return { single, multi, skus }
  }

  // Places an order that takes its lines out of stock and asks for its cancellation, leaving the
  // request pending for the test to decide.
  async function cancelled(lines: WantedLine[]) {
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post, lines })
    await cancellation(placed.id)
    return placed.id
  }
  const approve = (id: number) => call('POST', '/merchant/order/cancel', { id, cancel_status: REVIEW_STATE.approved })

  it('records the variant a line took, and gives back its stock and sales once, with the approval', async () => {
    const { single, multi, skus } = await catalogue()
    const id = await cancelled([
      { productId: single, num: 3 },
      { productId: multi, skuId: skus[1].id, num: 2 },
    ])
    const lines = await ctx.app.db.select().from(orderLines).where(eq(orderLines.order_id, id)).orderBy(orderLines.id)
    // The single-spec line has no variant and stores null; the other line remembers which variant
    // it took, so that the approval knows where to return the goods.
    expect(lines.map((line) => line.sku_id)).toEqual([null, skus[1].id])
    // Ordering takes from stock and adds to sales: 10 - 3 gives 7 and 3 for the single product, 10
    // - 2 gives 8 and 2 for the other, and its larger variant goes from 6 to 4 with 2 sold.
    expect([await counts(await readProduct(single)), await counts(await readProduct(multi)), await counts(await readSku(skus[1].id))]).toEqual([[7, 3], [8, 2], [4, 2]])

    // Two approvals at once and a third afterwards, of which one may return goods. A second return
    // would lift the single product from 10 to 13.
    const replies = await Promise.all([1, 2].map(() => approve(id)))
    expect(replies.map((reply) => reply.status).sort()).toEqual([0, 2])
    expect(await approve(id)).toMatchObject({ status: 0 })
    // All pairs are back at their starting values, and the variant that was not ordered still has
    // its 4.
    expect([await counts(await readProduct(single)), await counts(await readProduct(multi)), await counts(await readSku(skus[1].id)), await counts(await readSku(skus[0].id))]).toEqual([
      [10, 0],
      [10, 0],
      [6, 0],
      [4, 0],
    ])
  })

  it('gives nothing back for a refused cancellation', async () => {
    const { single } = await catalogue()
    const id = await cancelled([{ productId: single, num: 2 }])
    expect(await call('POST', '/merchant/order/cancel', { id, cancel_status: REVIEW_STATE.refused, refuse_content: '已备货' })).toMatchObject({ status: 2 })
    // The goods stay taken: 10 - 2 leaves 8 in stock, with 2 sold.
    expect(await counts(await readProduct(single))).toEqual([8, 2])
  })

  it('counts back a product deleted since, and takes back only the sales of a variant that is gone', async () => {
    const { single, multi, skus } = await catalogue()
    const id = await cancelled([
      { productId: single, num: 1 },
      { productId: multi, skuId: skus[0].id, num: 1 },
    ])
    // Deleting through the endpoint hides the product but keeps its row, which is why its stock
    // can still be counted back and read below.
    expect(await call('POST', '/ajax/mydel', { id: single, tablename: 'products' })).toMatchObject({ status: 2 })
    // The variants are replaced: the one the order took is gone, the product's stock is the rest.
    await ctx.app.db.delete(productSkus).where(eq(productSkus.id, skus[0].id))
    // After the order the product had 9 left, 3 in the first variant and 6 in the second. With the
    // first variant removed, 6 is what remains.
    await ctx.app.db.update(products).set({ num: 6 }).where(eq(products.id, multi))
    expect(await approve(id)).toMatchObject({ status: 2 })
    expect(await readProduct(single)).toMatchObject({ num: 10, sales: 0 })
    // The sale is taken back, from 1 to 0, but the stock stays at 6. Adding the returned piece
    // would make it 7, one more than the remaining variant holds.
    expect(await readProduct(multi)).toMatchObject({ num: 6, sales: 0 })
    expect(await counts(await readSku(skus[1].id))).toEqual([6, 0])
  })
})

describe('another shop', () => {
  it('can neither read nor decide nor answer the demo shop’s requests and reviews', async () => {
    const exchange = await afterSale('换货', await completedOrder())
    const placed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    await cancellation(placed.id)
    const reviewed = ((await simulate('/review', { stars: 5, order: await completedOrder() })).order as RequestDetail).id
    const foreign = await otherShopHeaders()
    // Every attempt gets the same answer, as if the order did not exist, so the reply does not
    // tell a foreign shop that the id is in use.
    const refused = { status: 0, msg: '订单不存在' }
    expect(await call('GET', '/merchant/order/detail', { order_id: String(exchange.id) }, foreign)).toEqual(refused)
    expect(await call('POST', '/merchant/order/after', { id: exchange.id, after_status: REVIEW_STATE.approved }, foreign)).toEqual(refused)
    expect(await call('POST', '/merchant/order/cancel', { id: placed.id, cancel_status: REVIEW_STATE.approved }, foreign)).toEqual(refused)
    expect(await call('POST', '/merchant/order/detail', { id: reviewed, evaluate_reply: '谢谢' }, foreign)).toEqual(refused)
    // The counts belong to the signed-in shop: the new one has no orders, so all four are zero
    // even though requests are pending next door.
    expect(await call('GET', '/merchant/order/afterCount', {}, foreign)).toEqual({ status: 2, replaceOrder: 0, returnOrder: 0, cancelOrder: 0, complaintOrder: 0 })
    // The rows are read again because a refusal in the reply would not prove that nothing was
    // written.
    expect(await readOrder(exchange.id)).toMatchObject({ after_status: REVIEW_STATE.pending })
    expect(await readOrder(placed.id)).toMatchObject({ cancel_status: REVIEW_STATE.pending, status: ORDER_STATUS.new })
    expect((await readOrder(reviewed)).evaluate_reply).toBe('')
  })
})

describe('complaints', () => {
  it('lists complaints by their own time, which later moves of the order leave alone', async () => {
    const order = await completedOrder(SHIPPING.rider)
    const rider = await simulate('/complaint', { about: 'rider', order })
    expect(rider).toMatchObject({ status: 2, order: { complaint_horse_content: expect.any(String) } })
    // The first complaint sets the time. A second one about the shop, on the same order, must keep
    // it, so the order does not jump within the list.
    const filed = (await readOrder(order)).complaint_at
    await simulate('/complaint', { about: 'shop', order })
    expect((await readOrder(order)).complaint_at).toEqual(filed)
    // Moves the last change a day ahead (86,400,000 ms), so that a list showing `updated_at` as
    // the complaint's date would be caught below.
    await ctx.app.db.update(orders).set({ updated_at: new Date(Date.now() + 86_400_000) }).where(eq(orders.id, order))

    const list = (await call('GET', '/merchant/order/complaint')).lists as { data: OrderRecord[] }
    const row = list.data.find((o) => o.id === order)!
    expect(row.complaint_date).toBe((rider.order as RequestDetail).complaint_date)
    expect(row.complaint_date).not.toBe(row.updated_at)
    const detail = (await call('GET', '/merchant/order-detail', { order_no: row.order_no })).detail as OrderRecord
    // Complaints about the rider and about the shop are kept in separate fields, so both are
    // present on the one order.
    expect(detail.complaint_horse_type).toBeTruthy()
    expect(detail.complaint_merchant_type).toBeTruthy()
    // A second complaint about the same party is refused.
    expect(await simulate('/complaint', { about: 'rider', order })).toMatchObject({ status: 0 })
  })
})

describe('reviews and replies', () => {
  it('lists reviews with the mean rating as the score and the follow-up date', async () => {
    await simulate('/review', { stars: 2, order: await completedOrder(), followUp: true })
    // A `quote` of 0 sets no limit on the rating: the review with 2 stars just written has to be
    // in this list.
    const reply = await call('GET', '/merchant/evaluate', { showType: 'all', quote: '0' })
    const rows = (reply.lists as { data: ReviewRecord[] }).data
    // The score covers all reviews of the shop and not just the page returned, so the mean is
    // taken from the table.
    const ratings = await ctx.app.db.select({ quote: orders.merchant_quote }).from(orders).where(and(eq(orders.shop_id, shopId()), isNotNull(orders.evaluated_at)))
    const mean = ratings.reduce((sum, row) => sum + (row.quote ?? 0), 0) / ratings.length
    // Rounded to one decimal: a mean of 4.25 becomes 42.5, rounds to 43 and gives 4.3.
    expect(reply.detail).toEqual({ score: Math.round(mean * 10) / 10 })
    // The newest review comes first. Its follow-up was sent along, so it has a date, without a
    // time of day.
    expect(rows[0]).toMatchObject({ merchant_quote: 2, finish_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
    expect(rows[0].merchant_evaluate_logo.split(',')).toHaveLength(2)
    expect(rows[0].merchant_evaluate_logo2.split(',')).toHaveLength(1)
    // A review without a follow-up shows an empty date, and the first page has to contain at least
    // one of those.
    expect(rows.some((row) => row.finish_date === '')).toBe(true)

    const twos = (await call('GET', '/merchant/evaluate', { showType: 'all', quote: '2' })).lists as { data: ReviewRecord[] }
    expect(twos.data.every((row) => row.merchant_quote === 2)).toBe(true)
  })

  it('changes nothing but the reply of a reviewed order', async () => {
    const id = ((await simulate('/review', { stars: 4, order: await completedOrder() })).order as RequestDetail).id
    const before = await readOrder(id)
    expect(await call('POST', '/merchant/order/detail', { id, evaluate_reply: '  感谢您的好评！ ' })).toMatchObject({ status: 2 })
    // The two reply columns are split off from the row before and after, and everything else is
    // compared whole. Any other column the reply touched would fail the test, including ones added
    // to the table later.
    const { evaluate_reply, replied_at, ...rest } = await readOrder(id)
    const { evaluate_reply: _reply, replied_at: _at, ...restBefore } = before
    expect(evaluate_reply).toBe('感谢您的好评！')
    expect(replied_at).toBeInstanceOf(Date)
    expect(rest).toEqual(restBefore)
    const row = ((await call('GET', '/merchant/evaluate', { showType: 'all', quote: '0' })).lists as { data: ReviewRecord[] }).data.find((r) => r.id === id)
    expect(row?.evaluate_reply).toBe('感谢您的好评！')
  })

  // The first two replies are valid in themselves; the extra key alone gets them refused, and it
  // is not silently dropped. The last one is 501 characters, one past the limit.
  it.each([
    [{ evaluate_reply: '好', amount: '0.01' }, '只能提交订单编号和回复内容'],
    [{ evaluate_reply: '好', status: 0 }, '只能提交订单编号和回复内容'],
    [{ evaluate_reply: '' }, '请填写回复内容'],
    [{ evaluate_reply: '字'.repeat(501) }, '回复内容不能超过500个字'],
  ])('refuses the reply post %j with "%s" and changes nothing', async (post, msg) => {
    const id = ((await simulate('/review', { stars: 3, order: await completedOrder() })).order as RequestDetail).id
    const before = await readOrder(id)
    expect(await call('POST', '/merchant/order/detail', { id, ...post })).toEqual({ status: 0, msg })
    expect(await readOrder(id)).toEqual(before)
  })

  it('refuses a reply to an order without review', async () => {
    expect(await call('POST', '/merchant/order/detail', { id: await completedOrder(), evaluate_reply: '谢谢' })).toEqual({ status: 0, msg: '该订单还没有评价，不能回复' })
  })
})

describe('the customer side', () => {
  it('alerts the shop by push with the spoken after-sale sound and writes an order message', async () => {
    // The phone must be listening before the request is made, so that the alert is pushed to it at
    // once: one pushed, none queued.
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-after'))
    const pushed = phone.messages
    const reply = await simulate('/after-sale', { kind: '退货', order: await completedOrder() })
    phone.stop()
    const order = reply.order as RequestDetail
    expect(reply).toMatchObject({ status: 2, alerted: { pushed: 1, queued: 0 } })
    // The whole payload is fixed here, the sound and the link included. The link carries the class
    // and the pending state, so a tap opens the list already narrowed to such requests.
    expect(pushed).toEqual([
      {
        payload: {
          voice: `${ctx.settings.publicUrl}/sounds/refund.mp3`,
          title: '您有新的售后申请，请及时处理',
          content: `退货申请：${order.order_no}`,
          open: '/pages/user/after-sale/lists/main?status=10&after_class=%E9%80%80%E8%B4%A7&after_status=0',
        },
      },
    ])
    const written = await ctx.app.db.select().from(messages).where(eq(messages.order_no, order.order_no))
    // The order's own "new order" message comes first; the request adds exactly one more.
    expect(written.map((row) => row.title).sort()).toEqual(['退货申请', NEW_ORDER_MESSAGE_TITLE].sort())
  })

  it('picks a fitting order of the demo shop when none is given, and refuses one that does not fit', async () => {
    const picked = await simulate('/review', { stars: 5 })
    expect(picked).toMatchObject({ status: 2, order: { merchant_quote: 5 } })
    // An order just placed is not completed yet, so naming it explicitly does not get round the
    // rule.
    expect(await simulate('/after-sale', { kind: '换货', order: (await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })).id })).toMatchObject({
      status: 0,
      msg: '该订单不能申请售后（需已完成且没有售后申请）',
    })
  })

  it('refuses an after-sale request of an order whose after-sales are closed', async () => {
    const closed = await placeCustomerOrder(ctx.app.db, { shopId: shopId(), shipping: SHIPPING.post })
    // The order has a finishing time like a completed one, so the refusal must come from the
    // closed status.
    await ctx.app.db.update(orders).set({ status: ORDER_STATUS.closed, finished_at: new Date() }).where(eq(orders.id, closed.id))
    expect(await simulate('/after-sale', { kind: '退货', order: closed.id })).toMatchObject({ status: 0, msg: '该订单不能申请售后（需已完成且没有售后申请）' })
    // Null means that nobody asked, which differs from 0, a pending request.
    expect((await readOrder(closed.id)).after_status).toBeNull()
  })
})

describe('paging the complaints and reviews while new ones arrive', () => {
  // One entry for each list. `earlier` gives the columns of a backdated row inserted directly, and
  // `arrive` files a new one through the simulator, stamped with the present time.
  const lists = [
    {
      name: 'complaints',
      path: '/merchant/order/complaint',
      keys: {},
      earlier: (at: Date) => ({ complaint_at: at, complaint_merchant_content: '称重不够' }),
      arrive: (order: number) => simulate('/complaint', { about: 'shop', order }),
    },
    {
      name: 'reviews',
      path: '/merchant/evaluate',
      keys: { showType: 'all', quote: '0' },
      earlier: (at: Date) => ({ evaluated_at: at, merchant_quote: 4, merchant_evaluate: '不错' }),
      arrive: (order: number) => simulate('/review', { stars: 5, order }),
    },
  ]

  it.each(lists)('shows every $name of the first page once, and the new one on the next first page', async ({ path, keys, earlier, arrive }) => {
    // Enough rows for three pages, at distinct times in the past.
    for (let index = 0; index < 24; index++) {
      await addOrder(ctx.app.db, shopId(), { status: ORDER_STATUS.completed, ...earlier(new Date(Date.now() - (index + 1) * 60_000)) })
    }
    // Reads one page. The first call leaves out `as_of` and gets one in the reply; later pages
    // send it back to stay with the list as it stood then.
    const ids = async (page: number, asOf?: number) => {
      const reply = await call('GET', path, { ...keys, page: String(page), ...(asOf === undefined ? {} : { as_of: String(asOf) }) })
      expect(reply.status).toBe(2)
      return { ids: (reply.lists as { data: { id: number }[] }).data.map((row) => row.id), as_of: reply.as_of as number, last: (reply.lists as { last_page: number }).last_page }
    }
    const first = await ids(1)
    // Counted before the new row is filed, so it is the number the whole walk should show. Rows
    // from the demo data are included.
    const everyRow = (await ctx.app.db.select({ id: orders.id }).from(orders).where(and(eq(orders.shop_id, shopId()), isNotNull(path === '/merchant/evaluate' ? orders.evaluated_at : orders.complaint_at)))).length

    const fresh = await completedOrder()
    expect(await arrive(fresh)).toMatchObject({ status: 2 })

    const shown = [...first.ids]
    // Continues past the page count first reported if rows are still lacking, and stops at the
    // page that calls itself the last.
    for (let page = 2; page <= first.last || shown.length < everyRow; page++) {
      const next = await ids(page, first.as_of)
      expect(next.as_of).toBe(first.as_of)
      shown.push(...next.ids)
      if (next.last === page) break
    }
    // Without the fixed moment, the new row would push the last one of page 1 onto page 2 and show
    // it twice. No repeats, the full number and no sign of the new row together rule that out.
    expect(new Set(shown).size).toBe(shown.length)
    expect(shown).toHaveLength(everyRow)
    expect(shown).not.toContain(fresh)

    const pulled = await ids(1)
    expect(pulled.ids[0]).toBe(fresh)
    // Starting again from page 1 without `as_of` moves the moment forward, and the new row leads
    // the list.
    expect(pulled.as_of).toBeGreaterThan(first.as_of)
  })

  it('keeps a complaint removed from the lists while the merchant scrolls from pushing the next one out of sight', async () => {
    const filed: number[] = []
    for (let index = 0; index < 24; index++) {
      // Each row is a second older than the one before, so `filed` is already in the order of the
      // list, newest first.
      filed.push((await addOrder(ctx.app.db, shopId(), { status: ORDER_STATUS.completed, complaint_at: new Date(Date.now() - (index + 1) * 1_000) })).id)
    }
    const read = async (page: number, asOf?: number) => {
      const reply = await call('GET', '/merchant/order/complaint', { page: String(page), ...(asOf === undefined ? {} : { as_of: String(asOf) }) })
      const lists = reply.lists as { data: OrderRecord[]; last_page: number }
      return { ids: lists.data.map((row) => row.id), last: lists.last_page, as_of: reply.as_of as number }
    }
    const first = await read(1)
    // Picks a row of this test from the first page, already seen by the merchant. The check after
    // it stops the test if the page holds fewer than four of them.
    const removed = first.ids.filter((id) => filed.includes(id))[3]
    expect(removed).toBeDefined()
    expect(await call('POST', '/ajax/mydel', { id: removed, tablename: 'orders' })).toMatchObject({ status: 2 })

    const shown = [...first.ids]
    for (let page = 2; ; page++) {
      const next = await read(page, first.as_of)
      shown.push(...next.ids)
      if (next.last === page) break
    }
    expect(new Set(shown).size).toBe(shown.length)
    // The removed row was seen on page 1, so all 24 must appear in order. If the list simply
    // closed the gap, the row heading page 2 would slip onto page 1, which was already read, and
    // be missed.
    expect(shown.filter((id) => filed.includes(id))).toEqual(filed)
    expect((await read(1)).ids).not.toContain(removed)
  })
})

describe('paging the request lists while requests are decided', () => {
  // Describes the two kinds of request: the query that opens their list, the column holding the
  // review state, which doubles as the name of the filter, how to build a row in a given state,
  // and the call that approves one.
  const lists = [
    {
      name: 'after-sale',
      keys: { status: String(ORDER_STATUS.afterSale), after_class: '换货' },
      tab: 'after_status',
      request: (at: Date, state: number) => ({ status: ORDER_STATUS.completed, after_class: '换货', after_status: state, after_at: at }),
      decide: (id: number) => ({ url: '/merchant/order/after', body: { id, after_status: REVIEW_STATE.approved } }),
    },
    {
      name: 'cancellation',
      keys: { status: String(ORDER_STATUS.cancelled) },
      tab: 'cancel_status',
      // A pending request sits on an order still waiting to be sent, which can be approved; an
      // approved one has the order cancelled, just as the real decision leaves it.
      request: (at: Date, state: number) => ({ status: state === REVIEW_STATE.pending ? ORDER_STATUS.toSend : ORDER_STATUS.cancelled, cancel_status: state, cancel_at: at }),
      decide: (id: number) => ({ url: '/merchant/order/cancel', body: { id, cancel_status: REVIEW_STATE.approved } }),
    },
  ]

  it.each(lists)('keeps every $name request of the first pages in its tab once, the one decided meanwhile included', async ({ keys, tab, request, decide }) => {
    // Each case gets a shop of its own, told apart by one digit of the phone number. With no other
    // orders in it, the lists can be compared with `filed` exactly.
    const { shopId: shop, merchantId } = await addMerchant(ctx.app.db, `1390000${tab === 'after_status' ? '1' : '2'}001`, 'secret123', { name: '分页菜店' })
    const headers = { authorization: `Bearer ${await createSession(ctx.app.db, merchantId)}` }
    // Pending and approved requests in turn, a minute apart, enough for two pages of each tab;
    // `filed` holds each tab newest first.
    const filed: Record<number, number[]> = { [REVIEW_STATE.pending]: [], [REVIEW_STATE.approved]: [] }
    // Runs from the oldest (30 minutes ago) to the newest (1 minute ago), and `unshift` puts each
    // later row in front. Even minutes are pending and odd ones approved, 15 of each.
    for (let index = 30; index > 0; index--) {
      const state = index % 2 === 0 ? REVIEW_STATE.pending : REVIEW_STATE.approved
      filed[state].unshift((await addOrder(ctx.app.db, shop, request(new Date(Date.now() - index * 60_000), state))).id)
    }
    const read = async (state: number, page: number, asOf?: number) => {
      const reply = await call('GET', '/merchant/order-lists', { ...keys, [tab]: String(state), page: String(page), ...(asOf === undefined ? {} : { as_of: String(asOf) }) }, headers)
      expect(reply.status).toBe(2)
      const lists = reply.lists as { data: OrderRecord[]; last_page: number }
      return { ids: lists.data.map((row) => row.id), last: lists.last_page, as_of: reply.as_of as number }
    }
    // Starts from a first page read earlier and collects the rest under that page's `as_of`. It
    // returns at the page that reports itself as the last, and each page must repeat the same
    // moment.
    const walk = async (state: number, first: { ids: number[]; as_of: number }) => {
      const shown = [...first.ids]
      for (let page = 2; ; page++) {
        const next = await read(state, page, first.as_of)
        expect(next.as_of).toBe(first.as_of)
        shown.push(...next.ids)
        if (next.last === page) return shown
      }
    }
    // Both first pages have to be read before the decision below, since their `as_of` values fix
    // the state that the walks should reproduce.
    const pending = await read(REVIEW_STATE.pending, 1)
    const approved = await read(REVIEW_STATE.approved, 1)
    // A page holds 10 rows, so the 15 of each tab split into 10 and 5.
    expect(pending.ids).toEqual(filed[REVIEW_STATE.pending].slice(0, 10))

    // Decided on another phone while this one scrolls: it leaves the pending tab's first page
    // and joins the approved tab's.
    const decided = pending.ids[3]
    const { url, body } = decide(decided)
    expect(await call('POST', url, body, headers)).toMatchObject({ status: 2 })
    // The time of the decision is stored in a column of its own for each kind of request, apart
    // from the time it was asked.
    expect((await readOrder(decided))[tab === 'after_status' ? 'after_decided_at' : 'cancel_decided_at']).toBeInstanceOf(Date)
    // A request newer than both first pages, which must stay out of the walks.
    const late = (await addOrder(ctx.app.db, shop, request(new Date(), REVIEW_STATE.pending))).id

    // Under the old moment the decided request still counts as pending and not yet as approved.
    // Dropping it would move the eleventh row onto page 1 and out of sight.
    expect(await walk(REVIEW_STATE.pending, pending)).toEqual(filed[REVIEW_STATE.pending])
    expect(await walk(REVIEW_STATE.approved, approved)).toEqual(filed[REVIEW_STATE.approved])

    // The next first page shows where things stand now.
    const pulled = await read(REVIEW_STATE.pending, 1)
    expect(pulled.ids[0]).toBe(late)
    expect(pulled.ids).not.toContain(decided)
    // A new first page brings a new moment, and with it the decided request appears among the
    // approved ones.
    expect(await walk(REVIEW_STATE.approved, await read(REVIEW_STATE.approved, 1))).toContain(decided)
  })
})
