/*
 * Checks the simulator's chat and notice routes from the request to what a phone receives. Each
 * alert is observed on two channels, the push messages of a listening phone and a spy on the
 * socket sender, and then compared with the counts in the reply. Merchant routes are called as the
 * signed-in demo merchant to read the chat and to mark notices as read.
 */
import { describe, expect, it, vi } from 'vitest'
import { SIMULATOR_KEY_HEADER } from '../protocol'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../../test/helper'
import { listenAsPhone, signInPhone } from '../../test/phones'

const ctx = useTestApp()

/**
 * Returns only the parsed body, so the tests recognise a refusal by status 0 and its msg, not by
 * the HTTP status.
 */
const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json())

describe('simulated messages', () => {
  it('a customer who ordered writes; the phone gets a signal and an alert without the text, and the chat shows it', async () => {
    // The phone listens before the message is written; that is why the reply must count one push
    // delivered and none queued.
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-9'))
    const pushed = phone.messages
    const socket = vi.spyOn(ctx.app.sockets, 'sendToClient')
    const reply = await simulate('/chat', { text: '秘密：明天几点开门？' })
    phone.stop()
    expect(reply).toMatchObject({ status: 2, message: { content: '秘密：明天几点开门？' }, alerted: { pushed: 1, queued: 0 } })
    // A customer's party id is the sender of the message and the shop's party id its recipient;
    // the chat link and the query below use the former.
    expect(reply.customer.party).toBe(reply.message.user_id)
    expect(reply.shop.party).toBe(reply.message.to_userid)
    // The exact object matters: the socket signal carries no text either.
    expect(socket).toHaveBeenCalledWith('phone-9', { status: 2, type: 'newMessage' })
    expect(JSON.stringify(pushed)).not.toContain('秘密')
    // A chat message rings once, and its banner opens the chat.
    expect(pushed[0].payload).toMatchObject({ voice: `${ctx.settings.publicUrl}/orderComeIn.mp3`, title: '您有新的消息', plays: 1, open: `/pages/user/message/chat/main?to_userid=${reply.customer.party}` })

    const chat = await ctx.app.inject({ method: 'GET', url: '/merchant/system-message', query: { type: '3', bothMessage: '1', to_userid: String(reply.customer.party) }, headers: await signInDemo(ctx.app) })
    expect(chat.json().lists.data[0].content).toBe('秘密：明天几点开门？')
  })

  it('refuses a customer who never ordered from the shop, and posts notices to the shops', async () => {
    // The id is within the schema's range, so the refusal comes from the chat rules and not from
    // validation.
    expect(await simulate('/chat', { text: '你好', customer: 999_999 })).toMatchObject({ status: 0, msg: '该顾客不是本店的顾客' })
    const notice = await simulate('/notice', { title: '停电通知', text: '周五 9 点至 11 点停电' })
    // No phone is given, so the notice goes to the approved shops, and the list must hold the demo
    // shop and nothing else.
    expect(notice.notices).toEqual([expect.objectContaining({ shopId: ctx.demo!.shopId })])
    expect(notice.notices[0].user_id).not.toBe(notice.notices[0].to_userid)
  })

  it('rings the phones of a shop a notice is posted to, as a chat message does, until the notices are read', async () => {
    // A device name of its own keeps the socket assertion apart from the phones of the other
    // tests.
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-n'))
    const socket = vi.spyOn(ctx.app.sockets, 'sendToClient')
    const reply = await simulate('/notice', { title: '停电通知', text: '周五 9 点至 11 点停电', phone: ctx.settings.demoPhone })
    phone.stop()
    expect(reply).toMatchObject({ status: 2, alerted: { pushed: 1 } })
    expect(socket).toHaveBeenCalledWith('phone-n', { status: 2, type: 'newNotice' })
    // Comparing the whole list also proves that one notice causes exactly one push.
    expect(phone.messages.map((message) => message.payload)).toEqual([
      { voice: `${ctx.settings.publicUrl}/orderComeIn.mp3`, title: '您有新的系统通知', content: '停电通知', plays: 1, open: '/pages/user/message/show/main' },
    ])

    // A phone that was away hears of it when it comes back, unless the notices were read meanwhile.
    const away = await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-away')
    await simulate('/notice', { title: '新规', text: '请按时接单', phone: ctx.settings.demoPhone })
    await simulate('/notice', { title: '再次提醒', text: '请按时接单', phone: ctx.settings.demoPhone })
    const headers = await signInDemo(ctx.app)
    // Listing the messages of type 1 is what reads the notices; it must happen before the phone
    // comes back.
    await ctx.app.inject({ method: 'GET', url: '/merchant/system-message', query: { type: '1' }, headers })
    const back = await listenAsPhone(ctx.app, away)
    // Both notices were read by then, so neither alert is delivered late.
    expect(back.messages).toEqual([])
  })
})
