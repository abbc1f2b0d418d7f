// Push streams and alert sockets stay open for hours, so each one holds a connection (and a
// file descriptor) the whole time. They are capped in total and per caller address.

export const TOO_MANY_STREAMS_MESSAGE = '连接过多，请稍后再试'

export interface StreamLimits {
  total: number
  perAddress: number
}

export class StreamLimiter {
  private readonly byAddress = new Map<string, number>()
  private open = 0

  constructor(private readonly limits: StreamLimits) {}

  /** Takes a slot for a stream from an address; answers its release, or null when full. */
  acquire(address: string): (() => void) | null {
    const mine = this.byAddress.get(address) ?? 0
    if (this.open >= this.limits.total || mine >= this.limits.perAddress) return null
    this.open += 1
    this.byAddress.set(address, mine + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      this.open -= 1
      const left = (this.byAddress.get(address) ?? 1) - 1
      if (left <= 0) this.byAddress.delete(address)
      else this.byAddress.set(address, left)
    }
  }

  get size(): { open: number; addresses: number } {
    return { open: this.open, addresses: this.byAddress.size }
  }
}
