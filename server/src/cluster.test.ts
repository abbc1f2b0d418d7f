// Several servers on one PostgreSQL database: two app instances (own pools, own listening
// connections, own data folders, one shared uploads folder) stand in for two server processes.
// Runs where a PostgreSQL server is at hand (TEST_DATABASE_URL); the embedded database is one
// process and needs none of this.
import { and, count, eq, sql } from 'drizzle-orm'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { ORDER_STATUS } from '@contract/order'
import { WEBPUSH_PATHS } from '@contract/webpush'
import { revokeMerchantSessions } from './auth'
import { areas, articles, markets, merchants, orders, productClasses } from './db/schema/index'
import { issueSmsCode } from './domain/account/smsCodes'
import { claimJobRun } from './plugins/periodic'
import { SIMULATOR_KEY_HEADER } from './customer/protocol'
import { startCluster, type Cluster } from './test/cluster'
import { TEST_DATABASE_URL } from './test/database'
import { TEST_SIMULATOR_KEY } from './test/helper'
import { multipart, PNG_BYTES } from './test/multipart'
import { signInPhone, type SignedInPhone } from './test/phones'
import { startPushService } from './test/pushService'

/**
 * This merchant route serves only to probe a session: the tests read the status inside the reply's
 * body, 2 while the session holds and 401 once it has ended.
 */
const ORDERS = '/merchant/order-lists?status=3&page=1'

