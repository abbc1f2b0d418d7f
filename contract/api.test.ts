/*
 * Holds the run-time path list, the proxy-style host prefixes and the derived request and reply
 * types to the one API table. The first two are compared as values when the tests run; the types
 * are proved by lines the type check must reject.
 */
import { describe, expect, it } from 'vitest'
import { API_CONTRACT, API_PATHS, hostPrefixes, type LoadReply, type PostRequest } from './api'
import { HOST_FILES } from './hostFiles'
import { PUSH_PATH, SOCKET_PATH } from './realtime'

describe('hostPrefixes', () => {
  it('should know at run time exactly the paths of the API table, each once', () => {
    // Sorting copies leaves the shared list's order alone, and a path listed twice would make the
    // lengths differ.
    expect([...API_PATHS].sort()).toEqual(Object.keys(API_CONTRACT).sort())
  })

  it('should cover every API path and host file by its first segment, once each, and leave the realtime paths out', () => {
    const prefixes = hostPrefixes()
    // A prefix must end at a segment boundary: "/merchant" covers "/merchant/info" but not
    // "/merchants".
    const covered = (address: string) => prefixes.some((prefix) => address === prefix || address.startsWith(`${prefix}/`) || address.startsWith(`${prefix}?`))
    expect([...API_PATHS, ...Object.values(HOST_FILES)].filter((address) => !covered(address))).toEqual([])
    expect(new Set(prefixes).size).toBe(prefixes.length)
    expect(prefixes).not.toContain(SOCKET_PATH)
    expect(prefixes).not.toContain(PUSH_PATH)
    expect(prefixes).toEqual(expect.arrayContaining(['/merchant', '/upload', '/sendSms.html', '/a.mp3']))
  })
})

describe('the types of the API table', () => {
  // Checked by the type check: each line below must fail to compile.
  it('should refuse a misspelt reply field and a misspelt or mistyped request key', () => {
    const reply = { status: 2, detail: {} } as unknown as LoadReply<'/merchant/order-detail'>
    // @ts-expect-error the order detail answers `detail`
    void reply.detial
    // @ts-expect-error the board's change names `status`
    const misspelt: PostRequest<'/merchant/order/change'> = { id: 1, stauts: 4 }
    // @ts-expect-error an order moves on only to 4, 5 or 9
    const mistyped: PostRequest<'/merchant/order/change'> = { id: 1, status: 3 }
    expect([misspelt, mistyped]).toHaveLength(2)
  })
})
