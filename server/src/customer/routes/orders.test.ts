/*
 * Takes simulated orders through the HTTP routes, from placing and alerting to rider collection
 * and hand-over. Where the merchant's own steps are not under test, the orders table is updated
 * directly to put an order in the state needed. In these tests status 3 is a new order, 4 with
 * merchant_order_status 1 a packed one, 5 one that is on its way and 9 a finished one.
 */
import { describe, expect, it } from 'vitest'
import { eq, gt } from 'drizzle-orm'
import { orders, productSkus } from '../../db/schema/index'
import { SIMULATOR_KEY_HEADER } from '../protocol'
import { TEST_SIMULATOR_KEY, useTestApp } from '../../test/helper'
import { listenAsPhone, signInPhone } from '../../test/phones'

const ctx = useTestApp()

/**
 * Sends the simulator key with each call and returns the parsed body; the HTTP status is dropped,
 * so refusals show as status 0 with a msg.
 */
const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json())

describe('simulated orders', () => {
  it('places a new order for the demo shop and alerts its phone by push with the spoken new-order file', async () => {
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-1'))
    const pushed = phone.messages
    const reply = await simulate('/order', { shipping: 2 })
    phone.stop()
    expect(reply).toMatchObject({ status: 2, order: { status: 3, shipping: 2, status_message: '待接单' }, alerted: { pushed: 1, queued: 0 } })
    expect(reply.order.products.length).toBeGreaterThan(0)
    // The full comparison pins the number of pushes as well as the link, which opens the list of
    // new orders at this order.
    expect(pushed).toEqual([
      {
        payload: {
          voice: `${ctx.settings.publicUrl}/sounds/neworder.mp3`,
          title: '您有新的订单，请及时处理',
          content: `新订单提醒：${reply.order.order_no}`,
          open: `/pages/index/main?status=3&order_no=${reply.order.order_no}`,
        },
      },
    ])
  })

  it('orders the product and variant it is told to, and refuses once its stock is gone', async () => {
    // The variant must have stock left, or the first order would already be refused.
    const [sku] = await ctx.app.db.select().from(productSkus).where(gt(productSkus.num, 0)).limit(1)
    // Buys the entire stock: with num 7, seven pieces are ordered and none remain, so the single
    // piece asked for next is refused.
    const reply = await simulate('/order', { shipping: 1, lines: [{ product: sku.product_id, sku: sku.id, num: sku.num }] })
    expect(reply.order.products).toHaveLength(1)
    expect(reply.order.products[0]).toMatchObject({ is_info: true, num: sku.num, price: sku.price, getProduct: { id: sku.product_id } })
    expect(await simulate('/order', { shipping: 1, lines: [{ product: sku.product_id, sku: sku.id, num: 1 }] })).toMatchObject({ status: 0, msg: '商品已下架或库存不足' })
  })

  it('lets riders collect a packed rider order and hand it over', async () => {
    const placed = (await simulate('/order', { shipping: 4 })).order
    // Skips accepting and packing by writing the packed state straight to the row; riders collect
    // nothing that is not packed.
    await ctx.app.db.update(orders).set({ status: 4, merchant_order_status: 1 }).where(eq(orders.id, placed.id))
    const collected = await simulate('/rider', { order: placed.id })
    expect(collected.collected.map((o: { id: number; status: number }) => [o.id, o.status])).toEqual([[placed.id, 5]])
    // Without an order number this is a round over the shop, which may hand over other orders too,
    // hence toContain and not an exact list. The order collected a moment ago is expected in it,
    // with no trip time in between.
    const delivered = await simulate('/rider', { deliver: true })
    expect(delivered.delivered.map((o: { id: number }) => o.id)).toContain(placed.id)
    // The order is finished by now, so collecting it again is refused with its current state in
    // the message.
    expect(await simulate('/rider', { order: placed.id })).toMatchObject({ status: 0, msg: '该订单当前为“已完成”，不能骑手取货' })
  })

  it('hands over only the order named, and refuses one that no rider has collected', async () => {
    const packedRiderOrder = async (shipping: number) => {
      const placed = (await simulate('/order', { shipping })).order
      await ctx.app.db.update(orders).set({ status: 4, merchant_order_status: 1 }).where(eq(orders.id, placed.id))
      return placed.id as number
    }
    // The calls run one after another. The first two orders are collected below, while the third
    // stays packed as the case no rider has touched.
    const [named, other, waiting] = [await packedRiderOrder(2), await packedRiderOrder(4), await packedRiderOrder(2)]
    await simulate('/rider', { order: named })
    await simulate('/rider', { order: other })
    const statusOf = async (id: number) => (await ctx.app.db.select({ status: orders.status }).from(orders).where(eq(orders.id, id)))[0].status

    // Naming the order limits the hand-over to it, although another collected order is due as
    // well.
    const delivered = await simulate('/rider', { order: named, deliver: true })
    expect(delivered.delivered.map((o: { id: number; status: number }) => [o.id, o.status])).toEqual([[named, 9]])
    expect(await statusOf(other)).toBe(5)

    // Shipping 1 is not a rider delivery. Setting its status to 5 makes it look sent, so only the
    // shipping can be the reason for the refusal.
    const post = (await simulate('/order', { shipping: 1 })).order.id as number
    await ctx.app.db.update(orders).set({ status: 5 }).where(eq(orders.id, post))
    // The cases cover the checks of riderDeliversOrder: an order that does not exist, one with the
    // wrong shipping, and two whose state does not allow the move, one too early and one already
    // finished.
    for (const [id, msg] of [
      [waiting, '该订单还没有被骑手取走（当前为“已配货”），不能骑手送达'],
      [named, '该订单还没有被骑手取走（当前为“已完成”），不能骑手送达'],
      [post, '该订单不是骑手配送的订单，不能骑手送达'],
      [999999, '订单不存在'],
    ] as const) {
      expect(await simulate('/rider', { order: id, deliver: true })).toMatchObject({ status: 0, msg })
    }
    // A refused hand-over must leave the other orders as they were: one still on its way, one
    // still packed.
    expect([await statusOf(other), await statusOf(waiting)]).toEqual([5, 4])
  })

  it('refuses without the simulator key', async () => {
    // Calls inject directly because the helper would add the key and hide the HTTP status. An
    // injected request comes from a loopback address by default, so the missing key is what gets
    // it refused.
    const response = await ctx.app.inject({ method: 'POST', url: '/simulate/order', payload: { shipping: 1 } })
    expect(response.statusCode).toBe(403)
  })
})
