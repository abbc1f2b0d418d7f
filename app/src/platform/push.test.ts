/*
 * Runs the web push service on fake sockets and fake timers, with the tests calling the socket
 * handlers to play the hub's part. The service holds its token and connection between calls, hence
 * the reset on both sides of each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSockets, fakeStorage } from '@/test/fakes'
import { ALERTS_TAKEN_OVER_CLOSE } from '@contract/realtime'
import { push } from './push'

describe('web push stand-in', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    push.reset()
    fakeStorage({ push_clientid: 'phone-1' })
  })
  afterEach(() => {
    vi.useRealTimers()
    push.reset()
  })

  it('should connect only once a push token is known and present it in the first frame, not the address', () => {
    const { connections } = fakeSockets()
    push().connect('https://api.test')
    expect(connections).toHaveLength(0)

    push().connect('https://api.test', 'push-token-1')
    expect(connections.map((connection) => connection.url)).toEqual(['wss://api.test/push?clientid=phone-1'])
    connections[0].handlers.onOpen?.()
    expect(connections[0].sent).toEqual(['{"token":"push-token-1"}'])
  })

  it('should reconnect after a close with the token it was given', () => {
    const { connections } = fakeSockets()
    push().connect('http://api.test', 'push-token-2')
    connections[0].handlers.onClose?.(1006)
    // Matches the service's reconnect pause. The timer calls `connect` without a token, so the
    // second first frame shows that the earlier one was kept.
    vi.advanceTimersByTime(5000)
    expect(connections).toHaveLength(2)
    connections[1].handlers.onOpen?.()
    expect(connections[1].sent).toEqual(['{"token":"push-token-2"}'])
  })

  it('should stop knocking when the hub refuses the token, until a new one comes', () => {
    const { connections } = fakeSockets()
    const refused = vi.fn()
    push().onRefused(refused)
    push().connect('http://api.test', 'push-token-3')
    connections[0].handlers.onClose?.(ALERTS_TAKEN_OVER_CLOSE)
    // A minute would cover twelve reconnect pauses; this close code clears the token and sets no
    // timer, so the count stays at 1.
    vi.advanceTimersByTime(60_000)
    expect([connections.length, refused.mock.calls.length]).toEqual([1, 1])
    push().connect('http://api.test', 'push-token-4')
    expect(connections).toHaveLength(2)
  })
})
