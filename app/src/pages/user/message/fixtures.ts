import type { MessageRecord } from '@contract/messages'

/** The shop's own party and two customers, as the server names them. */
export const SHOP = { id: 1, headerPic: 'http://api.test/upload/images/merchant/logo.jpg', userInfo: { name: 'Lumora鲜果铺' } }
export const customer = (id: number, name: string) => ({ id, headerPic: '', userInfo: { name } })

let nextId = 100
/** A message record; chat from a customer to the shop unless told otherwise. */
export function message(fields: Partial<MessageRecord> & { from?: ReturnType<typeof customer>; to?: ReturnType<typeof customer> } = {}): MessageRecord {
  const { from = customer(2, '周敏'), to = SHOP, ...rest } = fields
  nextId += 1
  return {
    id: nextId,
    type: 3,
    user_id: from.id,
    to_userid: to.id,
    title: '',
    content: `消息${nextId}`,
    order_no: '',
    created_at: '2024-05-01 09:00:00',
    read_at: null,
    getUser: from,
    toUser: to,
    ...rest,
  }
}
