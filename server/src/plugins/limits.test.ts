/*
 * Runs real servers on loopback ports and checks over TCP what happens when callers hold too many
 * streams or connections, or send too slowly. Different 127.0.0.x source addresses stand for
 * different callers, so the system must let a socket bind to them. Each server gets small caps and
 * chosen time-outs, so that a test can work out in advance which connection closes and why. Raw
 * sockets are used where a request must stay unfinished or the bytes of the reply matter.
 */
import { connect as connectTcp, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { useTestApp } from '../test/helper'
import { multipart, PNG_BYTES } from '../test/multipart'
import { signInPhone } from '../test/phones'
import { timeoutCheckInterval } from './limits'

/**
 * Four streams in all and two per address let two addresses fill the server, so the two caps can
 * be told apart.
 */
const t = useTestApp({
  settings: { maxStreams: 4, maxStreamsPerAddress: 2, maxConnectionsPerAddress: 6, requestTimeoutMs: 1000, headersTimeoutMs: 1000 },
})
let port = 0

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  await t.app.listen({ host: '0.0.0.0', port: 0 })
  port = (t.app.server.address() as { port: number }).port
})

/**
 * Admitted sockets stay open after `alertSocket` returns, because the caps count them; they are
 * ended together when the file is done.
 */
const opened: WebSocket[] = []
afterAll(() => opened.forEach((socket) => socket.terminate()))

let phones = 0
/** A signed-in phone's socket to "/wss" from a loopback address; answers whether it stayed open, or its close code. */
async function alertSocket(from: string): Promise<{ socket: WebSocket; result: 'open' | number }> {
  // A new client id on each call, so that sockets from one address have only that address in
  // common.
  const phone = await signInPhone(t.app.db, t.demo!.merchantId, `capped-phone-${++phones}`)
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wss`, { localAddress: from })
  opened.push(socket)
  // The first call to `resolve` wins: a close within 100 ms of opening answers its code, and the
  // timer's later 'open' changes nothing.
  const result = await new Promise<'open' | number>((resolve) => {
    socket.once('close', (code) => resolve(code))
    // A refused socket is closed right after it binds; one that is still open a moment later was admitted.
    socket.once('open', () => {
      socket.send(JSON.stringify({ clientid: phone.clientid, token: phone.pushToken }))
      setTimeout(() => resolve('open'), 100)
    })
  })
  return { socket, result }
}

/**
 * One request on a connection of its own, answered with the raw reply, status line included.
 * `connection: close` makes the server hang up after replying, which settles the promise; after an
 * error 'close' still follows, so it settles then too, perhaps with an empty text.
 */
const probe = async (from = '127.0.0.1') => {
  const socket = connectTcp({ host: '127.0.0.1', port, localAddress: from })
  return new Promise<string>((resolve) => {
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    socket.on('close', () => resolve(text))
    socket.on('error', () => undefined)
    socket.write('GET /text HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n')
  })
}

describe('stream caps', () => {
  it('should cap sockets per address and in total, keep the API answering, and free a slot when a socket closes', async () => {
    expect((await alertSocket('127.0.0.11')).result).toBe('open')
    expect((await alertSocket('127.0.0.11')).result).toBe('open')
    // Only 2 of the 4 streams are taken here, so this refusal can only come from the cap per
    // address.
    expect((await alertSocket('127.0.0.11')).result).toBe(1013)
    const third = await alertSocket('127.0.0.12')
    expect(third.result).toBe('open')
    expect((await alertSocket('127.0.0.12')).result).toBe('open')
    // Full in total: a new address is refused as well, on the socket and on the event stream.
    expect((await alertSocket('127.0.0.13')).result).toBe(1013)
    const { pushToken } = await signInPhone(t.app.db, t.demo!.merchantId, 'flooded-phone')
    // The request comes with a valid push token and from an address that holds no stream, which
    // leaves the total of four as the reason for the 503.
    const stream = await fetch(`http://127.0.0.1:${port}/push?clientid=flooded-phone`, { headers: { 'x-push-token': pushToken } })
    expect([stream.status, await stream.json()]).toEqual([503, { status: 503, msg: '连接过多，请稍后再试' }])

    // All four streams are still held here; an ordinary request must not be counted against them.
    expect(await probe()).toContain('{"status":2}')
    third.socket.close()
    // Gives the server time to notice the close; the address refused before then gets the freed
    // slot.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await alertSocket('127.0.0.13')).result).toBe('open')
  })
})

