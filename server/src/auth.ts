import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { and, eq, gt, inArray, isNull, ne, type SQL } from 'drizzle-orm'
import type { FastifyRequest, onRequestHookHandler } from 'fastify'
import { STATUS_NOT_SIGNED_IN } from '@contract/envelope'
import type { Db } from './db/client'
import { merchants, pending_alerts, sessions } from './db/schema/index'
import { AppError } from './envelope'
import { confirmedEverywhere, eventNonce, publish, type RevokeEvent } from './realtime/bus'
import { SessionCache } from './sessionCache'

/** Who is signed in, as routes see it on `request.merchant`. */
export interface SignedInMerchant {
  merchantId: number
  shopId: number
  phone: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in merchant. Always set on signed-in routes (the default); on routes marked
     * `config: { public: true }` it is null unless a valid token was sent, so read it there
     * through `optionalMerchant(request)`.
     */
    merchant: SignedInMerchant
  }
  interface FastifyContextConfig {
    /** The route answers without a signed-in merchant. */
    public?: boolean
  }
}

export const NOT_SIGNED_IN_MESSAGE = '请先登录'
const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000
/** A session's use is written back at most this often; each write also extends its life. */
const TOUCH_INTERVAL_MS = 5 * 60 * 1000
const TOKEN_BYTES = 32

// --- passwords -------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltBytes: 16 }
/** Refuse stored hashes that would make a check take unbounded memory. */
const MAX_SCRYPT_COST = 1 << 17

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** scrypt hash of a password as "scrypt$N$r$p$salt$hash" (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes)
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

let dummyHash: Promise<string> | undefined

/**
 * Checks a password against a stored hash in constant time. A missing hash (no such account)
 * is checked against a dummy, so the answer takes as long as for a real account.
 */
export async function verifyPassword(password: string, storedHash: string | null | undefined): Promise<boolean> {
  const hash = storedHash ?? (await (dummyHash ??= hashPassword(randomBytes(16).toString('hex'))))
  const parts = hash.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64url')
  const expected = Buffer.from(parts[5], 'base64url')
  if (![N, r, p].every(Number.isSafeInteger) || N > MAX_SCRYPT_COST || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 128 * N * r * 2 })
  return timingSafeEqual(actual, expected) && storedHash != null
}

// --- sessions --------------------------------------------------------------------------------

/** SHA-256 of a token, the form tokens are stored in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Recently seen sessions, one cache per database. */
const sessionCaches = new WeakMap<Db, SessionCache<SignedInMerchant>>()

/** The cache of recently seen sessions of a database (the realtime listener keeps it honest). */
export function sessionCacheOf(db: Db): SessionCache<SignedInMerchant> {
  let cache = sessionCaches.get(db)
  if (!cache) sessionCaches.set(db, (cache = new SessionCache()))
  return cache
}

/** Starts a session; answers its id and its token (shown once, to the login reply; stored hashed). */
export async function startSession(db: Db, merchantId: number, now = new Date()): Promise<{ sessionId: number; token: string }> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url')
  const [row] = await db
    .insert(sessions)
    .values({
      token_hash: hashToken(token),
      merchant_id: merchantId,
      created_at: now,
      last_used_at: now,
      expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS),
    })
    .returning({ id: sessions.id })
  return { sessionId: row.id, token }
}

/** Starts a session and returns its token. */
export async function createSession(db: Db, merchantId: number, now = new Date()): Promise<string> {
  return (await startSession(db, merchantId, now)).token
}

/**
 * Ends sessions in one transaction, the phone each signed in on and the alerts kept for it with
 * them, and tells every server, which drop them from their caches and close their phones' alert
 * sockets; answers once every server confirmed it, so the sessions are refused everywhere from
 * then on. Answers the ids of the sessions ended.
 */
async function endSessions(db: Db, which: SQL, now: Date, announce: (ended: number[]) => RevokeEvent): Promise<number[]> {
  const nonce = eventNonce()
  const ended = await db.transaction(async (tx) => {
    const rows = await tx
      .select({ id: sessions.id, clientid: sessions.clientid })
      .from(sessions)
      .where(and(which, isNull(sessions.revoked_at)))
      .for('update')
    if (rows.length === 0) return []
    const ids = rows.map((row) => row.id)
    await tx.update(sessions).set({ revoked_at: now, clientid: '', push_token_hash: '' }).where(inArray(sessions.id, ids))
    const phones = rows.map((row) => row.clientid).filter((clientid) => clientid !== '')
    if (phones.length > 0) await tx.delete(pending_alerts).where(inArray(pending_alerts.clientid, phones))
    await publish(tx, { ...announce(ids), n: nonce })
    return ids
  })
  if (ended.length > 0) await confirmedEverywhere(db, nonce)
  return ended
}

