/*
 * Drives the simulator endpoints through injected HTTP requests and checks both the replies and
 * the pushed alerts. Where a test needs a state that no earlier request produced, it writes that
 * state straight to the database before calling the endpoint.
 */
import { describe, expect, it } from 'vitest'
import { eq, gt } from 'drizzle-orm'
import type { PushMessage } from '@contract/realtime'
import { merchants, orders, productSkus } from '../../db/schema/index'
import { SIMULATOR_KEY_HEADER } from '../../simulate/protocol'
import { TEST_SIMULATOR_KEY, useTestApp } from '../../test/helper'

const ctx = useTestApp()

const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json())

describe('simulated orders', () => {
  it('places a new order for the demo shop and alerts its phone by push with the spoken new-order file', async () => {
    // Pushes are addressed by clientid, so the merchant must carry the id subscribed to below
    // before the order is placed.
    await ctx.app.db.update(merchants).set({ clientid: 'phone-1' }).where(eq(merchants.id, ctx.demo!.merchantId))
    const pushed: PushMessage[] = []
    const unsubscribe = ctx.app.push.subscribe('phone-1', (message) => pushed.push(message))
    const reply = await simulate('/order', { shipping: 2 })
    // Unsubscribing before the expectations keeps a failed one from leaving the listener behind.
    unsubscribe()
    expect(reply).toMatchObject({ status: 2, order: { status: 3, shipping: 2, status_message: '待接单' }, alerted: { pushed: 1 } })
    expect(reply.order.products.length).toBeGreaterThan(0)
    expect(pushed).toEqual([
      { payload: { voice: `${ctx.settings.publicUrl}/sounds/neworder.mp3`, title: '您有新的订单，请及时处理', content: `新订单提醒：${reply.order.order_no}` } },
    ])
  })

  it('orders the product and variant it is told to, and refuses once its stock is gone', async () => {
    const [sku] = await ctx.app.db.select().from(productSkus).where(gt(productSkus.num, 0)).limit(1)
    // Ordering the variant's whole stock, sku.num pieces, leaves none, which is why one more piece
    // is refused below.
    const reply = await simulate('/order', { shipping: 1, lines: [{ product: sku.product_id, sku: sku.id, num: sku.num }] })
    expect(reply.order.products).toHaveLength(1)
    expect(reply.order.products[0]).toMatchObject({ is_info: true, num: sku.num, price: sku.price, getProduct: { id: sku.product_id } })
    expect(await simulate('/order', { shipping: 1, lines: [{ product: sku.product_id, sku: sku.id, num: 1 }] })).toMatchObject({ status: 0, msg: '商品已下架或库存不足' })
  })

  it('lets riders collect a packed rider order and hand it over', async () => {
    const placed = (await simulate('/order', { shipping: 4 })).order
    // Writes the packed state directly instead of going through the merchant's steps, as the rider
    // call below expects it.
    await ctx.app.db.update(orders).set({ status: 4, merchant_order_status: 1 }).where(eq(orders.id, placed.id))
    const collected = await simulate('/rider', { order: placed.id })
    expect(collected.collected.map((o: { id: number; status: number }) => [o.id, o.status])).toEqual([[placed.id, 5]])
    // This call names no order, so other orders may be handed over too; hence toContain rather
    // than an exact list.
    const delivered = await simulate('/rider', { deliver: true })
    expect(delivered.delivered.map((o: { id: number }) => o.id)).toContain(placed.id)
    // The order is completed by now, so the refusal comes from its state, which the message names.
    expect(await simulate('/rider', { order: placed.id })).toMatchObject({ status: 0, msg: '该订单当前为“已完成”，不能骑手取货' })
  })

  it('refuses without the simulator key', async () => {
    // Built by hand because the simulate helper adds the key header to its requests.
    const response = await ctx.app.inject({ method: 'POST', url: '/simulate/order', payload: { shipping: 1 } })
    expect(response.statusCode).toBe(403)
  })
})
