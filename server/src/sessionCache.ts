/**
 * Sessions seen recently, so that a signed-in request needs no database round trip for its token.
 * Entries live a few seconds at most; every revocation (logout, password change, reset), on this
 * server or another one on the database, removes what it ends at once, and a lookup that
 * overlapped a revocation is not kept. While revocations from other servers cannot be heard
 * (the server's listening connection is down) nothing is kept at all.
 */
export interface CachedSession<M> {
  merchant: M
  merchantId: number
  sessionId: number
}

/** How long a session is trusted without asking the database again. */
export const SESSION_CACHE_TTL_MS = 30_000
/** Bound on the entries kept; the oldest go first. */
export const SESSION_CACHE_MAX = 10_000

export class SessionCache<M> {
  private entries = new Map<string, CachedSession<M> & { until: number }>()
  private revocations = 0
  private suspended = false

  constructor(
    private readonly ttlMs = SESSION_CACHE_TTL_MS,
    private readonly max = SESSION_CACHE_MAX,
  ) {}

  /** A mark to hand to `set`: a revocation after it makes the lookup's answer too old to keep. */
  mark(): number {
    return this.revocations
  }

  get(tokenHash: string, now: number): M | undefined {
    const entry = this.entries.get(tokenHash)
    if (!entry) return undefined
    if (entry.until <= now) {
      this.entries.delete(tokenHash)
      return undefined
    }
    return entry.merchant
  }

  /** Keeps a session found live at `mark`, until `expiresAt` at the latest. */
  set(tokenHash: string, session: CachedSession<M>, expiresAt: number, now: number, mark: number): void {
    if (mark !== this.revocations || this.suspended) return
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string)
    this.entries.set(tokenHash, { ...session, until: Math.min(now + this.ttlMs, expiresAt) })
  }

  forgetToken(tokenHash: string): void {
    this.revocations++
    this.entries.delete(tokenHash)
  }

  forgetSessions(sessionIds: readonly number[]): void {
    this.revocations++
    const ended = new Set(sessionIds)
    for (const [hash, entry] of this.entries) if (ended.has(entry.sessionId)) this.entries.delete(hash)
  }

  /** Forgets every session of a merchant but the one of `keepSessionId`. */
  forgetMerchant(merchantId: number, keepSessionId: number | null = null): void {
    this.revocations++
    for (const [hash, entry] of this.entries) if (entry.merchantId === merchantId && entry.sessionId !== keepSessionId) this.entries.delete(hash)
  }

  /** Forgets everything and keeps nothing until `resume`: revocations elsewhere would go unheard. */
  suspend(): void {
    this.suspended = true
    this.revocations++
    this.entries.clear()
  }

  resume(): void {
    this.suspended = false
  }

  get size(): number {
    return this.entries.size
  }
}