describe('connection caps and time-outs', () => {
  it('should close connections from one address beyond its cap while others still get answers', async () => {
    const held: Socket[] = []
    const closedEarly: boolean[] = []
    // Eight silent connections against a cap of six: two must close. The test checks how many, not
    // which.
    for (let i = 0; i < 8; i += 1) {
      const socket = connectTcp({ host: '127.0.0.1', port, localAddress: '127.0.0.21' })
      socket.on('error', () => undefined)
      held.push(socket)
      closedEarly.push(false)
      socket.once('close', () => (closedEarly[i] = true))
    }
    // Well under the one second time-outs, so a connection closed by now was closed by the cap.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(closedEarly.filter(Boolean).length).toBe(2)
    expect(await probe('127.0.0.22')).toContain('{"status":2}')
    held.forEach((socket) => socket.destroy())
  })

  it('should end a request whose body trickles in slower than the request time-out allows', async () => {
    const socket = connectTcp({ host: '127.0.0.1', port, localAddress: '127.0.0.31' })
    socket.on('error', () => undefined)
    socket.write('POST /text HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n')
    // One byte every 200 ms would need about 20 s for the 100 announced. Bytes keep arriving, so
    // this fails if the time-out only measured silence.
    const trickle = setInterval(() => socket.write(' '), 200)
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString()))
    await new Promise((resolve) => socket.once('close', resolve))
    clearInterval(trickle)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('should look for expired requests often enough for short time-outs', () => {
    // Both answers are a quarter of the headers time-out: 10,000 / 4 = 2500 and 1000 / 4 = 250.
    expect(timeoutCheckInterval({ requestTimeoutMs: 60_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5000 })).toBe(2500)
    expect(timeoutCheckInterval({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 })).toBe(250)
  })
})

/** A raw connection from a loopback address that records what it receives and when it closes. */
interface RawClient {
  socket: Socket
  closed: boolean
  reply: string
  /** Resolves with all it received once the server closed it. */
  done: Promise<string>
}

function rawClient(to: number, from: string, first?: string | Buffer): RawClient {
  const socket = connectTcp({ host: '127.0.0.1', port: to, localAddress: from })
  // `done` is a placeholder until the real promise replaces it below; the object has to exist
  // first because the handlers write to it.
  const client: RawClient = { socket, closed: false, reply: '', done: Promise.resolve('') }
  socket.on('error', () => undefined)
  socket.on('data', (chunk) => (client.reply += chunk.toString()))
  client.done = new Promise((resolve) =>
    socket.once('close', () => {
      // Set before resolving, so that whoever awaits `done` finds `closed` already true.
      client.closed = true
      resolve(client.reply)
    }),
  )
  // Node holds the bytes back until the connection is up, so there is no need to wait for
  // 'connect'.
  if (first !== undefined) socket.write(first)
  return client
}

/** The request line and one header line of a request whose headers never end. */
const SLOW_HEADERS = 'GET /text HTTP/1.1\r\nhost: x\r\n'
/** A request whose headers are in and whose body is still to come. */
const POST_UNDER_WAY = 'POST /text HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{'
const PROBE = 'GET /text HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n'

/** A picture upload (a PNG of `bytes` in all) as a multipart body, with its request head. */
function pictureUpload(bytes: number): { head: string; body: Buffer } {
  // Zeros after the PNG bytes make up the size, so `bytes` must not be below PNG_BYTES.length:
  // Buffer.alloc throws on a negative size. The multipart framing comes on top, which is why
  // content-length is taken from the payload.
  const { payload, headers } = multipart([['file', { filename: 'shop.png', content: Buffer.concat([PNG_BYTES, Buffer.alloc(bytes - PNG_BYTES.length)]), type: 'image/png' }]])
  const head = `POST /upload/image?folder=merchant HTTP/1.1\r\nhost: x\r\ncontent-type: ${headers['content-type']}\r\ncontent-length: ${payload.length}\r\nconnection: close\r\n\r\n`
  return { head, body: payload }
}

/** Sends a body in chunks of `chunk` bytes every `everyMs`; answers a function that stops it. */
function trickle(socket: Socket, body: Buffer, chunk: number, everyMs: number): () => void {
  let sent = 0
  const timer = setInterval(() => {
    // Ends by itself once the body is sent or the socket is gone. The first chunk leaves after
    // `everyMs`, not at once, and the last may be shorter, as `subarray` stops at the end.
    if (socket.destroyed || sent >= body.length) return clearInterval(timer)
    socket.write(body.subarray(sent, sent + chunk))
    sent += chunk
  }, everyMs)
  return () => clearInterval(timer)
}

