import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@contract/messages'
import { emitSocketSignal } from '@/alerts/socketSignals'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { SHOP_PARTY, customerParty, message } from '@/test/fixtures'
import Chat from './main.vue'

const ZHOU = customerParty(2, '周敏')

// Kept apart from the other chat tests: nothing here starts the message signals beforehand, as
// when the app is opened straight at a chat (a notification's link, a reload) and the tab bar,
// which otherwise starts them, has never been shown.
describe('chat opened on its own', () => {
  it('loads a customer’s new message at once', async () => {
    const stored: MessageRecord[] = [message({ content: '在吗？' })]
    const platform = fakePlatform({
      responder: (req) => {
        if (req.path === '/merchant/message-unread') return { status: 2, unread: 0 }
        const after = Number(req.query.after_id ?? 0)
        const data = stored.filter((m) => m.id > after).reverse()
        return { status: 2, lists: { data, current_page: 1, last_page: 1, has_older: false, has_newer: false }, myUser: SHOP_PARTY, user: ZHOU }
      },
    })
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    stored.push(message({ content: '还有草莓吗？' }))
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(wrapper.findAll('.chat__bubble').map((b) => b.text())).toEqual(['在吗？', '还有草莓吗？'])
    expect(platform.http.requests.some((r) => r.query.after_id === String(stored[0].id))).toBe(true)
  })
})
