/*
 * Tests lock-screen notifications from subscribing a phone to opening the encrypted message it
 * receives. A local push service stands in for the real ones: tests subscribe phones with it
 * through the API, trigger events through the simulator routes, then wait until sending is idle
 * and decrypt what arrived. The push service, the app and its counters are shared by the tests,
 * while subscriptions and received messages are cleared before each one. Further tests cover
 * failed deliveries, the life of a subscription, refused endpoints and the server's signing keys.
 */
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { gt } from 'drizzle-orm'
import { ACCOUNT_PATHS } from '@contract/account'
import { ORDER_PATHS } from '@contract/order'
import { WEBPUSH_PATHS, type WebPushPayload } from '@contract/webpush'
import { createSession, revokeMerchantSessions } from '../auth'
import { productSkus, webpushSubscriptions } from '../db/schema/index'
import { SIMULATOR_KEY_HEADER } from '../customer/protocol'
import { newOrderAlert } from '../domain/orders/place'
import { addMerchant } from '../test/fixtures'
import { TEST_SIMULATOR_KEY, signInDemo, useTestApp } from '../test/helper'
import { startPushService, verifyVapid, type TestPushService, type TestSubscription } from '../test/pushService'
import { loadVapidKeys } from '../webpush/keys'

/**
 * One test below subscribes a plain http endpoint on the loopback address, which goes with the
 * loopback setting here. The subject has to reappear as the sub claim of each signature that is
 * checked.
 */
const ctx = useTestApp({ settings: { webPushLoopback: true, vapidSubject: 'mailto:owner@shop.example.com' } })
let service: TestPushService

beforeAll(async () => {
  service = await startPushService()
})
afterAll(() => service.close())
// Leftover subscriptions would receive the next test's messages too. The received list is emptied
// in place, so the service goes on filling the same array.
beforeEach(async () => {
  await ctx.app.db.delete(webpushSubscriptions)
  service.received.length = 0
})

type Headers = { authorization: string }

