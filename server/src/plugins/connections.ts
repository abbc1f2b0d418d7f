// Which connections the server keeps when callers open more than it can hold. A connection is
// "waiting" while it has no request in flight: new, still sending a request's headers, or idle
// between requests. It is "busy" from the moment a request's headers are in until its response
// has ended, and for good once it is upgraded to a socket. Waiting connections cost a caller
// nothing to hold, so they count against a small share per address and are the first dropped.
//
// When the server is full, a new connection takes the place of the oldest waiting connection of
// the busiest address; when none waits, of the oldest connection of the busiest address, if that
// address holds more than the new one's (and dropping busy ones is allowed). Otherwise the new
// connection is refused.

/** What the table knows of an open connection. */
export interface TrackedConnection {
  readonly address: string
  /** Requests whose headers are in and whose response has not ended. */
  inFlight: number
  /** Upgraded to a socket: busy until it closes. */
  upgraded: boolean
}

export interface ConnectionLimits {
  total: number
  /** 0: no cap per address. */
  perAddress: number
  /** Waiting connections one address may hold; 0: no share of its own. */
  waitingPerAddress: number
  /** Whether a full server may drop a busy connection of the busiest address when none waits. */
  dropBusy: boolean
}

/** What to do with a new connection: close `evict`, then keep it, unless it is refused. */
export interface Admission<C> {
  evict: C[]
  refused: 'address-full' | 'server-full' | null
}

interface AddressEntry<C> {
  /** All its connections, oldest first. */
  all: Set<C>
  /** Its waiting connections, longest waiting first. */
  waiting: Set<C>
}

const oldest = <C>(set: Set<C>): C | undefined => set.values().next().value

export class ConnectionTable<C extends TrackedConnection> {
  private readonly addresses = new Map<string, AddressEntry<C>>()
  private open = 0

  constructor(private readonly limits: ConnectionLimits) {}

  get size(): number {
    return this.open
  }

  /**
   * Decides on a new connection from `address`, before it is added. The connections to evict
   * are already out of the table when this answers; the caller closes them.
   */
  admit(address: string): Admission<C> {
    const evict: C[] = []
    const mine = this.addresses.get(address)
    const { total, perAddress, waitingPerAddress } = this.limits
    if (mine !== undefined) {
      // The newcomer waits too: beyond the address's share, its longest waiting one makes room.
      if (waitingPerAddress > 0 && mine.waiting.size >= waitingPerAddress) evict.push(this.take(oldest(mine.waiting)!))
      if (perAddress > 0 && mine.all.size >= perAddress) {
        const waiting = oldest(mine.waiting)
        if (waiting === undefined) return { evict, refused: 'address-full' }
        evict.push(this.take(waiting))
      }
    }
    if (this.open >= total) {
      const victim = this.victim(address)
      if (victim === undefined) return { evict, refused: 'server-full' }
      evict.push(this.take(victim))
    }
    return { evict, refused: null }
  }

  add(connection: C): void {
    let entry = this.addresses.get(connection.address)
    if (entry === undefined) {
      entry = { all: new Set(), waiting: new Set() }
      this.addresses.set(connection.address, entry)
    }
    entry.all.add(connection)
    entry.waiting.add(connection)
    this.open += 1
  }

  /** Takes a connection out (closed, or dropped); false when it was out already. */
  remove(connection: C): boolean {
    const entry = this.addresses.get(connection.address)
    if (entry === undefined || !entry.all.delete(connection)) return false
    entry.waiting.delete(connection)
    if (entry.all.size === 0) this.addresses.delete(connection.address)
    this.open -= 1
    return true
  }

  /** Records the state of a connection after its requests changed: busy, or waiting (again, as the newest). */
  update(connection: C): void {
    const entry = this.addresses.get(connection.address)
    if (entry === undefined || !entry.all.has(connection)) return
    const busy = connection.upgraded || connection.inFlight > 0
    if (busy) entry.waiting.delete(connection)
    else if (!entry.waiting.has(connection)) entry.waiting.add(connection)
  }

  private take(connection: C): C {
    this.remove(connection)
    return connection
  }

  /** The connection a newcomer from `address` may take the place of in a full server, if any. */
  private victim(address: string): C | undefined {
    let waitingFrom: AddressEntry<C> | undefined
    let busiest: AddressEntry<C> | undefined
    for (const entry of this.addresses.values()) {
      if (entry.waiting.size > 0 && (waitingFrom === undefined || rank(entry) > rank(waitingFrom))) waitingFrom = entry
      if (busiest === undefined || entry.all.size > busiest.all.size) busiest = entry
    }
    if (waitingFrom !== undefined) return oldest(waitingFrom.waiting)
    if (!this.limits.dropBusy) return undefined
    const mine = this.addresses.get(address)?.all.size ?? 0
    return busiest !== undefined && busiest.all.size > mine ? oldest(busiest.all) : undefined
  }
}

/** Busiest first: by all its connections, then by those waiting. */
function rank(entry: AddressEntry<unknown>): number {
  return entry.all.size * 1_000_000 + entry.waiting.size
}
