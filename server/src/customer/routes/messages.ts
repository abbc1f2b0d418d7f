/*
 * Lets the simulator write to a shop as one of its customers, or post a notice as the marketplace.
 * Both routes settle who is addressed first, then store the message and raise its alert in one
 * transaction, and afterwards ask the alert centre what was reached. The replies carry those
 * counts in the SignalAlerted form, since the sockets get a signal and not a sound.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_CONTENT_MAX, MESSAGE_TITLE_MAX } from '@contract/messages'
import { Reply } from '@contract/schemas/envelope'
import { ok, refuse } from '../../envelope'
import { responseOf } from '../../routes/contract'
import { alertNewMessage } from '../../domain/messages/alerts'
import { customerWrites, latestCustomer } from '../../domain/messages/chat'
import { postNotice } from '../../domain/messages/notices'
import { partyId } from '../../domain/messages/parties'
import { shopOfPhone } from '../demo'
import { SignalAlerted } from './alerted'

const Phone = Type.Optional(Type.String({ minLength: 1, maxLength: 32 }))
/**
 * The schema admits up to twice MESSAGE_CONTENT_MAX characters, so a text somewhat over that limit
 * still reaches customerWrites instead of being stopped here.
 */
const ChatBody = Type.Object(
  { phone: Phone, customer: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })), text: Type.String({ minLength: 1, maxLength: MESSAGE_CONTENT_MAX * 2 }) },
  { additionalProperties: false },
)
const NoticeBody = Type.Object(
  { phone: Phone, title: Type.String({ minLength: 1, maxLength: MESSAGE_TITLE_MAX * 2 }), text: Type.String({ minLength: 1, maxLength: MESSAGE_CONTENT_MAX * 2 }) },
  { additionalProperties: false },
)

/** Customers writing to a shop and the marketplace posting notices, for the simulator CLI. */
export async function messageSimulatorRoutes(app: FastifyInstance): Promise<void> {
  // Falls back to the demo shop only when the phone is missing, and ends the request if the number
  // belongs to no merchant.
  const shopOf = async (phone: string | undefined) => {
    const number = phone ?? app.settings.demoPhone
    const shopId = await shopOfPhone(app.db, number)
    if (shopId === undefined) refuse(`no merchant with the number ${number}`)
    return shopId
  }

  // A customer of the shop writes; the shop's phones get the socket signal and a push alert.
  app.post<{ Body: Static<typeof ChatBody> }>('/chat', { schema: { body: ChatBody, response: responseOf(Reply({ message: Type.Unknown(), customer: Type.Unknown(), shop: Type.Unknown(), alerted: SignalAlerted })) } }, async (request) => {
    const shopId = await shopOf(request.body.phone)
    // A customer named in the body is not checked here; customerWrites runs later and sees both
    // ids. Without one, the latest customer of the shop is used, and there is none while the shop
    // has no orders.
    const customerId = request.body.customer ?? (await latestCustomer(app.db, shopId))
    if (customerId === undefined) refuse('nobody has ordered from this shop yet')
    const { value: message, raised } = await app.alerts.transaction(async (tx, raise) => {
      // The message is written first because the alert needs its id and the sender's party id.
      const written = await customerWrites(tx, shopId, customerId, request.body.text, app.settings.publicUrl)
      await alertNewMessage(raise, app.settings.publicUrl, shopId, written.id, written.user_id)
      return written
    })
    // Counts come from the alerts raised in the transaction, so they are asked for after it has
    // finished.
    const { pushed, queued, sockets } = await app.alerts.report(raised)
    const alerted = { pushed, queued, signalled: sockets }
    // The reply pairs two kinds of id: "id" is the row of the customer or shop, "party" is its
    // identity in the chat.
    return ok({ message, customer: { id: customerId, party: message.user_id }, shop: { id: shopId, party: await partyId(app.db, 'shop', shopId) }, alerted })
  })

  // The marketplace posts a notice: to the shop of --phone, else to every approved shop.
  app.post<{ Body: Static<typeof NoticeBody> }>(
    '/notice',
    { schema: { body: NoticeBody, response: responseOf(Reply({ title: Type.String(), text: Type.String(), notices: Type.Unknown(), alerted: SignalAlerted })) } },
    async (request) => {
      // Undefined and a list mean different things to postNotice: no phone gives undefined, for
      // every approved shop, while a phone gives a list of one. Resolving it here refuses an
      // unknown number before anything is posted.
      const shopIds = request.body.phone === undefined ? undefined : [await shopOf(request.body.phone)]
      const { value: notices, raised } = await app.alerts.transaction((tx, raise) =>
        postNotice(tx, { title: request.body.title, text: request.body.text, shopIds }, { raise, publicUrl: app.settings.publicUrl }),
      )
      const { pushed, queued, sockets } = await app.alerts.report(raised)
      // The title is answered trimmed, the text exactly as it was sent.
      return ok({ title: request.body.title.trim(), text: request.body.text, notices, alerted: { pushed, queued, signalled: sockets } })
    },
  )
}
