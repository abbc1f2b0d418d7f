import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@contract/messages'
import { mergeMessages, otherParty } from './party'

const SHOP = 7
const message = (id: number, from: number, to: number): MessageRecord => ({
  id,
  type: 3,
  user_id: from,
  to_userid: to,
  title: '',
  content: `m${id}`,
  order_no: '',
  created_at: '',
  read_at: null,
  getUser: { id: from, headerPic: '', userInfo: { name: `party${from}` } },
  toUser: { id: to, headerPic: '', userInfo: { name: `party${to}` } },
})

describe('the other party of a message', () => {
  it.each([
    ['the customer wrote', message(1, 12, SHOP), { id: 12, name: 'party12' }],
    ['the shop wrote', message(2, SHOP, 12), { id: 12, name: 'party12' }],
  ])('is the customer when %s', (_case, record, expected) => {
    expect(otherParty(record, SHOP)).toEqual(expected)
  })
})

describe('merging loads of a conversation', () => {
  it('keeps each message once, in time order, whatever order the loads came in', () => {
    const shown = [message(5, 12, SHOP), message(6, SHOP, 12)]
    const older = [message(4, 12, SHOP), message(3, 12, SHOP)]
    const newer = [message(7, 12, SHOP), message(6, SHOP, 12)]
    expect(mergeMessages(mergeMessages(shown, older), newer).map((m) => m.id)).toEqual([3, 4, 5, 6, 7])
  })
})