const simulate = (url: string, payload: Record<string, unknown>) =>
  ctx.app.inject({ method: 'POST', url: `/simulate${url}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((reply) => reply.json())

const post = (url: string, headers: Headers, payload: object) => ctx.app.inject({ method: 'POST', url, headers, payload }).then((reply) => reply.json())

/**
 * Creates the phone's keys in the test service and registers them through the API for the session
 * in the headers. The returned object is needed later to decrypt what was sent to that phone.
 */
async function subscribe(headers: Headers, name: string): Promise<TestSubscription> {
  const subscription = service.subscribe(name)
  // A browser's own subscription object also has an expirationTime, usually null, so the route has
  // to accept it.
  const reply = await post(WEBPUSH_PATHS.subscribe, headers, { endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys })
  expect(reply).toEqual({ status: 2, msg: '锁屏提醒已开启' })
  return subscription
}

/** The messages sent so far, opened with the keys of the subscription each went to. */
async function delivered(...subscriptions: TestSubscription[]): Promise<{ name: string; payload: WebPushPayload; headers: Record<string, unknown> }[]> {
  // Messages are sent in the background after a request is answered, so reading the list without
  // waiting could miss some.
  await ctx.app.webPush.idle()
  return service.received.map((push) => {
    // The service records only the path of a push, so the subscription is found by the end of its
    // endpoint.
    const subscription = subscriptions.find((candidate) => candidate.endpoint.endsWith(push.path))
    // A message to a phone the caller did not name fails the test instead of being ignored.
    if (!subscription) throw new Error(`a message to ${push.path}, which the test did not expect`)
    // Decrypting with that phone's own keys also proves the message was encrypted for it. The name
    // is the last part of the path.
    return { name: push.path.split('/').pop()!, payload: JSON.parse(subscription.decrypt(push.body)) as WebPushPayload, headers: push.headers }
  })
}

/**
 * Sorting by id gives the order in which the rows were added, so tests can compare whole arrays.
 */
const subscriptionRows = () => ctx.app.db.select().from(webpushSubscriptions).orderBy(webpushSubscriptions.id)

describe('Web Push of a new order', () => {
  it('sends one message per phone of the shop, which opens to the order and is signed with the key the phones got', async () => {
    // Two sign-ins of the same merchant stand for two phones, each with a session of its own.
    const [one, two] = [await subscribe(await signInDemo(ctx.app), 'phone-one'), await subscribe(await signInDemo(ctx.app), 'phone-two')]
    const foreign = await addMerchant(ctx.app.db, '13911112222')
    const stranger = await subscribe({ authorization: `Bearer ${await createSession(ctx.app.db, foreign.merchantId)}` }, 'stranger')

    const { order } = await simulate('/order', { shipping: 2 })
    // The stranger is passed in as well, so a message sent to the wrong shop would appear by name
    // in the comparison below.
    const messages = await delivered(one, two, stranger)

    // Sorted because the two messages may arrive in either order.
    expect(messages.map((message) => message.name).sort()).toEqual(['phone-one', 'phone-two'])
    for (const { payload, headers } of messages) {
      expect(payload).toMatchObject({
        kind: 'order',
        title: `新订单提醒：${order.order_no}`,
        text: '您有新的订单，请及时处理',
        open: `/pages/index/main?status=3&order_no=${order.order_no}`,
        tag: `order:${order.order_no}`,
        order_no: order.order_no,
        alert: { voice: `${ctx.settings.publicUrl}/sounds/neworder.mp3` },
      })
      // The ttl is in seconds, so a new order is dropped after ten minutes if the phone stays
      // unreachable. The topic lets a push service replace a message that is still waiting with a
      // later one for the same order.
      expect(headers).toMatchObject({ ttl: '600', urgency: 'high', topic: `o${order.order_no}`, 'content-encoding': 'aes128gcm' })
    }

    const { key } = await ctx.app.inject({ method: 'GET', url: WEBPUSH_PATHS.key, headers: await signInDemo(ctx.app) }).then((reply) => reply.json())
    // An uncompressed P-256 public key has 65 bytes, which make 87 characters in base64url without
    // padding.
    expect(key).toMatch(/^[\w-]{87}$/)
    // Checks the signature against the key handed out to the phones; a push service refuses
    // messages signed with any other.
    const claims = verifyVapid(messages[0].headers.authorization as string, key)
    expect(claims).toMatchObject({ aud: service.origin, sub: 'mailto:owner@shop.example.com' })
    expect(claims.exp * 1000).toBeGreaterThan(Date.now())
    // The claim is in seconds, hence the factor of 1000. The VAPID standard allows an expiry at
    // most 24 hours ahead.
    expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 60 * 60 * 1000)

    const rows = await subscriptionRows()
    // The stranger's row is still there but has no delivery time, so only the two phones of the
    // shop remain.
    expect(rows.filter((row) => row.last_delivered_at !== null).map((row) => row.endpoint)).toEqual([one.endpoint, two.endpoint])
    // The counter runs on for the whole life of the app, so earlier tests may have added to it.
    expect(ctx.app.webPush.counts.sent).toBeGreaterThanOrEqual(2)
  })

  it('sends nothing for an order that was refused and rolled back', async () => {
    const phone = await subscribe(await signInDemo(ctx.app), 'phone')
    // Takes a product that is in stock, so it is the quantity of 999 that makes the order fail.
    const [sku] = await ctx.app.db.select().from(productSkus).where(gt(productSkus.num, 0)).limit(1)
    const refused = await simulate('/order', { shipping: 1, lines: [{ product: sku.product_id, sku: sku.id, num: 999 }] })
    expect(refused).toMatchObject({ status: 0, msg: '商品已下架或库存不足' })
    expect(await delivered(phone)).toEqual([])
  })

  it('goes out once per phone for a new order raised through the alert centre, only after its transaction committed', async () => {
    const phone = await subscribe(await signInDemo(ctx.app), 'phone')
    // Raises the alert inside a transaction and can then fail it, which tells sending at commit
    // apart from sending at the moment of raising.
    const raiseOrder = (orderNo: string, fail: boolean) =>
      ctx.app.alerts.transaction(async (_tx, raise) => {
        await raise(newOrderAlert(ctx.settings.publicUrl, ctx.demo!.shopId, orderNo))
        if (fail) throw new Error('the checkout failed after the alert was raised')
      })

    await expect(raiseOrder('LM20260101000000001', true)).rejects.toThrow('the checkout failed')
    // The alert was raised before the error, so an empty list shows that the rollback discarded
    // it.
    expect(await delivered(phone)).toEqual([])

    await raiseOrder('LM20260101000000002', false)
    const messages = await delivered(phone)
    // Comparing the full list also shows that the order number of the failed attempt does not turn
    // up late.
    expect(messages.map(({ name, payload }) => [name, payload.kind, payload.order_no])).toEqual([['phone', 'order', 'LM20260101000000002']])
  })

  it('answers the order at once while a push service takes its time, and counts the failure once it gives up', async () => {
    const sockets = new Set<Socket>()
    // Accepts connections but never answers, so a send to it stays open. The sockets are kept so
    // that the test can cut them later.
    const silent = createServer(() => undefined).on('connection', (socket) => sockets.add(socket))
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve))
    // Only the keys are borrowed from the test service; the endpoint points at the silent server.
    const keys = service.subscribe('x').keys
    const endpoint = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/push/slow`
    expect(await post(WEBPUSH_PATHS.subscribe, await signInDemo(ctx.app), { endpoint, keys })).toMatchObject({ status: 2 })
    const failedBefore = ctx.app.webPush.counts.failed

    expect(await simulate('/order', { shipping: 1 })).toMatchObject({ status: 2 })
    // Gives the background send time to start. The order was answered already, and an unchanged
    // count shows that the send has not been given up.
    await new Promise((wake) => setTimeout(wake, 100))
    expect(ctx.app.webPush.counts.failed).toBe(failedBefore)
    // The push service hangs up: the send fails, is tried once more, and is counted.
    for (const socket of sockets) socket.destroy()
    // With the server closed to new connections, the second attempt fails as well. Depending on
    // timing the last error is a reset or a refused connection, so both are accepted below.
    silent.close()
    await ctx.app.webPush.idle()
    // Two attempts for one message count as one failure, in the app's counter and in the row of
    // the subscription.
    expect(ctx.app.webPush.counts.failed).toBe(failedBefore + 1)
    const [row] = await subscriptionRows()
    expect([row.failures, row.last_failure]).toEqual([1, expect.stringMatching(/^ECONN(RESET|REFUSED)$/)])
  })

  it('removes a subscription the push service says is gone, and keeps one that failed once', async () => {
    const headers = await signInDemo(ctx.app)
    const [gone, busy, fine] = [await subscribe(headers, 'gone'), await subscribe(headers, 'busy'), await subscribe(headers, 'fine')]
    // HTTP 410 means the subscription no longer exists, so keeping it would be pointless. The 503
    // on the next line is temporary and must not cost the phone its subscription.
    service.answer('gone', 410)
    service.answer('busy', 503)
    await simulate('/order', { shipping: 1 })
    const sent = await delivered(gone, busy, fine)
    // The busy one is tried once more, then given up on for this message.
    expect(sent.map((message) => message.name).sort()).toEqual(['busy', 'busy', 'fine', 'gone'])

    // The row that answered 410 is deleted, the busy one has a single failure despite two
    // attempts, and the good one is untouched by its neighbours.
    const rows = await subscriptionRows()
    expect(rows.map((row) => [row.endpoint, row.failures, row.last_failure])).toEqual([
      [busy.endpoint, 1, 'HTTP 503'],
      [fine.endpoint, 0, ''],
    ])
    expect(rows[0].last_failure_at).not.toBeNull()
  })
})

