// Where a subscription may send the server: the server itself posts to a subscription's
// endpoint, so an endpoint is a way to make it call an address of the caller's choosing. Only
// https: to a public host name is taken, on the default port; the host's addresses are checked
// again when the message is sent (a name may resolve elsewhere by then). Plain http: to this
// machine is taken only while the WEBPUSH_LOOPBACK setting allows it (tests, a development push
// service).
import { lookup as dnsLookup, type LookupAddress } from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'
import { ENDPOINT_MAX_LENGTH } from '@contract/webpush'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost'])
/** Names that never lead to a public host. */
const PRIVATE_NAME = /(^|\.)(localhost|local|localdomain|internal|intranet|lan|home|corp|home\.arpa|invalid|test|example|onion)$/i

/**
 * Addresses no push service has: this machine, private networks, link-local, multicast, reserved.
 * (Node's list matches an IPv4-mapped IPv6 address against the IPv4 ranges by itself.)
 */
const NOT_PUBLIC = new BlockList()
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4')
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6')
}

/** True for an address a push service cannot have. */
export function isNonPublicAddress(address: string): boolean {
  const family = isIP(address)
  if (family === 0) return true
  return NOT_PUBLIC.check(address, family === 4 ? 'ipv4' : 'ipv6')
}

/** Why an endpoint is not taken, in the merchant's words; null when it is. */
export function endpointProblem(endpoint: string, allowLoopback: boolean): string | null {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return '推送地址不正确'
  }
  if (endpoint.length > ENDPOINT_MAX_LENGTH || url.username !== '' || url.password !== '') return '推送地址不正确'
  if (url.protocol === 'http:') return allowLoopback && LOOPBACK_HOSTS.has(url.hostname) ? null : '推送地址必须是 https 地址'
  if (url.protocol !== 'https:') return '推送地址必须是 https 地址'
  const host = url.hostname.replace(/\.$/, '')
  if (url.port !== '' || isIP(host.replace(/^\[|\]$/g, '')) !== 0 || !host.includes('.') || PRIVATE_NAME.test(host)) return '推送地址不是推送服务的地址'
  return null
}

/**
 * A DNS lookup for sending to an https endpoint: it answers only when every address of the
 * host is public, so a name that resolves into a private network is never connected to.
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0)
    const blocked = addresses.find((entry) => isNonPublicAddress(entry.address))
    if (addresses.length === 0 || blocked) {
      const refused = Object.assign(new Error(`push service host ${hostname} resolves to a non-public address`), { code: 'EADDRNOTPUBLIC' })
      return callback(refused, '', 0)
    }
    if (options.all) return (callback as unknown as (error: null, addresses: LookupAddress[]) => void)(null, addresses)
    callback(null, addresses[0].address, addresses[0].family)
  })
}
