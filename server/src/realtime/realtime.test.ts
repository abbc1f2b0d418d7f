/*
 * Runs the realtime paths mostly against a real listening server and its database, and tries
 * `StreamLimiter` and `SocketHub` by themselves where limits, clocks or eviction order have to be
 * controlled. A typical server test signs a phone in, opens a connection with its push token,
 * raises an alert, then checks what the client received or the code it was closed with. All server
 * tests share one app, so the phones' sessions are revoked before each test and client ids are
 * numbered to stay distinct. Binding and delivery finish some time after the client's send, so the
 * helpers poll the hubs' counters before a test goes on.
 */
import { EventEmitter } from 'node:events'
import { eq } from 'drizzle-orm'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { MESSAGE_KIND } from '@contract/messages'
import { ORDER_STATUS, REVIEW_STATE } from '@contract/order'
import { revokeMerchantSessions } from '../auth'
import { messages, orders, pending_alerts } from '../db/schema/index'
import { partyId } from '../domain/messages/parties'
import { addOrder } from '../test/fixtures'
import { newOrderAlert } from '../domain/orders/place'
import { useTestApp } from '../test/helper'
import { alertShopPhones, listenAsPhone, signInPhone, type SignedInPhone } from '../test/phones'
import { AlertCentre, KEPT_ALERTS_PER_PHONE, type RaisedAlert } from './alerts'
import { BIND_WAIT_MS, IDLE_LIMIT_MS, SocketHub } from './socketHub'
import { stillFresh, type SubjectKind } from './staleness'
import { StreamLimiter, unboundLimits } from './streamLimits'

/** Several addresses behind a trusted proxy, so that per-address limits can be tried from one machine. */
const t = useTestApp({ settings: { maxStreams: 10, maxStreamsPerAddress: 64, trustProxy: true } })
let base = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the address that `listen` returns carries the real
  // one and becomes the base of each URL here.
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
// Only one test installs fake timers, but resetting after every test keeps a failure there from
// leaving `until` waiting on a clock that no longer moves.
afterEach(() => vi.useRealTimers())
// Each test's phones are the only ones signed in to the demo shop.
beforeEach(() => revokeMerchantSessions(t.app.db, t.demo!.merchantId))

let phoneSeq = 0
const signIn = (clientid = `phone-${++phoneSeq}`) => signInPhone(t.app.db, t.demo!.merchantId, clientid)

