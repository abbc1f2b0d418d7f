import { afterEach, describe, expect, it, vi } from 'vitest'
import { eq } from 'drizzle-orm'
import { MERCHANT_ORDER_STATUS, ORDER_STATUS, SHIPPING } from '@contract/order'
import type { PushAlert } from '@contract/realtime'
import { orders } from '../db/schema/index'
import { useTestApp } from '../test/helper'
import { SIMULATED_ORDER_INTERVAL_MS, startOrderSimulation } from './demo'

const ctx = useTestApp()

afterEach(() => vi.useRealTimers())

describe('the demo shop while SIMULATE is on', () => {
  it('gets a new order every few minutes, alerted by push and socket, and riders collect packed rider orders', async () => {
    const alerts: PushAlert[] = []
    const sounds: string[] = []
    const hubs = {
      push: { sendToShop: async (_shop: number, alert: PushAlert) => (alerts.push(alert), 1) },
      sockets: { notifyShopSound: async (_shop: number, url: string) => (sounds.push(url), 1) },
    }
    const log = { info: () => undefined, warn: (details: object) => expect.fail(JSON.stringify(details)) }
    const packedRiderOrders = async () =>
      (await ctx.app.db.select().from(orders).where(eq(orders.status, ORDER_STATUS.toSend))).filter(
        (o) => ([SHIPPING.rider, SHIPPING.platform] as number[]).includes(o.shipping) && o.merchant_order_status === MERCHANT_ORDER_STATUS.packed,
      )
    expect((await packedRiderOrders()).length).toBeGreaterThan(0)

    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const stop = startOrderSimulation({ db: ctx.app.db, hubs, publicUrl: 'http://api.test', demoPhone: ctx.settings.demoPhone, log })
    await vi.advanceTimersByTimeAsync(SIMULATED_ORDER_INTERVAL_MS)
    // stopping waits for the rounds in flight
    await stop()

    expect(alerts).toHaveLength(1)
    expect(alerts[0]).toMatchObject({ voice: 'http://api.test/sounds/neworder.mp3', title: '您有新的订单，请及时处理' })
    expect(sounds).toEqual(['http://api.test/sounds/neworder.mp3'])
    // the rider rounds meanwhile collected the seeded packed orders of shipping 2 and 4
    expect(await packedRiderOrders()).toEqual([])
  })
})
