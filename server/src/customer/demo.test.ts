/*
 * Drives one customer round and one rider round of the demo shop directly, without the timers,
 * against the seeded test app. The phone listener and the socket spy are set up before the order
 * is placed, so both see its alert. The rider round is judged from the orders table instead, by
 * running the same query before and after it.
 */
import { describe, expect, it, vi } from 'vitest'
import { eq } from 'drizzle-orm'
import { MERCHANT_ORDER_STATUS, ORDER_STATUS, SHIPPING } from '@contract/order'
import { orders } from '../db/schema/index'
import { useTestApp } from '../test/helper'
import { listenAsPhone, signInPhone } from '../test/phones'
import { demoCustomerOrders, demoRiders } from './demo'

const ctx = useTestApp()

describe('the demo shop while SIMULATE is on', () => {
  it('gets a new order alerted by push and socket, and riders collect packed rider orders', async () => {
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'demo-phone'))
    // The spy still calls the real method, so it only records what the sockets are sent.
    const sounds = vi.spyOn(ctx.app.sockets, 'sendToClient')
    const log = { info: () => undefined }
    const packedRiderOrders = async () =>
      (await ctx.app.db.select().from(orders).where(eq(orders.status, ORDER_STATUS.toSend))).filter(
        (o) => ([SHIPPING.rider, SHIPPING.platform] as number[]).includes(o.shipping) && o.merchant_order_status === MERCHANT_ORDER_STATUS.packed,
      )
    // Without seeded packed orders the empty list expected at the end would prove nothing.
    expect((await packedRiderOrders()).length).toBeGreaterThan(0)

    await demoCustomerOrders({ alerts: ctx.app.alerts, db: ctx.app.db, publicUrl: 'http://api.test', demoPhone: ctx.settings.demoPhone, log })
    await demoRiders({ db: ctx.app.db, demoPhone: ctx.settings.demoPhone, log })
    // demoCustomerOrders returns no delivery counts, so the test waits until the push shows up at
    // the phone.
    await vi.waitFor(() => expect(phone.messages).toHaveLength(1))

    expect(phone.messages[0].payload).toMatchObject({ voice: 'http://api.test/sounds/neworder.mp3', title: '您有新的订单，请及时处理' })
    expect(sounds).toHaveBeenCalledWith('demo-phone', expect.objectContaining({ type: 'playVideo', url: 'http://api.test/sounds/neworder.mp3' }))
    // the rider rounds collected the seeded packed orders of shipping 2 and 4
    expect(await packedRiderOrders()).toEqual([])
  })
})
