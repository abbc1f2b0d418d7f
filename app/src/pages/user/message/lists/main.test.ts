/*
 * Mounts the message centre, at times with the notice list on top, and checks how conversations,
 * summaries and badges are drawn and when the centre loads again. Replies come from a fake
 * platform; socket signals, order alerts and page events are raised by hand, and the tests count
 * the resulting requests. A signal takes effect at once or later depending on which page is in
 * front, so the order of signals, navigation and show events matters.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { signalOrders } from '@/alerts/orderSignals'
import { emitSocketSignal } from '@/alerts/socketSignals'
import { emitPageEvent, navigateTo, topPage } from '@/platform/pageStack'
import { ROUTES } from '@/routes'
import { watchMessageSignals } from '@/messages/unread'
import { fakePlatform } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { SHOP_PARTY, customerParty, message } from '@/test/fixtures'
import Centre from './main.vue'
import Notices from '../show/main.vue'

const zhou = customerParty(2, '周敏')
const wu = customerParty(3, '吴昊')

/**
 * Builds a full centre reply; the given fields replace whole top-level entries, so passing lists
 * drops both default conversations. The shop is myUser: the first conversation was sent by the
 * shop to 吴昊, the second came from 周敏, which covers both directions of naming the other party.
 */
function centre(fields: Record<string, unknown> = {}) {
  return {
    status: 2,
    systemLists: [message({ type: 1, title: '春节休市', content: '除夕休市', meassage_num: 2 })],
    orderLists: [message({ type: 2, title: '新订单', content: '订单LM1已下单', meassage_num: 0 })],
    lists: { data: [message({ from: SHOP_PARTY, to: wu, content: '已发货' }), message({ from: zhou, content: '有荔枝吗？' })], current_page: 1, last_page: 1 },
    myUser: SHOP_PARTY,
    as_of: 500,
    unread: 3,
    ...fields,
  }
}

