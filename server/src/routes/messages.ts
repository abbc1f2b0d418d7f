/*
 * Connects the merchant's message endpoints to the domain functions and wraps their results in the
 * reply envelope. The shop comes from the signed-in merchant, not from the request's own fields.
 * Both GET listing paths share one function, which picks by `type`; sending and the unread count
 * each call their domain function directly.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { MESSAGE_KIND, MESSAGE_PATHS } from '@contract/messages'
import { MESSAGE_API, type MessageListKeys } from '@contract/schemas/messages'
import { ok, refuse } from '../envelope'
import { conversation, sendToCustomer } from '../domain/messages/chat'
import { messageCentre, messageList, shopUser, unreadCount } from '../domain/messages/centre'
import { schemaOf } from './contract'

export async function messageRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  const db = app.db
  const publicUrl = app.settings.publicUrl

  /** The listing of both paths; "/user/system-message" lists only order messages, whatever its `type`. */
  const list = async (shopId: number, query: MessageListKeys) => {
    const page = query.page ?? 1
    switch (query.type) {
      case MESSAGE_KIND.notice:
      case MESSAGE_KIND.order: {
        // Neither read needs the other's result, so they run together. `as_of` goes back to the
        // client, which sends it with later pages to keep them in step.
        const [{ lists, as_of }, myUser] = await Promise.all([messageList(db, shopId, query.type, query, publicUrl), shopUser(db, shopId, publicUrl)])
        return ok({ lists, myUser, as_of })
      }
      case MESSAGE_KIND.chat: {
        // `to_userid` is optional in the query because only a conversation needs it, so it is
        // checked here.
        if (query.to_userid === undefined) refuse('缺少顾客')
        return ok({ ...(await conversation(db, shopId, { to_userid: query.to_userid, page, before_id: query.before_id, after_id: query.after_id }, publicUrl)) })
      }
      // A query without a `type` ends up here and gets the centre.
      default:
        return ok({ ...(await messageCentre(db, shopId, query, publicUrl)) })
    }
  }

  app.get(MESSAGE_PATHS.centre, { schema: schemaOf(MESSAGE_API[MESSAGE_PATHS.centre].GET) }, (request) => list(request.merchant.shopId, request.query))
  // `type` stands after the spread so that it replaces one sent by the client.
  app.get(MESSAGE_PATHS.orderMessages, { schema: schemaOf(MESSAGE_API[MESSAGE_PATHS.orderMessages].GET) }, (request) => list(request.merchant.shopId, { ...request.query, type: MESSAGE_KIND.order }))

  app.post(MESSAGE_PATHS.send, { schema: schemaOf(MESSAGE_API[MESSAGE_PATHS.send].POST) }, async (request) => {
    const data = await sendToCustomer(db, request.merchant.shopId, request.body.to_userid, request.body.content, publicUrl)
    return ok({ msg: '发送成功', data })
  })

  app.get(MESSAGE_PATHS.unread, { schema: schemaOf(MESSAGE_API[MESSAGE_PATHS.unread].GET) }, async (request) => ok({ unread: await unreadCount(db, request.merchant.shopId) }))
}
