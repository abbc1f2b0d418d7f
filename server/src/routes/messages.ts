import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_CONTENT_MAX, MESSAGE_KIND, MESSAGE_PATHS } from '@contract/messages'
import { ok, refuse } from '../envelope'
import { conversation, sendToCustomer } from '../domain/messages/chat'
import { messageCentre, messageList, shopUser, unreadCount } from '../domain/messages/centre'

const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Cursor = Type.Integer({ minimum: 0, maximum: 2_147_483_647 })

const MessageQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal(MESSAGE_KIND.notice), Type.Literal(MESSAGE_KIND.order), Type.Literal(MESSAGE_KIND.chat)])),
  bothMessage: Type.Optional(Type.Integer()),
  to_userid: Type.Optional(Id),
  /** Sent along by some screens; the conversation is always the signed-in shop's. */
  merchant_id: Type.Optional(Type.Union([Type.Integer(), Type.Literal('')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  before_id: Type.Optional(Cursor),
  after_id: Type.Optional(Cursor),
  as_of: Type.Optional(Cursor),
})
type MessageQueryType = Static<typeof MessageQuery>

const SendBody = Type.Object({
  to_userid: Id,
  // The length in characters is checked by the domain; this bounds the bytes read.
  content: Type.String({ maxLength: MESSAGE_CONTENT_MAX * 2 }),
})

export async function messageRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const publicUrl = app.settings.publicUrl

  /** The listing of both paths; "/user/system-message" lists only order messages, whatever its `type`. */
  const list = async (shopId: number, query: MessageQueryType) => {
    const page = query.page ?? 1
    switch (query.type) {
      case MESSAGE_KIND.notice:
      case MESSAGE_KIND.order: {
        const [{ lists, as_of }, myUser] = await Promise.all([messageList(db, shopId, query.type, page, publicUrl, query.as_of), shopUser(db, shopId, publicUrl)])
        return ok({ lists, myUser, as_of })
      }
      case MESSAGE_KIND.chat: {
        if (query.to_userid === undefined) refuse('缺少顾客')
        return ok({ ...(await conversation(db, shopId, { to_userid: query.to_userid, page, before_id: query.before_id, after_id: query.after_id }, publicUrl)) })
      }
      default:
        return ok({ ...(await messageCentre(db, shopId, { page, asOf: query.as_of }, publicUrl)) })
    }
  }

  app.get(MESSAGE_PATHS.centre, { schema: { querystring: MessageQuery } }, (request) => list(request.merchant.shopId, request.query))
  app.get(MESSAGE_PATHS.orderMessages, { schema: { querystring: MessageQuery } }, (request) => list(request.merchant.shopId, { ...request.query, type: MESSAGE_KIND.order }))

  app.post(MESSAGE_PATHS.send, { schema: { body: SendBody } }, async (request) => {
    const data = await sendToCustomer(db, request.merchant.shopId, request.body.to_userid, request.body.content, publicUrl)
    return ok({ msg: '发送成功', data })
  })

  app.get(MESSAGE_PATHS.unread, async (request) => ok({ unread: await unreadCount(db, request.merchant.shopId) }))
}
