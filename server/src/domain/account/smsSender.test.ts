/*
 * Checks that the gateway sender turns a success, an error status and a failed request into true
 * or false, and posts the number and text once.
 */
import { describe, expect, it } from 'vitest'
import { codeText, gatewaySender } from './smsSender'

describe('SMS gateway sender', () => {
  it.each([
    ['a 2xx answer', async () => new Response('{}', { status: 200 }), true],
    ['an error answer', async () => new Response('no', { status: 500 }), false],
    ['no answer', async () => Promise.reject(new Error('down')), false],
  ])('should report %s as %s', async (_case, answer, sent) => {
    const calls: { url: string; body: unknown }[] = []
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, body: JSON.parse(String(init.body)) })
      // Called inside the fake fetch, so the rejecting case fails like a network error and reaches
      // the sender's catch.
      return answer()
    }) as unknown as typeof fetch
    expect(await gatewaySender('https://sms.example/send', fetchImpl)('13800000000', codeText('123456'))).toBe(sent)
    expect(calls).toEqual([{ url: 'https://sms.example/send', body: { phone: '13800000000', text: expect.stringContaining('123456') } }])
  })
})