/**
 * Skips the blank line after the headers (4 characters) and parses all the rest, so it needs a
 * complete reply whose body is not chunked.
 */
const envelopeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as unknown

describe('connections that have not finished their headers', () => {
  // Time-outs of 30 s keep the clock out of these tests: what closes here closes because of a cap.
  // Each test uses addresses of its own, so counts per address do not mix.
  const s = useTestApp({ settings: { maxConnections: 12, maxConnectionsPerAddress: 8, maxPendingConnectionsPerAddress: 3, headersTimeoutMs: 30_000, requestTimeoutMs: 30_000 } })
  let to = 0
  // Running totals over all tests of this block, hence the comparison with `before + 1` in the
  // helpers. These must be awaited one by one: two at once would both read the same `before`.
  const seen = { connections: 0, requests: 0 }
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    to = (s.app.server.address() as { port: number }).port
    s.app.server.on('connection', () => (seen.connections += 1))
    // Fires once the headers are parsed, even if the body is still to come, which is the moment a
    // connection turns busy.
    s.app.server.on('request', () => (seen.requests += 1))
  })

  /** A connection the server has taken in (or refused) before this answers, so they arrive in order. */
  async function waiting(from: string, first = SLOW_HEADERS): Promise<RawClient> {
    const before = seen.connections
    const client = rawClient(to, from, first)
    await vi.waitFor(() => expect(seen.connections).toBe(before + 1))
    return client
  }
  /** A connection whose request's headers the server has read. */
  async function busy(from: string, first: string | Buffer = POST_UNDER_WAY): Promise<RawClient> {
    const before = seen.requests
    const client = rawClient(to, from, first)
    await vi.waitFor(() => expect(seen.requests).toBe(before + 1))
    return client
  }
  const closedOf = (clients: RawClient[]) => clients.map((client) => client.closed)
  const openConnections = () => new Promise<number>((resolve, reject) => s.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))))

  it('should hold an address to a small share of them, idle ones included, dropping the longest waiting first', async () => {
    const inFlight = await busy('127.0.0.41')
    // Between requests a keep-alive connection waits again, like one that has not sent its headers.
    const idle = await busy('127.0.0.41', 'GET /text HTTP/1.1\r\nhost: x\r\n\r\n')
    // The answer must be in before the slow ones arrive, so that `idle` is the longest waiting of
    // them.
    await vi.waitFor(() => expect(idle.reply).toContain('{"status":2}'))
    const slow: RawClient[] = []
    for (let i = 0; i < 4; i += 1) slow.push(await waiting('127.0.0.41'))
    // With a share of three, the third slow one pushes out `idle` and the fourth pushes out the
    // first slow one. `inFlight` is older than both but busy, so it stays.
    await vi.waitFor(() => expect(closedOf([inFlight, idle, ...slow])).toEqual([false, true, true, false, false, false]))
    ;[inFlight, idle, ...slow].forEach((client) => client.socket.destroy())
  })

  it('should serve a fresh address when slow headers fill the server, dropping the oldest of the busiest address', async () => {
    // Four addresses fill the twelve connections; the first, the busiest, holds one more in flight.
    const inFlight = await busy('127.0.0.51')
    const slow: RawClient[] = []
    for (const [from, count] of [['127.0.0.51', 3], ['127.0.0.52', 3], ['127.0.0.53', 3], ['127.0.0.54', 2]] as const) {
      for (let i = 0; i < count; i += 1) slow.push(await waiting(from))
    }
    // 4 + 3 + 3 + 2 = 12 connections, with no address above three waiting: full, but nobody has
    // had to give way yet.
    expect(slow.some((client) => client.closed)).toBe(false)

    expect(await rawClient(to, '127.0.0.55', PROBE).done).toContain('{"status":2}')
    await vi.waitFor(() => expect(closedOf(slow)).toEqual([true, ...Array(10).fill(false)]))
    expect(inFlight.closed).toBe(false)
    ;[inFlight, ...slow].forEach((client) => client.socket.destroy())
  })

  it('should serve a fresh address when requests in flight fill the server, dropping the oldest of the busiest address', async () => {
    const under: RawClient[] = []
    for (const [from, count] of [['127.0.0.56', 8], ['127.0.0.57', 4]] as const) {
      for (let i = 0; i < count; i += 1) under.push(await busy(from))
    }
    expect(await rawClient(to, '127.0.0.58', PROBE).done).toContain('{"status":2}')
    await vi.waitFor(() => expect(closedOf(under)).toEqual([true, ...Array(11).fill(false)]))
    // Full again: the busiest address is not let in at the cost of its own requests.
    await vi.waitFor(async () => expect(await openConnections()).toBe(11))
    under.push(await busy('127.0.0.57'))
    // Seven is below the cap of eight per address, so the full server is what refuses it: the
    // busiest address holds no more than the newcomer's own, as they are the same.
    const refused = await rawClient(to, '127.0.0.56', PROBE).done
    expect(refused).toMatch(/^HTTP\/1\.1 503 /)
    expect(envelopeOf(refused)).toEqual({ status: 503, msg: '服务器繁忙，请稍后再试' })
    expect(under.filter((client) => client.closed)).toHaveLength(1)
    under.forEach((client) => client.socket.destroy())
  })

  it('should refuse an upload beyond the cap of its address with an envelope, leaving the uploads under way alone', async () => {
    const { head, body } = pictureUpload(64 * 1024)
    const uploads: RawClient[] = []
    // Eight uploads reach the cap of the address but not the total of 12. Each stops after 1024
    // bytes of body and so stays in flight, leaving no waiting connection to drop.
    for (let i = 0; i < 8; i += 1) uploads.push(await busy('127.0.0.61', Buffer.concat([Buffer.from(head), body.subarray(0, 1024)])))
    const beyond = rawClient(to, '127.0.0.61', Buffer.concat([Buffer.from(head), body.subarray(0, 16 * 1024)]))
    // The refused client goes on sending while the reply is on its way. Closing a socket with
    // unread data can reset it and lose the reply, so receiving the whole envelope is part of the
    // test.
    const stop = trickle(beyond.socket, body.subarray(16 * 1024), 4096, 20)
    const reply = await beyond.done
    stop()
    expect(reply).toMatch(/^HTTP\/1\.1 429 /)
    expect(envelopeOf(reply)).toEqual({ status: 429, msg: '连接过多，请稍后再试' })
    expect(uploads.some((client) => client.closed)).toBe(false)
    uploads.forEach((client) => client.socket.destroy())
  })
})

