import { describe, expect, it, vi } from 'vitest'
import { SIMULATOR_KEY_HEADER } from '../protocol'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../../test/helper'
import { listenAsPhone, signInPhone } from '../../test/phones'

const ctx = useTestApp()

const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((r) => r.json())

describe('simulated messages', () => {
  it('a customer who ordered writes; the phone gets a signal and an alert without the text, and the chat shows it', async () => {
    const phone = await listenAsPhone(ctx.app, await signInPhone(ctx.app.db, ctx.demo!.merchantId, 'phone-9'))
    const pushed = phone.messages
    const socket = vi.spyOn(ctx.app.sockets, 'sendToClient')
    const reply = await simulate('/chat', { text: '秘密：明天几点开门？' })
    phone.stop()
    expect(reply).toMatchObject({ status: 2, message: { content: '秘密：明天几点开门？' }, alerted: { pushed: 1, queued: 0 } })
    expect(reply.customer.party).toBe(reply.message.user_id)
    expect(reply.shop.party).toBe(reply.message.to_userid)
    expect(socket).toHaveBeenCalledWith('phone-9', { status: 2, type: 'newMessage' })
    expect(JSON.stringify(pushed)).not.toContain('秘密')
    expect(pushed[0].payload).toMatchObject({ voice: `${ctx.settings.publicUrl}/orderComeIn.mp3`, title: '您有新的消息' })

    const chat = await ctx.app.inject({ method: 'GET', url: '/merchant/system-message', query: { type: '3', bothMessage: '1', to_userid: String(reply.customer.party) }, headers: await signInDemo(ctx.app) })
    expect(chat.json().lists.data[0].content).toBe('秘密：明天几点开门？')
  })

  it('refuses a customer who never ordered from the shop, and posts notices to the shops', async () => {
    expect(await simulate('/chat', { text: '你好', customer: 999_999 })).toMatchObject({ status: 0, msg: '该顾客不是本店的顾客' })
    const notice = await simulate('/notice', { title: '停电通知', text: '周五 9 点至 11 点停电' })
    expect(notice.notices).toEqual([expect.objectContaining({ shopId: ctx.demo!.shopId })])
    expect(notice.notices[0].user_id).not.toBe(notice.notices[0].to_userid)
  })
})