describe('message centre', () => {
  it('names each conversation by its other party and opens the chat with that party', async () => {
    fakePlatform({ storage: { userInfo: { token: 't' } }, responder: () => centre() })
    const { wrapper } = await mountScreen('/pages/user/message/lists/main', Centre)
    const chats = wrapper.findAll('.centre__chat')
    expect(chats.map((row) => row.find('.vk-list-msg__name').text())).toEqual(['吴昊', '周敏'])
    // The avatar is the sender's: the shop's own for its message.
    expect(chats[0].find('img').attributes('src')).toBe(SHOP_PARTY.headerPic)
    await chats[0].trigger('click')
    expect(topPage()!.path).toBe('/pages/user/message/chat/main')
    // The chat is opened with the id of 吴昊, who received the message, not with that of its sender,
    // the shop.
    expect(topPage()!.query).toEqual({ to_userid: '3' })
    // Steps the browser history back from the opened chat, as the tests in this file share one
    // window.
    window.history.back()
  })

  it('shows a summary’s and a conversation’s unread count as a badge, only above 0', async () => {
    // The counts 3 and 0 sit on either side of the limit: the first row must draw a badge and the
    // second none, not a badge reading 0.
    const chats = [message({ from: zhou, content: '有荔枝吗？', meassage_num: 3 }), message({ from: SHOP_PARTY, to: wu, content: '已发货', meassage_num: 0 })]
    fakePlatform({ responder: () => centre({ lists: { data: chats, current_page: 1, last_page: 1 } }) })
    const { wrapper } = await mountScreen('/pages/user/message/lists/main', Centre)
    expect(wrapper.find('.centre__notice').text()).toContain('系统通知')
    expect(wrapper.find('.centre__notice .centre__badge').text()).toBe('2')
    expect(wrapper.find('.centre__order').text()).toContain('新订单')
    expect(wrapper.find('.centre__order .centre__badge').exists()).toBe(false)
    // Yields the badge's text, or false where there is none, so one comparison covers both rows.
    expect(wrapper.findAll('.centre__chat').map((row) => row.find('.centre__badge').exists() && row.find('.centre__badge').text())).toEqual(['3', false])
  })

  it('leaves only the conversations when there are no summaries', async () => {
    fakePlatform({ responder: () => centre({ systemLists: [], orderLists: [] }) })
    const empty = await mountScreen('/pages/user/message/lists/main', Centre)
    expect(empty.wrapper.findAll('.vk-list-msg')).toHaveLength(2)
  })

  it('pages on as of its first load; a customer’s or an order message reloads it at once in front, else when it is shown again', async () => {
    // The unread count has its own path and must be answered apart from the centre. Every other
    // request gets a centre reply that claims two pages, with as_of 500 from the defaults.
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: (req) => (req.path.endsWith('message-unread') ? { status: 2, unread: 4 } : centre({ lists: { data: [message()], current_page: Number(req.query.page), last_page: 2 } })) })
    watchMessageSignals()
    const { entry } = await mountScreen('/pages/user/message/lists/main', Centre)
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    // Index 1 is the second request, so the mount sent exactly one before it.
    expect(platform.http.requests[1].query).toMatchObject({ page: '2', as_of: '500' })

    const loads = () => platform.http.requests.filter((req) => req.path === '/merchant/system-message').length
    // With no signal waiting, being shown again loads nothing: the count stays at 2, for page 1
    // and page 2.
    emitPageEvent(entry, 'show')
    await flushPromises()
    expect(loads()).toBe(2)
    // In front, the centre reloads at once; covered, it waits until it is shown again.
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(loads()).toBe(3)
    // An order alert comes with an order message: it reloads the centre in front as well.
    signalOrders()
    await flushPromises()
    expect(loads()).toBe(4)
    // Opening the notice list covers the centre. The signal that follows leaves the count at 4,
    // and the next show event brings the postponed load, the fifth.
    navigateTo(ROUTES.messageShow)
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(loads()).toBe(4)
    emitPageEvent(entry, 'show')
    await flushPromises()
    expect(loads()).toBe(5)
  })

  it('clears a summary’s badge on coming back from reading its list, and follows a new notice live', async () => {
    // Stands for the server's unread count of notices. Both the centre reply and the unread reply
    // read it at the time of the request, so a change shows in whatever is loaded next.
    let unreadNotices = 2
    const platform = fakePlatform({
      storage: { userInfo: { token: 't' } },
      responder: (req) => {
        if (req.path.endsWith('message-unread')) return { status: 2, unread: unreadNotices }
        // In this test the notice list is what asks with type 1. Answering it sets the count to 0,
        // as reading the list does on the server, while the centre's own request falls through to
        // the reply below.
        if (req.query.type === '1') {
          unreadNotices = 0
          return { status: 2, lists: { data: [message({ type: 1, title: '春节休市', content: '除夕休市' })], current_page: 1, last_page: 1 }, as_of: 9 }
        }
        return centre({ systemLists: [message({ type: 1, title: '春节休市', content: '除夕休市', meassage_num: unreadNotices })] })
      },
    })
    watchMessageSignals()
    const { entry, wrapper } = await mountScreen('/pages/user/message/lists/main', Centre)
    expect(wrapper.find('.centre__notice .centre__badge').text()).toBe('2')
    // Mounted while the centre stays mounted, so the notice list is the page in front when the
    // signal arrives.
    const notices = await mountScreen(ROUTES.messageShow, Notices)
    const noticeLoads = () => platform.http.requests.filter((req) => req.query.type === '1').length
    expect(noticeLoads()).toBe(1)
    // A notice posted while the list is in front shows at once.
    emitSocketSignal('newNotice')
    await flushPromises()
    expect(noticeLoads()).toBe(2)
    notices.wrapper.unmount()

    // Stands for coming back to the centre. The server's count is 0 by now, so the badge must be
    // gone altogether.
    emitPageEvent(entry, 'show')
    await flushPromises()
    expect(wrapper.find('.centre__notice .centre__badge').exists()).toBe(false)
    wrapper.unmount()
  })
})