/** A WebSocket client that collects what it receives and how it was closed. */
async function connect(path: string, address = '10.0.0.1') {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${path}`, { headers: { 'x-forwarded-for': address } })
  const received: unknown[] = []
  // Both this listener and the close promise are set up before the socket is awaited open. The
  // server may send or close straight after the handshake, and an event that fires before its
  // listener exists is lost.
  socket.on('message', (data) => received.push(JSON.parse(data.toString())))
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  return { socket, received, closed }
}

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, and then returns without throwing.
 * A condition that never comes true therefore shows up in the assertion after the call, not here.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
}

/** An order alert socket bound to a signed-in phone. */
async function boundSocket(phone: SignedInPhone, address = '10.0.0.1') {
  // The count is taken before connecting, so the wait below looks for a rise and also works while
  // other phones are still bound.
  const clients = t.app.sockets.size.clients
  const opened = await connect('/wss', address)
  opened.socket.send(JSON.stringify({ clientid: phone.clientid, token: phone.pushToken }))
  await until(() => t.app.sockets.size.clients > clients)
  return opened
}

/** A push socket of a signed-in phone, with its token sent. */
async function pushSocket(phone: SignedInPhone) {
  // `listening` counts client ids, not connections, so it rises only for a phone with no push
  // connection open yet. The wait also stops when the socket leaves the open state, so a refused
  // token does not use up the full two seconds.
  const listening = t.app.push.size.listening
  const opened = await connect(`/push?clientid=${phone.clientid}`)
  opened.socket.send(JSON.stringify({ token: phone.pushToken }))
  await until(() => t.app.push.size.listening > listening || opened.socket.readyState !== WebSocket.OPEN)
  return opened
}

describe('order alert socket /wss', () => {
  it('should answer a request without upgrade with an envelope', async () => {
    const reply = await fetch(`${base}/wss`)
    expect([reply.status, await reply.json()]).toEqual([426, { status: 426, msg: '此地址只接受 WebSocket 连接' }])
  })

  it('should send the sound of an alert to every bound phone of the shop, and nothing to a socket that only names a client id', async () => {
    const [first, second] = [await signIn(), await signIn()]
    const sockets = [await boundSocket(first), await boundSocket(second)]
    const stranger = await connect('/wss')
    // A client id without a token must not bind: this socket names the first phone's id, yet the
    // count below stays at 2 and it receives nothing.
    stranger.socket.send(JSON.stringify({ clientid: first.clientid }))
    const alert = newOrderAlert('http://host', t.demo!.shopId, 'LM1')
    expect(await alertShopPhones(t.app, t.demo!.shopId, alert)).toMatchObject({ sockets: 2 })
    for (const { received } of sockets) expect(received).toEqual([{ status: 2, type: 'playVideo', url: 'http://host/sounds/neworder.mp3', content: '新订单提醒：LM1' }])
    expect(stranger.received).toEqual([])
    for (const { socket } of [...sockets, stranger]) socket.close()
  })

  it('should keep a phone in when strangers hold every slot that is not bound yet', async () => {
    // Before, any heartbeat held a slot for as long as the socket lived: 10 strangers kept a phone out.
    const strangers = []
    // Four more strangers than the unbound pool has places, spread over four addresses, so the
    // pool is certain to be full when the phone arrives from a fifth one. The phone has to win a
    // slot and then leave the pool by binding.
    for (let n = 0; n < unboundLimits({ total: 10, perAddress: 64 }).total + 4; n += 1) {
      const stranger = await connect('/wss', `10.9.0.${n % 4}`)
      stranger.socket.send(JSON.stringify({ clientid: `made-up-${n}` }))
      strangers.push(stranger)
    }
    const phone = await boundSocket(await signIn(), '10.1.0.1')
    expect(phone.socket.readyState).toBe(WebSocket.OPEN)
    expect(await alertShopPhones(t.app, t.demo!.shopId, { socket: { status: 2, type: 'newMessage' } })).toMatchObject({ sockets: 1 })
    expect(phone.received).toEqual([{ status: 2, type: 'newMessage' }])
    for (const { socket } of [...strangers, phone]) socket.close()
  })

  it('should tell a phone plainly when its sign-in ended, and close its socket', async () => {
    const phone = await signIn()
    const opened = await boundSocket(phone)
    await t.app.inject({ method: 'POST', url: '/merchant/lgout', headers: phone.headers })
    expect(await opened.closed).toBe(4001)
    // The same client id and token are presented once more: a token stops working with its
    // session, so the new socket ends with 4001 just like the one that was open at sign-out.
    const again = await connect('/wss')
    again.socket.send(JSON.stringify({ clientid: phone.clientid, token: phone.pushToken }))
    expect(await again.closed).toBe(4001)
  })
})

describe('push stand-in /push', () => {
  it('should deliver an alert to a listening phone over a WebSocket, once', async () => {
    const phone = await signIn()
    const opened = await pushSocket(phone)
    expect(await alertShopPhones(t.app, t.demo!.shopId)).toMatchObject({ pushed: 1, queued: 0 })
    expect(opened.received).toEqual([{ payload: { voice: '', title: '新订单', content: '您有新的订单' } }])
    // A delivered alert leaves no row behind; otherwise the phone would get it a second time on
    // its next connection.
    expect(await t.app.db.select().from(pending_alerts)).toEqual([])
    opened.socket.close()
  })

  it('should keep alerts for a phone away until it connects, and drop those that went stale', async () => {
    const phone = await signIn()
    const [placed] = await t.app.db.select({ order_no: orders.order_no }).from(orders).where(eq(orders.status, ORDER_STATUS.new)).limit(2)
    const accepted = (await t.app.db.select({ order_no: orders.order_no, id: orders.id }).from(orders).where(eq(orders.status, ORDER_STATUS.new)).limit(2))[1]
    // The phone is signed in but holds no connection, so each alert is counted as queued and none
    // as pushed.
    for (const orderNo of [placed.order_no, accepted.order_no]) {
      expect(await alertShopPhones(t.app, t.demo!.shopId, newOrderAlert('http://host', t.demo!.shopId, orderNo))).toMatchObject({ pushed: 0, queued: 1 })
    }
    // Moves one order past `new` while its alert is waiting. When the phone connects, that alert
    // no longer asks for anything and is dropped, leaving only the one for the untouched order.
    await t.app.db.update(orders).set({ status: ORDER_STATUS.toSend }).where(eq(orders.id, accepted.id))
    const opened = await pushSocket(phone)
    await until(() => opened.received.length > 0)
    expect(opened.received).toEqual([{ payload: expect.objectContaining({ content: `新订单提醒：${placed.order_no}` }) }])
    opened.socket.close()
    // Taken once: a second connection gets nothing more.
    expect((await listenAsPhone(t.app, phone)).messages).toEqual([])
  })

  it('should hand a phone only the newest of the alerts kept for it', async () => {
    const phone = await signIn()
    // Each alert carries its sequence number as `voice`, two more than the limit. Were the limit
    // 3, the voices raised would be 0 to 4 and the phone would get 2, 3 and 4, oldest first.
    for (let n = 0; n < KEPT_ALERTS_PER_PHONE + 2; n += 1) await t.app.alerts.transaction((_tx, raise) => raise({ shopId: t.demo!.shopId, push: { voice: String(n), title: '', content: '' } }))
    const { messages } = await listenAsPhone(t.app, phone)
    expect(messages.map((message) => (message.payload as { voice: string }).voice)).toEqual(Array.from({ length: KEPT_ALERTS_PER_PHONE }, (_, n) => String(n + 2)))
  })

  it('should stream push messages as server-sent events', async () => {
    const phone = await signIn()
    const response = await fetch(`${base}/push?clientid=${phone.clientid}`, { headers: { 'x-push-token': phone.pushToken } })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = response.body!.getReader()
    // Waits for the subscription so that the alert takes the live path; raised earlier, it would
    // be kept and delivered on connecting instead.
    await until(() => t.app.push.isListening(phone.clientid))
    await alertShopPhones(t.app, t.demo!.shopId, { push: { voice: 'v', title: 't', content: 'c' } })
    let text = ''
    // The stream opens with a `: connected` comment, and one read may return just that, so chunks
    // are gathered until a data line shows up.
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain('data: {"payload":{"voice":"v","title":"t","content":"c"}}\n\n')
    // Cancelling the reader drops the connection, and the server's close handler must then
    // unsubscribe the phone. The poll after it times out silently, so it waits for the cleanup
    // without asserting it.
    await reader.cancel()
    await until(() => !t.app.push.isListening(phone.clientid))
  })

  it('should refuse a missing or malformed client id', async () => {
    const response = await fetch(`${base}/push?clientid=${encodeURIComponent('<script>')}`)
    expect([response.status, await response.json()]).toEqual([400, { status: 400, msg: '参数错误：clientid的格式不正确' }])
    // A WebSocket is accepted before the client id is checked, so the refusal arrives as a close
    // code after opening and not as an HTTP status.
    const { closed } = await connect('/push')
    expect(await closed).toBe(1008)
  })

  it('should deliver only to a connection that presents the push token of the live sign-in on that phone', async () => {
    // A fixed client id, because both sign-ins have to claim the same phone. The second makes
    // `bindPhone` publish `moved`, and the hub closes the first one's connection with the rebind
    // code, 4002.
    const earlier = await signIn('push-guarded')
    const opened = await pushSocket(earlier)
    // Another sign-in on this phone takes the client id: the open connection is asked to come back with its new token.
    const latest = await signIn('push-guarded')
    expect(await opened.closed).toBe(4002)
    // The earlier token was genuine, but the second sign-in cleared the client id and token hash
    // from its session, so it now fails like an invented one: 4001 on a socket, 401 on an event
    // stream.
    for (const token of ['', 'made-up', earlier.pushToken]) {
      const phone = await connect('/push?clientid=push-guarded')
      phone.socket.send(JSON.stringify({ token }))
      expect(await phone.closed).toBe(4001)
      const stream = await fetch(`${base}/push?clientid=push-guarded`, { headers: { 'x-push-token': token } })
      expect([stream.status, await stream.json()]).toEqual([401, { status: 401, msg: '推送连接未授权，请重新登录' }])
    }
    const current = await pushSocket(latest)
    expect(current.socket.readyState).toBe(WebSocket.OPEN)
    current.socket.close()
  })
})

describe('the alert centre', () => {
  it('should ring nobody for a transaction that rolled back, and hand a committed one on once', async () => {
    const handedOn: RaisedAlert[][] = []
    // A second centre over the app's own database and hubs, so that `onCommitted` can be recorded
    // while alerts still reach the phone listening on the app.
    const centre = new AlertCentre({ db: t.app.db, push: t.app.push, sockets: t.app.sockets, log: { warn: () => undefined }, onCommitted: (raised) => handedOn.push(raised) })
    const phone = await listenAsPhone(t.app, await signIn())
    const alert = { shopId: t.demo!.shopId, push: { voice: 'v', title: '新订单', content: '回滚的订单' } }
    await expect(
      centre.transaction(async (_tx, raise) => {
        // The alert is raised before the failure, which shows that the commit decides whether a
        // phone rings, not the call to `raise`.
        await raise(alert)
        throw new Error('the order could not be placed')
      }),
    ).rejects.toThrow('the order could not be placed')
    await centre.transaction((_tx, raise) => raise({ ...alert, push: { ...alert.push, content: '下成的订单' } }))
    await vi.waitFor(() => expect(phone.messages).toHaveLength(1))
    expect(phone.messages.map((message) => (message.payload as { content: string }).content)).toEqual(['下成的订单'])
    expect(handedOn).toEqual([[expect.objectContaining({ shopId: t.demo!.shopId, push: expect.objectContaining({ content: '下成的订单' }) })]])
    expect(await t.app.db.select().from(pending_alerts)).toEqual([])
  })
})

describe('kept alerts', () => {
  // A function because `describe` bodies run while tests are collected, before any `beforeAll`
  // hook; the demo shop is looked up only once a test runs.
  const shopId = () => t.demo!.shopId
  // Creates a real subject of the given kind and returns the key an alert refers to it by: the
  // message id for chats and notices, the order number for the rest. `asked` chooses between one
  // still waiting for the owner (unread, new or pending) and one already dealt with.
  const subjectOf = async (kind: SubjectKind, asked: boolean) => {
    if (kind === 'chat') {
      const [customer] = await t.app.db.select({ id: orders.customer_id }).from(orders).where(eq(orders.shop_id, shopId())).limit(1)
      const party = (ref: number, what: 'shop' | 'customer') => partyId(t.app.db, what, ref)
      const [message] = await t.app.db
        .insert(messages)
        .values({ kind: MESSAGE_KIND.chat, shop_id: shopId(), customer_id: customer.id, user_id: await party(customer.id!, 'customer'), to_userid: await party(shopId(), 'shop'), content: '在吗', read_at: asked ? null : new Date() })
        .returning()
      return String(message.id)
    }
    if (kind === 'notice') {
      const [message] = await t.app.db
        .insert(messages)
        .values({ kind: MESSAGE_KIND.notice, shop_id: shopId(), user_id: await partyId(t.app.db, 'platform'), to_userid: await partyId(t.app.db, 'shop', shopId()), title: '通知', content: '停电', read_at: asked ? null : new Date() })
        .returning()
      return String(message.id)
    }
    const still = { order: { status: ORDER_STATUS.new }, afterSale: { after_status: REVIEW_STATE.pending }, cancel: { cancel_status: REVIEW_STATE.pending } }[kind]
    const moved = { order: { status: ORDER_STATUS.toSend }, afterSale: { after_status: REVIEW_STATE.approved }, cancel: { cancel_status: REVIEW_STATE.refused } }[kind]
    return (await addOrder(t.app.db, shopId(), asked ? still : moved)).order_no
  }

  it.each([
    ['a new order', 'order'],
    ['an after-sale request', 'afterSale'],
    ['a cancellation request', 'cancel'],
    ['a chat message', 'chat'],
    ['a notice', 'notice'],
  ] as const)('should keep %s while it still asks for the owner, and drop it once it was seen to', async (_case, kind) => {
    const alerts = [
      { subject_kind: kind, subject: await subjectOf(kind, true) },
      { subject_kind: kind, subject: await subjectOf(kind, false) },
      { subject_kind: '', subject: '' },
    ]
    // Only the handled subject is dropped; the other two come back in the order they were given.
    expect(await stillFresh(t.app.db, alerts)).toEqual([alerts[0], alerts[2]])
  })
})

describe('stream limits', () => {
  it.each([
    ['a bound slot beyond the total', { total: 2, perAddress: 5 }, ['a', 'b', 'c'], [true, true, false]],
    ['a bound slot beyond the address share', { total: 5, perAddress: 1 }, ['a', 'a', 'b'], [true, false, true]],
  ])('should refuse %s', (_case, limits, addresses, admitted) => {
    const limiter = new StreamLimiter(limits)
    // No slot is released between calls. With a total of 2 the third address is refused; with a
    // share of 1 the second `a` is refused while `b` still gets in, so one address at its limit
    // does not block others.
    expect(addresses.map((address) => limiter.acquire(address) !== null)).toEqual(admitted)
  })

  it('should give a newcomer the slot of the oldest unbound socket of the busiest address, never its own', () => {
    const limiter = new StreamLimiter({ total: 10, perAddress: 64 })
    const { total } = unboundLimits({ total: 10, perAddress: 64 })
    const evicted: string[] = []
    const hold = (address: string, name: string) => {
      let release: (() => void) | null = null
      // The eviction callback has to give the slot back itself. It reads `release` when it runs,
      // not when it is created, which is why the variable is declared before the call that fills
      // it.
      release = limiter.acquireUnbound(address, () => (evicted.push(name), release?.()))
      return release
    }
    // All but the last two slots go to `busy`. Were the pool 6, sockets 0 to 3 would be busy and 4
    // and 5 calm, making 0 the oldest socket of the busiest address.
    for (let n = 0; n < total; n += 1) hold(n < total - 2 ? 'busy' : 'calm', `${n}`)
    // The busiest address gets no slot by pushing out one of its own sockets; a different address
    // does, at the cost of socket 0.
    expect(hold('busy', 'more')).toBeNull()
    expect(hold('newcomer', 'phone')).not.toBeNull()
    expect(evicted).toEqual(['0'])
    // Binding moves a socket to the phones' pool, which the unbound ones never touch.
    expect(limiter.size).toMatchObject({ open: 0, unbound: total })
    // The full unbound pool takes nothing from the bound one: all 10 bound slots can still be had,
    // even by the busy address, whose share of 64 is not reached.
    expect(Array.from({ length: 10 }, () => limiter.acquire('busy') !== null).every(Boolean)).toBe(true)
  })
})

describe('SocketHub', () => {
  // Stands in for a `ws` socket, recording calls in place of network traffic. Ready state 1 is
  // open and 3 is closed. Neither `close` nor `terminate` emits a `close` event, so the hub cannot
  // count on one here.
  class FakeSocket extends EventEmitter {
    readyState = 1
    pings = 0
    closedWith: number | undefined
    terminated = false
    sent: string[] = []
    ping() {
      this.pings += 1
    }
    send(text: string) {
      this.sent.push(text)
    }
    close(code: number) {
      this.closedWith = code
      this.readyState = 3
    }
    terminate() {
      this.terminated = true
      this.readyState = 3
    }
  }
  const session = { sessionId: 1, merchantId: 1 }

  it('should close a socket that is not bound within the wait, and keep one that is', async () => {
    // Installed before the hub and its sockets exist, so the bind timers they start run on the
    // fake clock.
    vi.useFakeTimers()
    const hub = new SocketHub({ verify: async (_clientid, token) => (token === 'good' ? session : null) })
    const [idle, phone] = [new FakeSocket(), new FakeSocket()]
    hub.attach(idle as never)
    hub.attach(phone as never)
    idle.emit('message', Buffer.from('{"clientid":"a"}'), false)
    phone.emit('message', Buffer.from('{"clientid":"b","token":"good"}'), false)
    // The async form also lets pending promises settle, so the token check completes and binds the
    // phone before the wait runs out.
    await vi.advanceTimersByTimeAsync(BIND_WAIT_MS)
    expect([idle.closedWith, phone.closedWith]).toEqual([1008, undefined])
    expect(hub.sendToClient('b', { status: 2, type: 'ping' })).toBe(1)
    hub.close()
  })

  it('should ping quiet sockets and drop those silent past the limit', async () => {
    let now = 0
    const hub = new SocketHub({ verify: async () => session, now: () => now })
    const quiet = new FakeSocket()
    const talking = new FakeSocket()
    hub.attach(quiet as never)
    hub.attach(talking as never)
    talking.emit('message', Buffer.from('{"clientid":"a","token":"t"}'), false)
    quiet.emit('message', Buffer.from('{"clientid":"b","token":"t"}'), false)
    // Binding waits on the asynchronous `verify`, so both sockets must be bound before the
    // injected clock moves; this test keeps real timers for the poll.
    await until(() => hub.size.clients === 2)
    now = IDLE_LIMIT_MS / 2
    hub.sweep()
    expect([quiet.pings, talking.pings]).toEqual([1, 1])
    // The pong counts as a sign of life at half the limit. At the second sweep `talking` has been
    // silent for half the limit plus 1 ms, `quiet` for the whole limit plus 1 ms, so only `quiet`
    // is dropped.
    talking.emit('pong')
    now = IDLE_LIMIT_MS + 1
    hub.sweep()
    expect(quiet.terminated).toBe(true)
    expect(talking.terminated).toBe(false)
    // The fake socket emits no `close`, so this shows that the sweep itself removes a dropped
    // socket and its client id from the hub's books.
    expect(hub.size).toEqual({ sockets: 1, clients: 1 })
    hub.close()
  })
})
