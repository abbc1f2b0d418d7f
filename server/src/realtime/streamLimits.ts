// Push streams and alert sockets stay open for hours, so each one holds a connection (and a
// file descriptor) the whole time. They are capped in total and per caller address, per server
// process. A socket must be bound to a signed-in merchant's phone (its push token) within a few
// seconds; until then it holds a slot of a small pool of its own, so that strangers who never
// bind cannot take the slots of the phones. When that pool is full, a newcomer takes the slot
// of the oldest unbound socket of the address that holds the most, as long as that address
// holds more than the newcomer's.

export interface StreamLimits {
  total: number
  perAddress: number
}

/** The share of the slots that sockets still waiting to be bound may hold, in total and per address. */
export function unboundLimits(limits: StreamLimits): StreamLimits {
  return { total: Math.max(16, Math.ceil(limits.total / 10)), perAddress: Math.max(2, Math.min(limits.perAddress, 16)) }
}

/** Counts of open slots, in total and by address. */
class Pool {
  readonly byAddress = new Map<string, number>()
  open = 0

  constructor(readonly limits: StreamLimits) {}

  has(address: string): number {
    return this.byAddress.get(address) ?? 0
  }

  full(address: string): boolean {
    return this.open >= this.limits.total || this.has(address) >= this.limits.perAddress
  }

  take(address: string): () => void {
    this.open += 1
    this.byAddress.set(address, this.has(address) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.open -= 1
      const left = this.has(address) - 1
      if (left <= 0) this.byAddress.delete(address)
      else this.byAddress.set(address, left)
    }
  }
}

interface Waiting {
  address: string
  evict: () => void
}

export class StreamLimiter {
  private readonly bound: Pool
  private readonly unbound: Pool
  /** Unbound slots by address, oldest first. */
  private readonly waiting = new Map<string, Set<Waiting>>()

  constructor(limits: StreamLimits) {
    this.bound = new Pool(limits)
    this.unbound = new Pool(unboundLimits(limits))
  }

  /** Takes a slot for a stream bound to a phone; answers its release, or null when full. */
  acquire(address: string): (() => void) | null {
    return this.bound.full(address) ? null : this.bound.take(address)
  }

  /**
   * Takes a slot for a socket not bound yet; `evict` closes it should a newcomer need its slot.
   * Answers the release, or null when the newcomer is refused.
   */
  acquireUnbound(address: string, evict: () => void): (() => void) | null {
    if (this.unbound.has(address) >= this.unbound.limits.perAddress) return null
    if (this.unbound.open >= this.unbound.limits.total && !this.evictFromBusiest(address)) return null
    const release = this.unbound.take(address)
    const entry: Waiting = { address, evict }
    let entries = this.waiting.get(address)
    if (!entries) this.waiting.set(address, (entries = new Set()))
    entries.add(entry)
    return () => {
      release()
      entries.delete(entry)
      if (entries.size === 0 && this.waiting.get(address) === entries) this.waiting.delete(address)
    }
  }

  private evictFromBusiest(newcomer: string): boolean {
    let busiest: string | undefined
    for (const [address, count] of this.unbound.byAddress) if (busiest === undefined || count > this.unbound.has(busiest)) busiest = address
    if (busiest === undefined || this.unbound.has(busiest) <= this.unbound.has(newcomer) + 1) return false
    const oldest = this.waiting.get(busiest)?.values().next().value
    if (oldest === undefined) return false
    const before = this.unbound.open
    oldest.evict()
    return this.unbound.open < before
  }

  get size(): { open: number; addresses: number; unbound: number } {
    return { open: this.bound.open, addresses: this.bound.byAddress.size, unbound: this.unbound.open }
  }
}
