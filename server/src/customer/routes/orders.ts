/*
 * Two POST handlers let a caller play the people around a shop: one places an order, the other
 * moves orders along as a rider would. Both first turn an optional phone number into a shop id
 * through the same local helper, then hand the work to the domain functions. Both answer with
 * order records read back through `recordsOf`, so the caller sees the state after the change.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { eq } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { SHIPPING, SHIPPING_CODES, type ShippingCode } from '@contract/order'
import { orders } from '../../db/schema/index'
import { Reply } from '@contract/schemas/envelope'
import { ok, refuse } from '../../envelope'
import { responseOf } from '../../routes/contract'
import { SoundAlerted } from './alerted'
import { riderDeliversOrder, ridersCollect, ridersDeliver, shopOfPhone } from '../demo'
import { alertNewOrder } from '../../domain/orders/place'
import { placeCustomerOrder } from '../orders'
import { recordsOf } from '../../domain/orders/query'

const Phone = Type.Optional(Type.String({ minLength: 1, maxLength: 32 }))
const OrderBody = Type.Object(
  {
    shipping: Type.Integer({ minimum: SHIPPING.post, maximum: SHIPPING.platform }),
    phone: Phone,
    coupon: Type.Optional(Type.Integer({ minimum: 1 })),
    /** Lines of these products (`sku`: the variant of a multi-spec one); otherwise a pick of what is on sale. */
    lines: Type.Optional(
      Type.Array(Type.Object({ product: Type.Integer({ minimum: 1 }), sku: Type.Optional(Type.Integer({ minimum: 1 })), num: Type.Integer({ minimum: 1, maximum: 999 }) }), { minItems: 1, maxItems: 50 }),
    ),
  },
  { additionalProperties: false },
)
const RiderBody = Type.Object(
  { phone: Phone, order: Type.Optional(Type.Integer({ minimum: 1 })), deliver: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
)

/** The customer's and the rider's side of orders, for the simulator CLI. */
export async function orderSimulatorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Without a phone the configured demo number is used. The number refused is the one looked up,
  // so a bad default shows in the message too.
  const shopOf = async (phone: string | undefined) => {
    const number = phone ?? app.settings.demoPhone
    const shopId = await shopOfPhone(app.db, number)
    if (shopId === undefined) refuse(`no merchant with the number ${number}`)
    return shopId
  }

  // A customer places an order; the shop is alerted as for every new order.
  app.post('/order', { schema: { body: OrderBody, response: responseOf(Reply({ order: Type.Unknown(), alerted: SoundAlerted })) } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    const shipping = request.body.shipping as ShippingCode
    // The schema only bounds the integer between two codes; this check refuses a number inside
    // that range that is no listed code.
    if (!SHIPPING_CODES.includes(shipping)) refuse('unknown shipping method')
    const lines = request.body.lines?.map((line) => ({ productId: line.product, skuId: line.sku, num: line.num }))
    // Order and alert share one transaction: if `alertNewOrder` throws, the order is not kept
    // either. What was raised comes back beside the row.
    const { value: row, raised } = await app.alerts.transaction(async (tx, raise) => {
      const placed = await placeCustomerOrder(tx, { shopId, shipping, couponId: request.body.coupon, lines })
      await alertNewOrder(raise, app.settings.publicUrl, shopId, placed.order_no)
      return placed
    })
    // Reported only once the transaction has resolved, so nothing is announced for an order that
    // failed to be stored.
    const { pushed, queued, sockets } = await app.alerts.report(raised)
    const [order] = await recordsOf(app.db, shopId, [row], app.settings.publicUrl)
    return ok({ order, alerted: { pushed, queued, sounded: sockets } })
  })

  // Riders collect packed orders of shipping 2 and 4, or hand collected ones over: all of the
  // shop's, or only the one given.
  app.post('/rider', { schema: { body: RiderBody, response: responseOf(Reply({ delivered: Type.Optional(Type.Unknown()), collected: Type.Optional(Type.Unknown()) })) } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    const { deliver, order } = request.body
    // `{ deliver: true, order: 7 }` hands over order 7, `{ deliver: true }` takes the shop-wide
    // call, and without `deliver` the riders collect, with `order` passed on even when undefined.
    const ids = deliver
      ? order === undefined
        ? await ridersDeliver(app.db, shopId, 0)
        : await riderDeliversOrder(app.db, shopId, order)
      : await ridersCollect(app.db, shopId, order)
    // One select per id; `Promise.all` keeps the rows in the order of `ids`.
    const rows = ids.length === 0 ? [] : await Promise.all(ids.map((id) => app.db.select().from(orders).where(eq(orders.id, id)).then((found) => found[0])))
    // Just one of the two keys is present, which is why the reply schema has both optional.
    return ok({ [request.body.deliver ? 'delivered' : 'collected']: await recordsOf(app.db, shopId, rows, app.settings.publicUrl) })
  })
}
