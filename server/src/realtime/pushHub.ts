// Push delivery to a phone's push client id. A real deployment hands messages to a push
// service; the reference server delivers them itself to the web app's push stand-in, which
// listens at "/push?clientid=<id>" (see plugin.ts) either as server-sent events (each event's
// `data` is one push message as JSON text) or over a WebSocket (one JSON text per frame),
// presenting the push token its phone got at sign-in.
// A push message is `{ "payload": { "voice", "title", "content" } }`.
// Messages for a client id that is not listening are kept for QUEUE_TTL_MS, at most
// QUEUE_LIMIT per id and QUEUED_CLIENTS_LIMIT ids, and handed over when it connects.
import type { PushAlert, PushMessage } from '@contract/realtime'

export const QUEUE_LIMIT = 50
export const QUEUE_TTL_MS = 10 * 60 * 1000
export const QUEUED_CLIENTS_LIMIT = 10_000
export const SWEEP_INTERVAL_MS = 60_000

export type PushListener = (message: PushMessage) => void

export interface PushResult {
  /** Listeners that received the message now. */
  delivered: number
  /** Nobody was listening; the message waits for the client id to connect. */
  queued: boolean
}

export interface PushHubOptions {
  /** The push client ids of the phones signed in to a shop. */
  clientIdsOfShop: (shopId: number) => Promise<string[]>
  now?: () => number
}

interface Queued {
  message: PushMessage
  at: number
}

export class PushHub {
  private readonly listeners = new Map<string, Set<PushListener>>()
  private readonly queues = new Map<string, Queued[]>()
  private readonly now: () => number
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly options: PushHubOptions) {
    this.now = options.now ?? Date.now
    this.sweeper = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS)
    this.sweeper.unref()
  }

  /** Delivers a push message to a client id, or keeps it until the id connects. */
  send(clientid: string, message: PushMessage): PushResult {
    const listeners = this.listeners.get(clientid)
    if (listeners && listeners.size > 0) {
      for (const listener of listeners) deliver(listener, message)
      return { delivered: listeners.size, queued: false }
    }
    this.enqueue(clientid, message)
    return { delivered: 0, queued: true }
  }

  /** Sends an alert to the phones of a shop; answers how many client ids it was sent to. */
  async sendToShop(shopId: number, alert: PushAlert): Promise<number> {
    const clientids = new Set(await this.options.clientIdsOfShop(shopId))
    for (const clientid of clientids) this.send(clientid, { payload: alert })
    return clientids.size
  }

  /** Listens for the messages of a client id, first receiving those kept for it. Returns the unsubscribe. */
  subscribe(clientid: string, listener: PushListener): () => void {
    let listeners = this.listeners.get(clientid)
    if (!listeners) this.listeners.set(clientid, (listeners = new Set()))
    listeners.add(listener)

    const queued = this.queues.get(clientid)
    this.queues.delete(clientid)
    const oldest = this.now() - QUEUE_TTL_MS
    for (const item of queued ?? []) if (item.at >= oldest) deliver(listener, item.message)

    return () => {
      listeners.delete(listener)
      if (listeners.size === 0 && this.listeners.get(clientid) === listeners) this.listeners.delete(clientid)
    }
  }

  /** Number of client ids listening now, and with messages waiting. */
  get size(): { listening: number; queued: number } {
    return { listening: this.listeners.size, queued: this.queues.size }
  }

  close(): void {
    clearInterval(this.sweeper)
    this.listeners.clear()
    this.queues.clear()
  }

  /** Forgets expired messages; runs on its own every SWEEP_INTERVAL_MS. */
  sweep(): void {
    const oldest = this.now() - QUEUE_TTL_MS
    for (const [clientid, queue] of this.queues) {
      const fresh = queue.filter((item) => item.at >= oldest)
      if (fresh.length === 0) this.queues.delete(clientid)
      else if (fresh.length < queue.length) this.queues.set(clientid, fresh)
    }
  }

  private enqueue(clientid: string, message: PushMessage): void {
    let queue = this.queues.get(clientid)
    if (!queue) {
      if (this.queues.size >= QUEUED_CLIENTS_LIMIT) {
        // Maps keep insertion order: the first key is the id queued longest ago.
        this.queues.delete(this.queues.keys().next().value as string)
      }
      this.queues.set(clientid, (queue = []))
    }
    queue.push({ message, at: this.now() })
    if (queue.length > QUEUE_LIMIT) queue.splice(0, queue.length - QUEUE_LIMIT)
  }
}

/** One broken listener must not keep a message from the others. */
function deliver(listener: PushListener, message: PushMessage): void {
  try {
    listener(message)
  } catch {
    // The listener's connection is going away; its close handler unsubscribes it.
  }
}