/** Ends the session of a token; true when there was a live one. */
export async function revokeSession(db: Db, token: string, now = new Date()): Promise<boolean> {
  const ended = await endSessions(db, eq(sessions.token_hash, hashToken(token)), now, (ids) => ({ t: 'revoke', s: ids }))
  sessionCacheOf(db).forgetToken(hashToken(token))
  return ended.length > 0
}

/**
 * Ends every session of a merchant (after a password reset or change); a session whose token
 * is given as `keep` (the phone that made the change) stays signed in.
 */
export async function revokeMerchantSessions(db: Db, merchantId: number, now = new Date(), keep: string | null = null): Promise<void> {
  const [kept] = keep === null ? [] : await db.select({ id: sessions.id }).from(sessions).where(eq(sessions.token_hash, hashToken(keep)))
  const which = kept === undefined ? eq(sessions.merchant_id, merchantId) : and(eq(sessions.merchant_id, merchantId), ne(sessions.id, kept.id))!
  await endSessions(db, which, now, (ids) => ({ t: 'revoke', s: ids, m: merchantId, keep: kept?.id }))
  sessionCacheOf(db).forgetMerchant(merchantId, kept?.id ?? null)
}

/** The merchant of a live session, or null. */
export async function findSession(db: Db, token: string, now = new Date()): Promise<SignedInMerchant | null> {
  return (await lookUpSession(db, token, now))?.merchant ?? null
}

/**
 * The merchant of a live session, from the sessions seen in the last seconds when it is there:
 * a signed-in request then needs no database round trip for its token.
 */
export async function findSessionCached(db: Db, token: string, now = new Date()): Promise<SignedInMerchant | null> {
  if (token.length === 0 || token.length > 256) return null
  const cache = sessionCacheOf(db)
  const tokenHash = hashToken(token)
  const cached = cache.get(tokenHash, now.getTime())
  if (cached) return { ...cached }
  const mark = cache.mark()
  const found = await lookUpSession(db, token, now)
  if (!found) return null
  cache.set(tokenHash, { merchant: found.merchant, merchantId: found.merchant.merchantId, sessionId: found.sessionId }, found.expiresAt.getTime(), now.getTime(), mark)
  return found.merchant
}

async function lookUpSession(db: Db, token: string, now: Date): Promise<{ merchant: SignedInMerchant; sessionId: number; expiresAt: Date } | null> {
  if (token.length === 0 || token.length > 256) return null
  const [row] = await db
    .select({
      sessionId: sessions.id,
      lastUsedAt: sessions.last_used_at,
      expiresAt: sessions.expires_at,
      merchantId: merchants.id,
      shopId: merchants.shop_id,
      phone: merchants.phone,
    })
    .from(sessions)
    .innerJoin(merchants, eq(merchants.id, sessions.merchant_id))
    .where(and(eq(sessions.token_hash, hashToken(token)), isNull(sessions.revoked_at), gt(sessions.expires_at, now)))
    .limit(1)
  if (!row) return null
  let expiresAt = row.expiresAt
  if (now.getTime() - row.lastUsedAt.getTime() > TOUCH_INTERVAL_MS) {
    expiresAt = new Date(now.getTime() + SESSION_LIFETIME_MS)
    await db.update(sessions).set({ last_used_at: now, expires_at: expiresAt }).where(eq(sessions.id, row.sessionId))
  }
  return { merchant: { merchantId: row.merchantId, shopId: row.shopId, phone: row.phone }, sessionId: row.sessionId, expiresAt }
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return match ? match[1] : null
}

/**
 * The signed-in guard, installed once around all API routes by app.ts: every route demands a
 * live session unless it is marked `config: { public: true }`. Sets `request.merchant`.
 */
export function signedInGuard(db: Db): onRequestHookHandler {
  return async function guard(request) {
    const token = bearerToken(request)
    const merchant = token === null ? null : await findSessionCached(db, token)
    request.merchant = merchant as SignedInMerchant
    if (merchant === null && request.routeOptions.config.public !== true) {
      throw new AppError(NOT_SIGNED_IN_MESSAGE, STATUS_NOT_SIGNED_IN, 401)
    }
  }
}

/** The signed-in merchant on a public route, or null. */
export function optionalMerchant(request: FastifyRequest): SignedInMerchant | null {
  return (request.merchant as SignedInMerchant | null) ?? null
}
