// A push service of our own for tests, standing for a browser vendor's: it takes messages over
// plain HTTP on 127.0.0.1 and can open them as the browser would. The decryption and the check
// of the VAPID signature use Node's crypto only, after RFC 8291 (aes128gcm, RFC 8188) and
// RFC 8292, so that they check the sending library instead of repeating it.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedPush {
  /** The path of the endpoint it was sent to. */
  path: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface TestSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
  /** Opens a message sent to this subscription; throws when it does not open. */
  decrypt(body: Buffer): string
}

export interface TestPushService {
  origin: string
  received: ReceivedPush[]
  /** A browser's subscription at this service, with its own keys. */
  subscribe(name: string): TestSubscription
  /** The status the service answers for an endpoint from now on (default 201). */
  answer(name: string, status: number): void
  close(): Promise<void>
}

export async function startPushService(): Promise<TestPushService> {
  const received: ReceivedPush[] = []
  const answers = new Map<string, number>()
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const path = request.url ?? ''
      received.push({ path, headers: request.headers, body: Buffer.concat(chunks) })
      response.writeHead(answers.get(path.replace(/^\/push\//, '')) ?? 201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    received,
    subscribe(name) {
      const ecdh = createECDH('prime256v1')
      const uaPublic = ecdh.generateKeys()
      const auth = randomBytes(16)
      return {
        endpoint: `${origin}/push/${name}`,
        keys: { p256dh: uaPublic.toString('base64url'), auth: auth.toString('base64url') },
        decrypt: (body) => decryptAes128gcm(body, ecdh, uaPublic, auth),
      }
    },
    answer(name, status) {
      answers.set(name, status)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** RFC 8291 section 3.4 and RFC 8188 section 2, for the one record a push message has. */
function decryptAes128gcm(body: Buffer, ecdh: ReturnType<typeof createECDH>, uaPublic: Buffer, authSecret: Buffer): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]
  const asPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (record.length > recordSize) throw new Error('more than one record')
  const ecdhSecret = ecdh.computeSecret(asPublic)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic])
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, authSecret, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then padding of zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end -= 1
  if (plain[end] !== 2) throw new Error('no last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

export interface VapidClaims {
  aud: string
  exp: number
  sub: string
}

/**
 * Checks a message's `Authorization: vapid t=<JWT>, k=<key>` (RFC 8292): the key is the one
 * given, and the ES256 signature of the token verifies with it. Answers the token's claims.
 */
export function verifyVapid(authorization: string | undefined, publicKey: string): VapidClaims {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  if (!match) throw new Error(`not a VAPID authorization: ${authorization}`)
  const [, token, key] = match
  if (key !== publicKey) throw new Error('signed with another key')
  const [header, claims, signature] = token.split('.')
  const point = Buffer.from(publicKey, 'base64url')
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') }
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!signed) throw new Error('the signature does not verify')
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256')
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as VapidClaims
}
