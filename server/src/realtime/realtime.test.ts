import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { bindPhone, setMerchantClientId } from './shopPhones'
import { PushHub, QUEUE_LIMIT, QUEUE_TTL_MS } from './pushHub'
import { IDLE_LIMIT_MS, SocketHub } from './socketHub'
import { useTestApp } from '../test/helper'

const t = useTestApp()
let base = ''

beforeAll(async () => {
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})

/** A WebSocket client that collects what it receives. */
async function connect(path: string): Promise<{ socket: WebSocket; received: unknown[]; next: () => Promise<unknown> }> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${path}`)
  const received: unknown[] = []
  const waiting: Array<(message: unknown) => void> = []
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString())
    const waiter = waiting.shift()
    if (waiter) waiter(message)
    else received.push(message)
  })
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  const next = () => (received.length > 0 ? Promise.resolve(received.shift()) : new Promise<unknown>((resolve) => waiting.push(resolve)))
  return { socket, received, next }
}

/** Signs the demo merchant in on the phone `clientid` and opens its push socket with the push token. */
async function connectPush(clientid: string) {
  const token = await bindPhone(t.app.db, t.demo!.merchantId, clientid)
  const listening = t.app.push.size.listening
  const phone = await connect(`/push?clientid=${clientid}`)
  phone.socket.send(JSON.stringify({ token }))
  await until(() => t.app.push.size.listening > listening)
  return phone
}

const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('order alert socket /wss', () => {
  it('should send playVideo to the phones of the shop that reported their client id', async () => {
    await setMerchantClientId(t.app.db, t.demo!.merchantId, 'phone-of-demo')
    const phone = await connect('/wss')
    const stranger = await connect('/wss')
    phone.socket.send('not json')
    phone.socket.send(JSON.stringify({ clientid: 'phone-of-demo' }))
    stranger.socket.send(JSON.stringify({ clientid: 'someone-else' }))
    await until(() => t.app.sockets.size.clients === 2)

    const reached = await t.app.sockets.notifyShopSound(t.demo!.shopId, 'http://host/sounds/neworder.mp3', '新订单')
    expect(reached).toBe(1)
    expect(await phone.next()).toEqual({ status: 2, type: 'playVideo', url: 'http://host/sounds/neworder.mp3', content: '新订单' })
    expect(stranger.received).toEqual([])

    phone.socket.close()
    stranger.socket.close()
    await until(() => t.app.sockets.size.sockets === 0)
    expect(t.app.sockets.size).toEqual({ sockets: 0, clients: 0 })
  })

  it('should move a socket to the client id of its latest heartbeat', async () => {
    const phone = await connect('/wss')
    phone.socket.send(JSON.stringify({ clientid: 'old-id' }))
    phone.socket.send(JSON.stringify({ clientid: 'new-id' }))
    await until(() => t.app.sockets.sendToClient('new-id', { status: 2, type: 'ping' }) === 1)
    expect(t.app.sockets.sendToClient('old-id', { status: 2, type: 'ping' })).toBe(0)
    phone.socket.close()
    await until(() => t.app.sockets.size.sockets === 0)
  })
})

describe('push stand-in /push', () => {
  it('should deliver a push message to a listening client id over a WebSocket', async () => {
    const phone = await connectPush('push-a')
    expect(t.app.push.send('push-a', { payload: { voice: 'v.mp3', title: '您有新的订单', content: '新订单' } })).toEqual({ delivered: 1, queued: false })
    expect(await phone.next()).toEqual({ payload: { voice: 'v.mp3', title: '您有新的订单', content: '新订单' } })
    phone.socket.close()
    await until(() => t.app.push.size.listening === 0)
  })

  it('should keep messages for a client id until it connects', async () => {
    expect(t.app.push.send('push-late', { payload: { voice: '1', title: 't', content: 'c' } })).toEqual({ delivered: 0, queued: true })
    t.app.push.send('push-late', { payload: { voice: '2', title: 't', content: 'c' } })
    const phone = await connectPush('push-late')
    expect([await phone.next(), await phone.next()]).toEqual([{ payload: { voice: '1', title: 't', content: 'c' } }, { payload: { voice: '2', title: 't', content: 'c' } }])
    phone.socket.close()
  })

  it('should stream push messages as server-sent events', async () => {
    const token = await bindPhone(t.app.db, t.demo!.merchantId, 'push-sse')
    const response = await fetch(`${base}/push?clientid=push-sse`, { headers: { 'x-push-token': token } })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = response.body!.getReader()
    await until(() => t.app.push.size.listening > 0)
    expect(await t.app.push.sendToShop(t.demo!.shopId, { voice: 'v', title: 't', content: 'c' })).toBe(1)
    let text = ''
    while (!text.includes('data: ')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain('data: {"payload":{"voice":"v","title":"t","content":"c"}}\n\n')
    await reader.cancel()
    await until(() => t.app.push.size.listening === 0)
    expect(t.app.push.size.listening).toBe(0)
  })

  it('should refuse a missing or malformed client id', async () => {
    const response = await fetch(`${base}/push?clientid=${encodeURIComponent('<script>')}`)
    expect(response.status).toBe(400)
    expect(await response.json()).toEqual({ status: 400, msg: '参数错误：clientid的格式不正确' })
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/push`)
    expect(await closed(socket)).toBe(1008)
  })

  it('should deliver only to a connection that presents the push token of the latest sign-in on that phone', async () => {
    const earlier = await bindPhone(t.app.db, t.demo!.merchantId, 'push-guarded')
    const latest = await bindPhone(t.app.db, t.demo!.merchantId, 'push-guarded')
    for (const token of ['', 'made-up', earlier]) {
      const phone = await connect('/push?clientid=push-guarded')
      phone.socket.send(JSON.stringify({ token }))
      expect(await closed(phone.socket)).toBe(1008)
      const stream = await fetch(`${base}/push?clientid=push-guarded`, { headers: { 'x-push-token': token } })
      expect([stream.status, await stream.json()]).toEqual([401, { status: 401, msg: '推送连接未授权，请重新登录' }])
    }
    // Another merchant's sign-in on this phone takes the client id, and its token with it.
    await setMerchantClientId(t.app.db, t.demo!.merchantId, '')
    const phone = await connect('/push?clientid=push-guarded')
    phone.socket.send(JSON.stringify({ token: latest }))
    expect(await closed(phone.socket)).toBe(1008)
    expect(t.app.push.size.listening).toBe(0)
  })
})

