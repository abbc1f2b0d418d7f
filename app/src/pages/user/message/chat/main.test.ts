/*
 * Runs the chat screen against a small in-memory conversation that pages, accepts posts and grows
 * while the screen is open. `conversation` returns its stored messages and recorded posts along
 * with the responder, so a test can add a customer's message, emit the socket signal and watch the
 * screen fetch it. Page events stand in for scrolling. Promises that a test releases itself keep a
 * reply pending, which is how repeated taps and overlapping fetches are reproduced.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { MessageRecord } from '@contract/messages'
import { emitSocketSignal } from '@/alerts/socketSignals'
import { dialer } from '@/platform/dialer'
import { emitPageEvent } from '@/platform/pageStack'
import { watchMessageSignals } from '@/messages/unread'
import { appConfig } from '@/config'
import { fakePlatform, type Responder } from '@/test/fakes'
import { mountScreen } from '@/test/mountScreen'
import { SHOP_PARTY, customerParty, message } from '@/test/fixtures'
import Chat from './main.vue'

const ZHOU = customerParty(2, '周敏')
const PAGE = 20

/** A conversation on a fake server that answers pages, `before_id` and `after_id` as the real one does. */
function conversation(count: number) {
  // Odd-numbered texts keep the fixture's default sender, the customer, and even-numbered ones
  // come from the shop: 旧1 and 旧3 are theirs, 旧2 is ours. Paging compares ids, so it relies on the
  // fixture giving later messages higher ones.
  const stored: MessageRecord[] = Array.from({ length: count }, (_, i) => message({ content: `旧${i + 1}`, ...(i % 2 ? { from: SHOP_PARTY, to: ZHOU } : {}) }))
  const posts: Record<string, unknown>[] = []
  let holdPost: Promise<void> | undefined
  const responder: Responder = async (req) => {
    if (req.path === '/merchant/message-unread') return { status: 2, unread: 0 }
    if (req.path === '/merchant/addSystemMesaage') {
      // The body may arrive as JSON text or as an object; both are brought to an object so that
      // `posts` compares the same way.
      const body = (typeof req.body === 'string' ? JSON.parse(req.body) : req.body) as Record<string, unknown>
      // The post is recorded before the wait, so a duplicate is counted even while the first is
      // still held. Without a hold the wait passes straight through.
      posts.push(body)
      await holdPost
      stored.push(message({ from: SHOP_PARTY, to: ZHOU, content: String(body.content) }))
      return { status: 2, msg: '发送成功' }
    }
    const newestFirst = [...stored].reverse()
    let data: MessageRecord[]
    let hasOlder: boolean
    let next: { before_id: number } | undefined
    if (req.query.after_id) {
      // A fetch of newer messages is not cut to a page. It reports older ones as present because
      // the message named by `after_id` is itself stored, but it gives no `next` key.
      data = newestFirst.filter((m) => m.id > Number(req.query.after_id))
      hasOlder = true
    } else {
      // The comparison is strict, so the named message is not sent twice. With 45 messages the
      // pages are 旧45 to 旧26, 旧25 to 旧6 and 旧5 to 旧1; the last starts from only five, so it
      // reports nothing older.
      const from = req.query.before_id ? newestFirst.filter((m) => m.id < Number(req.query.before_id)) : newestFirst
      data = from.slice(0, PAGE)
      hasOlder = from.length > PAGE
      // The page above names its key, the oldest message of this one.
      if (hasOlder) next = { before_id: data.at(-1)!.id }
    }
    return { status: 2, lists: { data, current_page: 1, last_page: 1, has_older: hasOlder, has_newer: false, next }, myUser: SHOP_PARTY, user: ZHOU }
  }
  // `hold` delays the posts made after it until the given promise settles; fetches are not
  // affected.
  return { stored, posts, responder, hold: (until: Promise<void>) => (holdPost = until) }
}

/**
 * Texts come in page order, top to bottom, so comparing them checks the order of the messages as
 * well as their content.
 */
const texts = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.chat__bubble').map((b) => b.text())