describe.skipIf(TEST_DATABASE_URL === null)('several servers on one PostgreSQL database', () => {
  let cluster: Cluster
  let a: FastifyInstance
  let b: FastifyInstance
  let addressOfA = ''
  beforeAll(async () => {
    cluster = await startCluster(2, { webPushLoopback: true })
    ;[a, b] = cluster.servers.map((server) => server.app)
    addressOfA = (await a.listen({ host: '127.0.0.1', port: 0 })).replace(/^http/, 'ws')
  })
  // The cluster is undefined when startCluster failed, and the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => cluster?.close())
  // Each test's phones are the only ones signed in to the demo shop.
  beforeEach(() => revokeMerchantSessions(a.db, cluster.demo.merchantId))

  // The counter runs on through the whole suite, so no two sign-ins share a phone name.
  let phoneSeq = 0
  const signIn = () => signInPhone(a.db, cluster.demo.merchantId, `cluster-phone-${++phoneSeq}`)
  // The app passed in is the server that raises the event. Callers get the parsed body, not the
  // HTTP status.
  const simulate = (app: FastifyInstance, path: string, payload: object) =>
    app.inject({ method: 'POST', url: `/simulate${path}`, payload, headers: { [SIMULATOR_KEY_HEADER]: TEST_SIMULATOR_KEY } }).then((reply) => reply.json())
  const get = (app: FastifyInstance, headers: Record<string, string>) => app.inject({ method: 'GET', url: ORDERS, headers }).then((reply) => reply.json().status)
  // Messages between servers arrive after the reply, with no promise to await here. The fixed
  // pause also leaves time for an unwanted second delivery to show up, which the exact counts
  // below depend on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 300))

  /** A phone on A: its order socket and its push socket, bound with its push token. */
  async function phoneOnA(phone: SignedInPhone) {
    const open = async (path: string, first: object) => {
      const socket = new WebSocket(`${addressOfA}${path}`)
      const received: unknown[] = []
      // The listener is attached before the connection opens, so a message sent right after
      // opening is not lost.
      socket.on('message', (data) => received.push(JSON.parse(data.toString())))
      // A refused connection rejects and fails the test instead of leaving it hanging.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
      socket.send(JSON.stringify(first))
      return { socket, received }
    }
    const orderSocket = await open('/wss', { clientid: phone.clientid, token: phone.pushToken })
    const pushSocket = await open(`/push?clientid=${phone.clientid}`, { token: phone.pushToken })
    // An open socket is not yet a registered phone, because the token travels in the first
    // message. This polls A up to 100 times, 10 ms apart, and then goes on without throwing.
    for (let i = 0; i < 100 && !(a.push.isListening(phone.clientid) && a.sockets.size.clients > 0); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
    return { orderSocket, pushSocket, close: () => [orderSocket, pushSocket].forEach(({ socket }) => socket.close()) }
  }

  // An after-sale request needs a completed order whose after_status is still null. The demo shop
  // must have one, otherwise reading the id throws.
  const completedOrder = async () => {
    const [row] = await b.db
      .select({ id: orders.id })
      .from(orders)
      .where(and(eq(orders.shop_id, cluster.demo.shopId), eq(orders.status, ORDER_STATUS.completed), sql`${orders.after_status} is null`))
      .limit(1)
    return row.id
  }

  // The causes are functions because this table is built while tests are collected, before
  // beforeAll has assigned b. The last column names the counter in the reply's alerted object that
  // must be 1.
  it.each([
    ['an order', () => simulate(b, '/order', { shipping: 2 }), 'playVideo', 'sounded'],
    ['a chat message', () => simulate(b, '/chat', { text: '还有荔枝吗？' }), 'newMessage', 'signalled'],
    ['an after-sale request', async () => simulate(b, '/after-sale', { kind: '退货', order: await completedOrder() }), 'playVideo', 'sounded'],
  ])('should ring a phone on A once, by socket and push, for %s placed through B', async (_cause, cause, socketType, socketCount) => {
    const phone = await phoneOnA(await signIn())
    const reply = await cause()
    await settle()
    phone.close()
    // The reply comes from B while the phone is connected to A, so pushed 1 and queued 0 show that
    // B counted a phone held by the other server.
    expect(reply).toMatchObject({ status: 2, alerted: { pushed: 1, queued: 0, [socketCount]: 1 } })
    // Comparing with a whole one-element list also fails on a duplicate, which a check for mere
    // presence would let through.
    expect(phone.orderSocket.received).toEqual([expect.objectContaining({ status: 2, type: socketType })])
    expect(phone.pushSocket.received).toHaveLength(1)
  })

  it('should send Web Push once, from the server that raised the alert, whichever server took the subscription', async () => {
    const service = await startPushService()
    try {
      const phone = await signIn()
      const subscription = service.subscribe('cluster-phone')
      const subscribed = await a.inject({ method: 'POST', url: WEBPUSH_PATHS.subscribe, headers: phone.headers, payload: { endpoint: subscription.endpoint, keys: subscription.keys } })
      expect(subscribed.json()).toMatchObject({ status: 2 })
      const reply = await simulate(b, '/order', { shipping: 1 })
      await settle()
      // Sending goes on after the reply, so both servers must be idle before the received messages
      // and the counters are final.
      await Promise.all([a.webPush.idle(), b.webPush.idle()])
      expect(service.received.map((push) => JSON.parse(subscription.decrypt(push.body)).order_no)).toEqual([reply.order.order_no])
      // Both apps are shared by the suite and nothing here resets these counters, so an earlier
      // test that sends Web Push would change the expected numbers.
      expect([a.webPush.counts.sent, b.webPush.counts.sent]).toEqual([0, 1])
    } finally {
      await service.close()
    }
  })

  it('should keep an alert for a phone that is away, and hand it over once, by whichever server it connects to', async () => {
    const phone = await signIn()
    // The phone is signed in but has no socket open yet, which is why the alert is queued rather
    // than pushed.
    const reply = await simulate(b, '/order', { shipping: 1 })
    expect(reply.alerted).toMatchObject({ pushed: 0, queued: 1 })
    const onA = await phoneOnA(phone)
    await settle()
    onA.close()
    expect(onA.pushSocket.received).toEqual([{ payload: expect.objectContaining({ content: `新订单提醒：${reply.order.order_no}` }) }])
    // An order accepted meanwhile no longer rings a phone that comes later.
    const later = await signIn()
    const accepted = await simulate(b, '/order', { shipping: 1 })
    // The status changes after the alert was queued and before the phone connects. In any other
    // order the test would not cover an alert that has gone stale while waiting.
    await b.db.update(orders).set({ status: ORDER_STATUS.toSend }).where(eq(orders.id, accepted.order.id))
    const lateOnA = await phoneOnA(later)
    await settle()
    lateOnA.close()
    expect(lateOnA.pushSocket.received).toEqual([])
  })

  it.each([
    ['a logout on A', async (phone: SignedInPhone) => a.inject({ method: 'POST', url: '/merchant/lgout', headers: phone.headers })],
    [
      'a password change on another phone through A',
      async () => {
        // The new password equals the current one, so the demo account stays usable for other
        // tests while the request still counts as a change.
        const { demoPhone, demoPassword } = cluster.servers[0].settings
        const issued = await issueSmsCode(a.db, demoPhone, { hourly: 1000, daily: 1000, merchantReservePercent: 0 })
        const code = issued.ok ? issued.code : ''
        // The change is made from a second session, so the session checked on B is not the one
        // that asked for it.
        const changer = await signIn()
        return a.inject({ method: 'POST', url: '/merchant/info', payload: { phone: demoPhone, code, password: demoPassword }, headers: changer.headers })
      },
    ],
  ])('should refuse the ended session on B at once after %s', async (_case, end) => {
    const phone = await signIn()
    // This first request shows that B accepted the session, so the later 401 is a real change.
    // There is no pause before the second request: the refusal must already hold then.
    expect(await get(b, phone.headers)).toBe(2)
    expect((await end(phone)).json()).toMatchObject({ status: 2 })
    expect(await get(b, phone.headers)).toBe(401)
  })

  it('should count the login limit of an address across A and B as one', async () => {
    const statuses: number[] = []
    // A gets 16 of the 31 attempts and B gets 15, so neither reaches 30 alone and only a shared
    // count can refuse the last one. Each attempt uses another username (n = 7 gives 13900000007),
    // leaving the address as the only thing in common.
    for (let n = 0; n < 31; n += 1) {
      const server = n % 2 === 0 ? a : b
      const reply = await server.inject({ method: 'POST', url: '/merchant/login', payload: { username: `1390000${String(n).padStart(4, '0')}`, password: 'wrong-one' }, remoteAddress: '10.20.30.40' })
      statuses.push(reply.statusCode)
    }
    expect(statuses.slice(0, 30).every((status) => status !== 429)).toBe(true)
    expect(statuses[30]).toBe(429)
  })

  it('should run a job once per period across both', async () => {
    // Four claims race, two on each server, and exactly one may win.
    const claims = await Promise.all([a, b, a, b].map((server) => claimJobRun(server.db, 'cluster-test-job', 60_000)))
    expect(claims.filter(Boolean)).toHaveLength(1)
    expect(await claimJobRun(b.db, 'cluster-test-job', 60_000)).toBe(false)
    // With a period of 0 the job is due again at once, which shows that the refusal above came
    // from the period and not from a lasting lock.
    expect(await claimJobRun(a.db, 'cluster-test-job', 0)).toBe(true)
  })

  it('should serve through B a picture uploaded through A', async () => {
    const form = multipart([['folder', 'product'], ['file', { filename: 'p.png', content: PNG_BYTES, type: 'image/png' }]])
    const phone = await signIn()
    const uploaded = (await a.inject({ method: 'POST', url: '/upload/image', payload: form.payload, headers: { ...form.headers, ...phone.headers } })).json()
    const served = await b.inject({ method: 'GET', url: `/upload/images/product/${uploaded.name}` })
    expect([served.statusCode, served.rawPayload]).toEqual([200, PNG_BYTES])
    // The demo pictures the first server seeded are there for every server.
    expect((await b.inject({ method: 'GET', url: '/upload/images/merchant/demo-shop-logo.jpg' })).statusCode).toBe(200)
  })

  it('should bring up three servers started at once on an empty database, with one copy of the reference data', async () => {
    const three = await startCluster(3)
    try {
      const db = three.servers[0].app.db
      const counted = async (app: FastifyInstance) =>
        Promise.all([areas, markets, articles, productClasses, merchants].map(async (table) => (await app.db.select({ n: count() }).from(table))[0].n))
      // The first cluster is the yardstick, so tests above must not add rows to these five tables.
      expect(await counted(three.servers[0].app)).toEqual(await counted(a))
      // Equal totals would also hold if both clusters had seeded twice, so one known class is
      // counted by name.
      const [{ n: classes }] = await db.select({ n: count() }).from(productClasses).where(eq(productClasses.name, '水果'))
      expect(classes).toBe(1)
    } finally {
      await three.close()
    }
  })

  it('should reopen a lost listening connection, tell its phones to reload, and hear B again', async () => {
    const phone = await phoneOnA(await signIn())
    // This ends the listening connections of both servers, as they share the application name. The
    // filter on the current database spares other databases on the same PostgreSQL server.
    await a.db.execute(sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'lumora-listener' and datname = current_database() and pid <> pg_backend_pid()`)
    // Waits up to 300 times 20 ms, about six seconds, for A to reconnect and send the reload
    // message.
    for (let i = 0; i < 300 && !phone.orderSocket.received.some((m) => (m as { type?: string }).type === 'reload'); i += 1) await new Promise((resolve) => setTimeout(resolve, 20))
    expect(phone.orderSocket.received).toContainEqual({ status: 2, type: 'reload' })
    // B's listener came back too; an order through it rings the phone on A.
    await new Promise((resolve) => setTimeout(resolve, 1500))
    const reply = await simulate(b, '/order', { shipping: 2 })
    await settle()
    phone.close()
    expect(reply.alerted).toMatchObject({ pushed: 1 })
  })
})