describe('slow uploads', () => {
  // Ordinary requests get one second, while an upload has to bring 1024 bytes per window of 1500
  // ms.
  const s = useTestApp({ settings: { requestTimeoutMs: 1000, headersTimeoutMs: 1000, uploadProgressWindowMs: 1500, uploadProgressMinBytes: 1024 } })
  let to = 0
  beforeAll(async () => {
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    to = (s.app.server.address() as { port: number }).port
  })

  it('should take an upload that arrives slowly but steadily, past the time-out of other requests', async () => {
    const { head, body } = pictureUpload(64 * 1024)
    const client = rawClient(to, '127.0.0.71', head)
    const started = Date.now()
    // The 64 KiB and their framing take nine chunks, about 1.8 s: longer than the request
    // time-out, yet far above the minimum in each window.
    trickle(client.socket, body, 8 * 1024, 200)
    const reply = await client.done
    expect(Date.now() - started).toBeGreaterThan(1000)
    expect(envelopeOf(reply)).toMatchObject({ status: 2, url: expect.stringContaining('/upload/images/merchant/') })
  })

  // 16 bytes every 300 ms is about 80 per window, far below 1024. 2048 bytes every 250 ms is about
  // 12,000 per window, enough progress, but the whole body would take over 8 s.
  it.each([
    ['trickles in a few bytes at a time', 16, 300],
    ['keeps moving but would outlast its ceiling', 2048, 250],
  ])('should cut an upload that %s', async (_case, chunk, everyMs) => {
    const { head, body } = pictureUpload(64 * 1024)
    const client = rawClient(to, '127.0.0.72', head)
    const stop = trickle(client.socket, body, chunk, everyMs)
    const reply = await client.done
    stop()
    expect(reply).toMatch(/^HTTP\/1\.1 408 /)
    expect(envelopeOf(reply)).toEqual({ status: 408, msg: '请求超时，请重试' })
  })
})