describe('chat', () => {
  it('reads oldest first, the customer on the left and the shop on the right, under the customer’s name', async () => {
    const talk = conversation(3)
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: talk.responder })
    const { wrapper, entry } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    expect(platform.http.requests[0].query).toMatchObject({ type: '3', bothMessage: '1', to_userid: '2' })
    expect(platform.http.requests[0].query).not.toHaveProperty('merchant_id')
    expect(entry.title).toBe('周敏')
    expect(texts(wrapper)).toEqual(['旧1', '旧2', '旧3'])
    // The server sends the newest first, so this order also proves that the screen reverses the
    // page.
    expect(wrapper.findAll('.chat__row--theirs').map((r) => r.text())).toEqual(['旧1', '旧3'])
    expect(wrapper.find('.chat__row--mine').text()).toBe('旧2')
  })

  it('shows markup in a message as text', async () => {
    const talk = conversation(0)
    // The text must come out character for character, while no image element may arise from it.
    talk.stored.push(message({ content: '<img src=x onerror=alert(1)><script>alert(2)</script>' }))
    fakePlatform({ responder: talk.responder })
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    expect(wrapper.find('.chat__bubble').text()).toBe('<img src=x onerror=alert(1)><script>alert(2)</script>')
    expect(wrapper.find('.chat__bubble img').exists()).toBe(false)
  })

  it('refuses an empty text, sends a text of spaces as typed, and sends once however often 发送 is tapped', async () => {
    const talk = conversation(1)
    const platform = fakePlatform({ storage: { userInfo: { token: 't' } }, responder: talk.responder })
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    await wrapper.find('.chat__send').trigger('click')
    expect(platform.notices.toasts).toEqual([{ text: '请输入内容', icon: 'error' }])
    expect(talk.posts).toEqual([])

    await wrapper.find('.chat__input').setValue('  ')
    await wrapper.find('.chat__send').trigger('click')
    await flushPromises()
    // Only a truly empty text is refused; two spaces count as content and are not trimmed on the
    // way.
    expect(talk.posts).toEqual([{ to_userid: 2, content: '  ' }])

    let release!: () => void
    // The held reply keeps the first send unfinished during the next two taps, which must be
    // ignored. Without the hold it could finish between taps, and the test would no longer cover
    // overlapping sends.
    talk.hold(new Promise((resolve) => (release = resolve)))
    await wrapper.find('.chat__input').setValue('好的')
    await wrapper.find('.chat__send').trigger('click')
    await wrapper.find('.chat__send').trigger('click')
    await wrapper.find('.chat__send').trigger('click')
    release()
    await flushPromises()
    expect(talk.posts.map((p) => p.content)).toEqual(['  ', '好的'])
    // The input is emptied after a successful send, and the sent text appears as the last bubble.
    expect((wrapper.find('.chat__input').element as HTMLInputElement).value).toBe('')
    expect(texts(wrapper).at(-1)).toBe('好的')
  })

  it('puts older pages above, fetched before the oldest shown, when the top is reached; never at the bottom', async () => {
    const talk = conversation(45)
    const platform = fakePlatform({ responder: talk.responder })
    const { wrapper, entry } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    expect(texts(wrapper)[0]).toBe('旧26')
    // Reaching the bottom must leave the request count at the one made by opening.
    emitPageEvent(entry, 'reachBottom')
    await flushPromises()
    expect(platform.http.requests).toHaveLength(1)

    for (const expected of ['旧6', '旧1']) {
      // The screen is first moved away from the top and then back near it, so that each round is a
      // fresh arrival at the top. The two rounds bring the pages that begin with 旧6 and 旧1.
      emitPageEvent(entry, 'scroll', { scrollTop: 400 })
      emitPageEvent(entry, 'scroll', { scrollTop: 10 })
      await flushPromises()
      expect(texts(wrapper)[0]).toBe(expected)
    }
    // Index 25 is 旧26, the oldest message shown before the first scroll; query values are strings,
    // hence the conversion.
    expect(platform.http.requests[1].query.before_id).toBe(String(talk.stored[25].id))
    expect(texts(wrapper)).toEqual(talk.stored.map((m) => m.content))
    emitPageEvent(entry, 'scroll', { scrollTop: 400 })
    emitPageEvent(entry, 'scroll', { scrollTop: 10 })
    await flushPromises()
    // One opening load and two older pages make three. The last page reported nothing older, so
    // another arrival at the top must not ask again.
    expect(platform.http.requests).toHaveLength(3)
  })

  it('loads a customer’s new message at once while it is open', async () => {
    const talk = conversation(2)
    const platform = fakePlatform({ responder: talk.responder })
    watchMessageSignals()
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    talk.stored.push(message({ content: '在吗？' }))
    emitSocketSignal('newMessage')
    await flushPromises()
    expect(texts(wrapper)).toEqual(['旧1', '旧2', '在吗？'])
    // The key is the newest message already shown, 旧2 at index 1, so only what came after it is
    // requested.
    expect(platform.http.requests.at(-1)!.query.after_id).toBe(String(talk.stored[1].id))
  })

  it('does not miss a message that arrives while newer messages are being fetched', async () => {
    const talk = conversation(1)
    let release!: () => void
    let hold: Promise<void> | undefined
    fakePlatform({
      // The reply is made when the request arrives, and handed back later.
      responder: async (req) => {
        // The answer is computed before the wait, so it holds 一 but not 二, which is stored later.
        // Computing it after the wait would include both and hide the case under test.
        const answer = await talk.responder(req)
        if (req.query.after_id && hold) await hold
        return answer
      },
    })
    watchMessageSignals()
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    // The hold is set only after mounting, so the opening load is not delayed.
    hold = new Promise((resolve) => (release = resolve))
    talk.stored.push(message({ content: '一' }))
    emitSocketSignal('newMessage')
    await flushPromises()
    // The first fetch's request has left; the second message arrives and signals meanwhile.
    talk.stored.push(message({ content: '二' }))
    emitSocketSignal('newMessage')
    // Clearing the hold before the release lets the follow-up fetch return at once. The first
    // fetch is already waiting on the promise itself, so it is still freed by `release`.
    hold = undefined
    release()
    await flushPromises()
    // 二 can only have come from a second fetch, made because of the signal that arrived during the
    // first. Each message must also appear once.
    expect(texts(wrapper)).toEqual(['旧1', '一', '二'])
  })

  it('dials the report number of the settings from 举报', async () => {
    fakePlatform({ responder: conversation(0).responder })
    const calls: string[] = []
    dialer.use({ call: (number) => void calls.push(number) })
    const { wrapper } = await mountScreen('/pages/user/message/chat/main?to_userid=2', Chat)
    // Reporting must be possible even when the conversation has no messages.
    expect(wrapper.find('.chat__bubble').exists()).toBe(false)
    await wrapper.find('.chat__report').trigger('click')
    expect(calls).toEqual([appConfig.reportPhone])
    // The dialer is shared by the whole module, so the replacement is taken out again once the
    // call has been checked.
    dialer.reset()
  })
})