describe('PushHub queue', () => {
  let now = 0
  const hub = new PushHub({ clientIdsOfShop: async () => [], now: () => now })
  afterAll(() => hub.close())
  const message = (n: number) => ({ payload: { voice: String(n), title: '', content: '' } })

  it('should keep only the newest messages and forget old ones', () => {
    for (let n = 1; n <= QUEUE_LIMIT + 5; n += 1) hub.send('busy', message(n))
    now += QUEUE_TTL_MS + 1
    hub.send('busy', message(999))
    hub.send('gone', message(1))
    now += 1000
    const got: unknown[] = []
    hub.subscribe('busy', (m) => got.push(m))()
    expect(got).toEqual([message(999)])

    now += QUEUE_TTL_MS
    hub.sweep()
    expect(hub.size).toEqual({ listening: 0, queued: 0 })
  })
})

describe('SocketHub sweep', () => {
  class FakeSocket extends EventEmitter {
    readyState = 1
    pings = 0
    terminated = false
    ping() {
      this.pings += 1
    }
    send() {}
    terminate() {
      this.terminated = true
      this.readyState = 3
    }
  }

  it('should ping quiet sockets and drop those silent past the limit', () => {
    let now = 0
    const hub = new SocketHub({ clientIdsOfShop: async () => [], now: () => now })
    const quiet = new FakeSocket()
    const talking = new FakeSocket()
    hub.attach(quiet as never)
    hub.attach(talking as never)
    talking.emit('message', Buffer.from('{"clientid":"a"}'), false)
    quiet.emit('message', Buffer.from('{"clientid":"b"}'), false)

    now = IDLE_LIMIT_MS / 2
    hub.sweep()
    expect([quiet.pings, talking.pings]).toEqual([1, 1])
    talking.emit('pong')
    now = IDLE_LIMIT_MS + 1
    hub.sweep()
    expect(quiet.terminated).toBe(true)
    expect(talking.terminated).toBe(false)
    expect(hub.size).toEqual({ sockets: 1, clients: 1 })
    hub.close()
  })
})
