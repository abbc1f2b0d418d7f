/*
 * Lets the simulator act as a customer who asks for an after-sale or a cancellation, complains or
 * reviews. Each route finds the shop from the phone number first, then hands a callback to the
 * shared reply helper. That helper runs the callback in an alert transaction, collects the
 * delivery counts and reads the request back for the answer. The routes therefore differ only in
 * their body schema and in the function they call.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { AFTER_CLASS, COMPLAINT_ABOUT, RATING_MAX, RATING_MIN } from '@contract/aftersales'
import { Reply } from '@contract/schemas/envelope'
import { uploadRoot } from '../../config'
import { ok, refuse } from '../../envelope'
import { responseOf } from '../../routes/contract'
import { askAfterSale, askCancellation, fileComplaint, writeReview, type CustomerContext, type RequestResult } from '../aftersales'
import { findRequest } from '../../domain/aftersales/queries'
import { shopOfPhone } from '../demo'
import { SoundAlerted } from './alerted'

/**
 * An empty string fails validation, so the fallback to the demo shop applies only when the field
 * is missing.
 */
const Phone = Type.Optional(Type.String({ minLength: 1, maxLength: 32 }))
/**
 * The maximum is the largest signed 32-bit integer; a greater id is turned down by the schema
 * before a handler runs.
 */
const OrderId = Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 }))
/**
 * Cancellation is not a kind here; it has its own route and body.
 */
const AfterSaleBody = Type.Object({ kind: Type.Union([Type.Literal(AFTER_CLASS.exchange), Type.Literal(AFTER_CLASS.return)]), order: OrderId, phone: Phone }, { additionalProperties: false })
const CancelBody = Type.Object({ order: OrderId, phone: Phone }, { additionalProperties: false })
const ComplaintBody = Type.Object(
  { about: Type.Union([Type.Literal(COMPLAINT_ABOUT.rider), Type.Literal(COMPLAINT_ABOUT.shop)]), order: OrderId, phone: Phone },
  { additionalProperties: false },
)
const ReviewBody = Type.Object(
  { stars: Type.Integer({ minimum: RATING_MIN, maximum: RATING_MAX }), followUp: Type.Optional(Type.Boolean()), order: OrderId, phone: Phone },
  { additionalProperties: false },
)

/** The request as the shop sees it, and the alert sent for it. */
const RequestReply = responseOf(Reply({ order: Type.Unknown(), alert: Type.Unknown(), alerted: SoundAlerted }))

/** The customer's side of after-sales, for the simulator CLI: requests, complaints and reviews. */
export async function aftersaleSimulatorRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // Resolves the shop before any transaction is opened, so an unknown number ends the request with
  // nothing written or raised.
  const shopOf = async (phone: string | undefined) => {
    const number = phone ?? app.settings.demoPhone
    const shopId = await shopOfPhone(app.db, number)
    if (shopId === undefined) refuse(`no merchant with the number ${number}`)
    return shopId
  }
  /** Runs one request of the customer and its alert in one transaction, and replies with the request as the merchant sees it. */
  const reply = async (shopId: number, ask: (context: CustomerContext) => Promise<RequestResult>) => {
    // The callback gets the transaction as its db, not app.db, so that what it writes through the
    // context and the alert it raises stand or fall together.
    const { value: result, raised } = await app.alerts.transaction((tx, raise) => ask({ db: tx, raise, publicUrl: app.settings.publicUrl, uploadDir: uploadRoot(app.settings) }))
    // Delivery is reported from the raised alerts, which exist only once the transaction has
    // returned.
    const { pushed, queued, sockets } = await app.alerts.report(raised)
    // This read goes through app.db, outside the transaction, so it has to come after the commit
    // to find the new request. The socket count is renamed to "sounded", the name SoundAlerted
    // requires.
    return ok({ order: await findRequest(app.db, shopId, result.order.id, app.settings.publicUrl), alert: result.alert, alerted: { pushed, queued, sounded: sockets } })
  }

  app.post('/after-sale', { schema: { body: AfterSaleBody, response: RequestReply } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    // A missing order number is passed on as undefined, here and in the routes below.
    return reply(shopId, (context) => askAfterSale(context, shopId, request.body.kind, request.body.order))
  })
  app.post('/cancel', { schema: { body: CancelBody, response: RequestReply } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    return reply(shopId, (context) => askCancellation(context, shopId, request.body.order))
  })
  app.post('/complaint', { schema: { body: ComplaintBody, response: RequestReply } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    return reply(shopId, (context) => fileComplaint(context, shopId, request.body.about, request.body.order))
  })
  app.post('/review', { schema: { body: ReviewBody, response: RequestReply } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    // A review counts as a first one unless followUp is sent as true.
    return reply(shopId, (context) => writeReview(context, shopId, request.body.stars, request.body.followUp ?? false, request.body.order))
  })
}