describe('Web Push of the other alerts', () => {
  // Each row gives the simulator route, its body and what the phone must receive. The after-sale
  // link holds its Chinese class percent-encoded, as it travels in a query string.
  it.each([
    ['/after-sale', { kind: '退货' }, { kind: 'afterSale', text: '您有新的售后申请，请及时处理', open: '/pages/user/after-sale/lists/main?status=10&after_class=%E9%80%80%E8%B4%A7&after_status=0' }],
    ['/cancel', {}, { kind: 'cancel', text: '您有订单申请取消，请及时处理', open: '/pages/user/cancel-order/lists/main?status=0&cancel_status=0' }],
    ['/complaint', { about: 'shop' }, { kind: 'complaint', text: '您有新的投诉，请及时查看', open: '/pages/user/complaint/lists/main' }],
    ['/review', { stars: 5 }, { kind: 'review', text: '您有新的评价，请及时查看', open: '/pages/user/evaluate/main' }],
  ])('%s rings the phone with its alert and opens its list', async (path, body, expected) => {
    const phone = await subscribe(await signInDemo(ctx.app), 'phone')
    const reply = await simulate(path, body)
    expect(reply.status).toBe(2)
    const [message, ...more] = await delivered(phone)
    expect(more).toEqual([])
    // The title, tag and alert are taken from the simulator's reply, so the phone must show the
    // same alert that was raised and carry the number of the same order.
    expect(message.payload).toMatchObject({ ...expected, title: reply.alert.content, tag: `${expected.kind}:${reply.order.order_no}`, alert: reply.alert })
    // These alerts may wait a full day for the phone, where a new order waits ten minutes.
    expect(message.headers).toMatchObject({ ttl: '86400', urgency: 'high' })
  })

  it('rings the phone of a chat message without its text, opening that chat', async () => {
    const phone = await subscribe(await signInDemo(ctx.app), 'phone')
    const reply = await simulate('/chat', { text: '秘密：几点关门？' })
    const [message] = await delivered(phone)
    // The tag is built from the customer and not from the message, so further messages of one chat
    // share a tag.
    expect(message.payload).toMatchObject({ kind: 'chat', title: '顾客发来了一条新消息', text: '您有新的消息', open: `/pages/user/message/chat/main?to_userid=${reply.customer.party}`, tag: `chat:${reply.customer.party}` })
    // A lock screen can be read by anyone near the phone, so the whole payload is searched for the
    // customer's words, not just its text field.
    expect(JSON.stringify(message.payload)).not.toContain('秘密')
  })

  it('rings the phone of a notice, opening the notices', async () => {
    const phone = await subscribe(await signInDemo(ctx.app), 'phone')
    // The phone number directs the notice to the demo merchant, and the reply lists the notices
    // created, whose id ends up in the tag.
    const reply = await simulate('/notice', { title: '停电通知', text: '周五停电', phone: ctx.settings.demoPhone })
    const [message, ...more] = await delivered(phone)
    expect(more).toEqual([])
    expect(message.payload).toMatchObject({ kind: 'notice', title: '停电通知', text: '您有新的系统通知', open: '/pages/user/message/show/main', tag: `notice:${reply.notices[0].id}` })
    expect(message.headers).toMatchObject({ ttl: '86400', urgency: 'high' })
  })

  it('quiets the other phones when an order is accepted, under the same topic and tag', async () => {
    const headers = await signInDemo(ctx.app)
    const phone = await subscribe(headers, 'phone')
    const { order } = await simulate('/order', { shipping: 1 })
    // The push for the new order has to arrive before the list is cleared, otherwise it could come
    // in afterwards and be counted with the one for the acceptance.
    await ctx.app.webPush.idle()
    service.received.length = 0
    expect(await post(ORDER_PATHS.accept, headers, { id: order.id })).toMatchObject({ status: 2 })
    const [message, ...more] = await delivered(phone)
    expect(more).toEqual([])
    // Reusing the tag of the order lets the browser replace the notification already on the
    // screen, so a second phone does not go on asking for work that is done.
    expect(message.payload).toMatchObject({ kind: 'handled', tag: `order:${order.order_no}`, text: `订单${order.order_no}已接单，无需再处理` })
    // The same topic does this for a phone that is offline: the waiting order message gives way to
    // this one.
    expect(message.headers).toMatchObject({ topic: `o${order.order_no}` })
  })
})

