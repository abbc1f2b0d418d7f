import { describe, expect, it } from 'vitest'
import { API_PATHS, hostPrefixes } from './api'
import { HOST_FILES } from './hostFiles'
import { PUSH_PATH, SOCKET_PATH } from './realtime'

describe('hostPrefixes', () => {
  it('should cover every API path and host file by its first segment, once each, and leave the realtime paths out', () => {
    const prefixes = hostPrefixes()
    const covered = (address: string) => prefixes.some((prefix) => address === prefix || address.startsWith(`${prefix}/`) || address.startsWith(`${prefix}?`))
    expect([...API_PATHS, ...Object.values(HOST_FILES)].filter((address) => !covered(address))).toEqual([])
    expect(new Set(prefixes).size).toBe(prefixes.length)
    expect(prefixes).not.toContain(SOCKET_PATH)
    expect(prefixes).not.toContain(PUSH_PATH)
    expect(prefixes).toEqual(expect.arrayContaining(['/merchant', '/upload', '/sendSms.html', '/a.mp3']))
  })
})
