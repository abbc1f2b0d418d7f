import { connect as connectTcp, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { useTestApp } from '../test/helper'
import { signInPhone } from '../test/phones'
import { timeoutCheckInterval } from './limits'

const t = useTestApp({
  settings: { maxStreams: 4, maxStreamsPerAddress: 2, maxConnectionsPerAddress: 6, requestTimeoutMs: 1000, headersTimeoutMs: 1000 },
})
let port = 0

beforeAll(async () => {
  await t.app.listen({ host: '0.0.0.0', port: 0 })
  port = (t.app.server.address() as { port: number }).port
})

const opened: WebSocket[] = []
afterAll(() => opened.forEach((socket) => socket.terminate()))

let phones = 0
/** A signed-in phone's socket to "/wss" from a loopback address; answers whether it stayed open, or its close code. */
async function alertSocket(from: string): Promise<{ socket: WebSocket; result: 'open' | number }> {
  const phone = await signInPhone(t.app.db, t.demo!.merchantId, `capped-phone-${++phones}`)
  const socket = new WebSocket(`ws://127.0.0.1:${port}/wss`, { localAddress: from })
  opened.push(socket)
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
    expect((await alertSocket('127.0.0.11')).result).toBe(1013)
    const third = await alertSocket('127.0.0.12')
    expect(third.result).toBe('open')
    expect((await alertSocket('127.0.0.12')).result).toBe('open')
    // Full in total: a new address is refused as well, on the socket and on the event stream.
    expect((await alertSocket('127.0.0.13')).result).toBe(1013)
    const { pushToken } = await signInPhone(t.app.db, t.demo!.merchantId, 'flooded-phone')
    const stream = await fetch(`http://127.0.0.1:${port}/push?clientid=flooded-phone`, { headers: { 'x-push-token': pushToken } })
    expect([stream.status, await stream.json()]).toEqual([503, { status: 503, msg: '连接过多，请稍后再试' }])

    expect(await probe()).toContain('{"status":2}')
    third.socket.close()
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await alertSocket('127.0.0.13')).result).toBe('open')
  })
})

describe('connection caps and time-outs', () => {
  it('should close connections from one address beyond its cap while others still get answers', async () => {
    const held: Socket[] = []
    const closedEarly: boolean[] = []
    for (let i = 0; i < 8; i += 1) {
      const socket = connectTcp({ host: '127.0.0.1', port, localAddress: '127.0.0.21' })
      socket.on('error', () => undefined)
      held.push(socket)
      closedEarly.push(false)
      socket.once('close', () => (closedEarly[i] = true))
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(closedEarly.filter(Boolean).length).toBe(2)
    expect(await probe('127.0.0.22')).toContain('{"status":2}')
    held.forEach((socket) => socket.destroy())
  })

  it('should end a request whose body trickles in slower than the request time-out allows', async () => {
    const socket = connectTcp({ host: '127.0.0.1', port, localAddress: '127.0.0.31' })
    socket.on('error', () => undefined)
    socket.write('POST /text HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n')
    const trickle = setInterval(() => socket.write(' '), 200)
    let reply = ''
    socket.on('data', (chunk) => (reply += chunk.toString()))
    await new Promise((resolve) => socket.once('close', resolve))
    clearInterval(trickle)
    expect(reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('should look for expired requests often enough for short time-outs', () => {
    expect(timeoutCheckInterval({ requestTimeoutMs: 60_000, headersTimeoutMs: 10_000, keepAliveTimeoutMs: 5000 })).toBe(2500)
    expect(timeoutCheckInterval({ requestTimeoutMs: 1000, headersTimeoutMs: 1000, keepAliveTimeoutMs: 1000 })).toBe(250)
  })
})
