/*
 * Checks the address filter by itself, then the DNS lookup built on it, then the sender's
 * refusals, which come back as status 0 with an error instead of a rejected promise.
 */
import { describe, expect, it } from 'vitest'
import { isNonPublicAddress, publicOnlyLookup } from './endpoint'
import { postToPushService } from './sender'

describe('sending only to public addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['192.168.0.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['::1', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['not an address', true],
    ['142.250.72.10', false],
    ['2a00:1450:4001:80b::200a', false],
  ])('%s is not public: %s', (address, blocked) => {
    expect(isNonPublicAddress(address)).toBe(blocked)
  })

  it('refuses to connect to a host name that resolves to this machine', async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) => publicOnlyLookup('localhost', {}, (failure) => resolve(failure)))
    expect(error?.code).toBe('EADDRNOTPUBLIC')
    // The `true` allows loopback for plain http only; an https endpoint to localhost is still
    // refused by its resolved address.
    const reply = await postToPushService({ endpoint: 'https://localhost:9/push/1', method: 'POST', headers: {}, body: null }, true)
    expect(reply).toEqual({ status: 0, error: 'EADDRNOTPUBLIC' })
  })

  it('refuses a plain http endpoint unless loopback push services are allowed', async () => {
    expect(await postToPushService({ endpoint: 'http://127.0.0.1:9/push/1', method: 'POST', headers: {}, body: null }, false)).toEqual({ status: 0, error: 'plain http endpoint refused' })
  })
})