describe('subscriptions', () => {
  it('stop with the session they were given in: logout, a password reset or change elsewhere', async () => {
    // Both sign-ins belong to one merchant, so the test shows that a subscription is tied to its
    // session and not to the account.
    const stays = await signInDemo(ctx.app)
    const leaves = await signInDemo(ctx.app)
    const [kept, dropped] = [await subscribe(stays, 'kept'), await subscribe(leaves, 'dropped')]
    expect(await post(ACCOUNT_PATHS.logout, leaves, {})).toMatchObject({ status: 2 })
    expect((await subscriptionRows()).map((row) => row.endpoint)).toEqual([kept.endpoint])
    await simulate('/order', { shipping: 1 })
    // Both phones are passed in, so a message to the one that logged out would be listed by name.
    expect((await delivered(kept, dropped)).map((message) => message.name)).toEqual(['kept'])

    // A reset (or a change on another phone) ends the sessions: nothing more reaches their phones.
    service.received.length = 0
    // Ends every session of the merchant directly in the domain code, as a password reset would,
    // without going through its route.
    await revokeMerchantSessions(ctx.app.db, ctx.demo!.merchantId)
    await simulate('/order', { shipping: 1 })
    expect(await delivered(kept)).toEqual([])
    // The rows are gone as well, so the silence does not rest on a filter at sending time.
    expect(await subscriptionRows()).toEqual([])
  })

  it('follow the merchant who signs in on the phone, and are forgotten only by their own merchant', async () => {
    const demo = await signInDemo(ctx.app)
    const phone = await subscribe(demo, 'shared-phone')
    const other = await addMerchant(ctx.app.db, '13922223333')
    const otherHeaders = { authorization: `Bearer ${await createSession(ctx.app.db, other.merchantId)}` }
    // Another merchant gets the usual success reply, but the row stays: knowing an endpoint is not
    // enough to switch off someone else's phone.
    expect(await post(WEBPUSH_PATHS.unsubscribe, otherHeaders, { endpoint: phone.endpoint })).toMatchObject({ status: 2 })
    expect(await subscriptionRows()).toHaveLength(1)

    // The same endpoint under a new sign-in moves to that merchant. Otherwise a shared phone would
    // go on ringing for the shop that used it before.
    await post(WEBPUSH_PATHS.subscribe, otherHeaders, { endpoint: phone.endpoint, keys: phone.keys })
    const [row] = await subscriptionRows()
    expect(row.merchant_id).toBe(other.merchantId)
    await simulate('/order', { shipping: 1 })
    // The order belongs to the demo shop, which no longer has a phone subscribed.
    expect(await delivered(phone)).toEqual([])

    expect(await post(WEBPUSH_PATHS.unsubscribe, otherHeaders, { endpoint: phone.endpoint })).toEqual({ status: 2, msg: '锁屏提醒已关闭' })
    // An empty table also proves that the move left no second row for the former merchant.
    expect(await subscriptionRows()).toEqual([])
  })

  // The scheme is judged before the host: the private address over http gets the https message,
  // while private, loopback, link-local and internal hosts over https get the one about push
  // services. An unusual port is refused even on a real push host, and a user name in the address
  // has its own message.
  it.each([
    ['http://push.example.com/send/1', '推送地址必须是 https 地址'],
    ['ftp://push.example.com/1', '推送地址必须是 https 地址'],
    ['https://10.0.0.8/push', '推送地址不是推送服务的地址'],
    ['https://[::1]/push', '推送地址不是推送服务的地址'],
    ['https://169.254.169.254/latest', '推送地址不是推送服务的地址'],
    ['https://push.internal/x', '推送地址不是推送服务的地址'],
    ['https://localhost/x', '推送地址不是推送服务的地址'],
    ['https://fcm.googleapis.com:8443/x', '推送地址不是推送服务的地址'],
    ['https://user:pw@fcm.googleapis.com/x', '推送地址不正确'],
    ['http://192.168.1.2/push', '推送地址必须是 https 地址'],
  ])('refuses the endpoint %s', async (endpoint, msg) => {
    // The keys are valid, so only the endpoint can be the cause of the refusal.
    const reply = await post(WEBPUSH_PATHS.subscribe, await signInDemo(ctx.app), { endpoint, keys: service.subscribe('x').keys })
    expect(reply).toEqual({ status: 0, msg })
    expect(await subscriptionRows()).toEqual([])
  })

  it('takes a push service at a public https address, and refuses bad keys and a caller who is not signed in', async () => {
    const keys = service.subscribe('x').keys
    const headers = await signInDemo(ctx.app)
    // The colon in the path must be accepted, since it is part of the path and not a port.
    expect(await post(WEBPUSH_PATHS.subscribe, headers, { endpoint: 'https://fcm.googleapis.com/fcm/send/abc:def', keys })).toMatchObject({ status: 2 })
    expect(await post(WEBPUSH_PATHS.subscribe, headers, { endpoint: 'https://fcm.googleapis.com/fcm/send/2', keys: { ...keys, auth: 'short' } })).toMatchObject({ status: 400 })
    expect(await post(WEBPUSH_PATHS.subscribe, { authorization: 'Bearer nope' }, { endpoint: 'https://fcm.googleapis.com/fcm/send/3', keys })).toMatchObject({ status: 401 })
    // Of the three attempts only the first leaves a row, so neither the bad keys nor the missing
    // session stored anything.
    expect((await subscriptionRows()).map((row) => row.endpoint)).toEqual(['https://fcm.googleapis.com/fcm/send/abc:def'])
  })
})

describe('the VAPID pair', () => {
  it('is made once and shared by every server on the database, even when they start together', async () => {
    // With no keys in the settings, both calls have to agree on a pair through the database.
    const settings = { vapidKeys: null }
    // Started together, so two calls that each made a pair of their own would return different
    // keys and fail the comparison.
    const [first, second] = await Promise.all([loadVapidKeys(ctx.app.db, settings), loadVapidKeys(ctx.app.db, settings)])
    expect(second).toEqual(first)
    const { key } = await ctx.app.inject({ method: 'GET', url: WEBPUSH_PATHS.key, headers: await signInDemo(ctx.app) }).then((reply) => reply.json())
    // The running app must serve this same key, because phones subscribe with it and messages are
    // signed with its private half.
    expect(key).toBe(first.publicKey)
    // Searches the entire reply, so the private key may not appear under any field name.
    expect(JSON.stringify(await ctx.app.inject({ method: 'GET', url: WEBPUSH_PATHS.key, headers: await signInDemo(ctx.app) }).then((reply) => reply.json()))).not.toContain(first.privateKey)
  })
})
