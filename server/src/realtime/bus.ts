// What one server tells every server on the database: alerts for the phones they hold, and the
// sessions that ended. Events go out with pg_notify, inside the transaction that causes them
// (so a rolled-back order never rings), and each server hears them on one listening connection
// of its own, never one of the pool's. On the embedded database the same happens within its one
// instance.
import { randomBytes } from 'node:crypto'
import { sql } from 'drizzle-orm'
import pg from 'pg'
import type { SocketMessage } from '@contract/realtime'
import { notificationSourceOf, type Db, type NotificationSource } from '../db/client'

export const EVENTS_CHANNEL = 'lumora_events'
/** PostgreSQL refuses notification payloads of 8000 bytes and more. */
const PAYLOAD_LIMIT = 7900

/**
 * An alert for the phones of a shop (`s`), or of the client ids `c`: the order socket's message
 * `m`, and when `p` is set, a push message kept for each phone under the key `k`. `c` lists the
 * shop's client ids when they fit into the payload.
 */
export interface AlertEvent {
  t: 'alert'
  k: string
  s?: number
  c?: string[]
  m?: SocketMessage
  p: boolean
}

/** A server reached `p` phones by push and `s` sockets with the alert `k`. */
export interface AckEvent {
  t: 'ack'
  k: string
  p: number
  s: number
}

/** Sessions ended: those listed, or every session of merchant `m` but `keep`. `n` lets the sender hear it back. */
export interface RevokeEvent {
  t: 'revoke'
  s?: number[]
  m?: number
  keep?: number
  n?: string
}

/** A server applied the revocation with nonce `n` (dropped its sessions, closed its sockets). */
export interface ConfirmEvent {
  t: 'confirm'
  n: string
}

/** A client id was signed in again: it belongs to session `s` now. */
export interface MovedEvent {
  t: 'moved'
  c: string
  s: number
}

export type BusEvent = AlertEvent | AckEvent | RevokeEvent | ConfirmEvent | MovedEvent

/** The event as a payload that fits; an alert's client id list is left out when it would not. */
function encode(event: BusEvent): string {
  const text = JSON.stringify(event)
  if (Buffer.byteLength(text) <= PAYLOAD_LIMIT) return text
  if (event.t === 'alert' && event.c !== undefined && event.s !== undefined) return JSON.stringify({ ...event, c: undefined })
  if (event.t === 'revoke' && event.m !== undefined) return JSON.stringify({ ...event, s: undefined })
  throw new Error(`event too large to publish: ${event.t}`)
}

function decode(payload: string): BusEvent | null {
  try {
    const event = JSON.parse(payload) as BusEvent | null
    return event && typeof event === 'object' && typeof event.t === 'string' ? event : null
  } catch {
    return null
  }
}

/** Publishes an event: inside a transaction it goes out when (and only if) the transaction commits. */
export async function publish(db: Db, event: BusEvent): Promise<void> {
  await db.execute(sql`select pg_notify(${EVENTS_CHANNEL}, ${encode(event)})`)
}

/** A fresh token to recognise an event of one's own when it comes back. */
export function eventNonce(): string {
  return randomBytes(9).toString('base64url')
}

/** A dropped listening connection is opened again after this wait, doubled after each failed try … */
export const LISTENER_RETRY_FIRST_MS = 500
/** … up to this. */
export const LISTENER_RETRY_MAX_MS = 30_000
/** The listening connection is checked this often, so that a silently dead one is noticed. */
export const LISTENER_PING_MS = 15_000
const LISTENER_PING_TIMEOUT_MS = 5_000
/** How long a sender waits for the servers to confirm its revocation before it goes on. */
export const CONFIRM_WAIT_MS = 2_000
const CONFIRMED_KEPT = 256
/** The application name of the listening connections, by which a server counts the others. */
export const LISTENER_NAME = 'lumora-listener'

export interface BusListenerOptions {
  onEvent: (event: BusEvent) => void
  /** The connection is listening: at start, and again after it was lost. */
  onUp: (again: boolean) => void
  /** The connection was lost; it is being opened again. */
  onDown: () => void
  log: { warn: (details: object, message: string) => void; info: (details: object, message: string) => void }
}

interface Connection {
  stop: () => Promise<void>
}

/** The listening end of the bus for one server; opens its connection again, with backoff, when it drops. */
export class BusListener {
  private connection: Connection | null = null
  private retryMs = LISTENER_RETRY_FIRST_MS
  private retryTimer: NodeJS.Timeout | undefined
  private closed = false
  private wasUp = false
  private readonly waiting = new Map<string, { needed: number; done: () => void }>()
  /** Confirmations counted lately: they may come before their sender starts waiting for them. */
  private readonly confirmed = new Map<string, number>()

  constructor(
    private readonly source: NotificationSource,
    private readonly options: BusListenerOptions,
  ) {}

  /** Whether events are heard now. */
  get up(): boolean {
    return this.connection !== null
  }

  /** Opens the listening connection; when that fails, keeps trying in the background. */
  async start(): Promise<void> {
    await this.open()
  }

  /** Resolves once `servers` servers confirmed the revocation with nonce `n`, or after `timeoutMs`. */
  awaitConfirmations(nonce: string, servers: number, timeoutMs = CONFIRM_WAIT_MS): Promise<void> {
    if (!this.up || (this.confirmed.get(nonce) ?? 0) >= servers) return Promise.resolve()
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeoutMs)
      timer.unref()
      const waiting = this.waiting
      function done() {
        clearTimeout(timer)
        waiting.delete(nonce)
        resolve()
      }
      waiting.set(nonce, { needed: servers, done })
    })
  }

  /** How many servers listen on this database now. */
  async servers(db: Db): Promise<number> {
    if (this.source.kind === 'pglite') return 1
    const [row] = await db
      .select({ n: sql<number>`count(*)`.mapWith(Number) })
      .from(sql`pg_stat_activity`)
      .where(sql`application_name = ${LISTENER_NAME} and datname = current_database()`)
    return row?.n ?? 1
  }

  async close(): Promise<void> {
    this.closed = true
    clearTimeout(this.retryTimer)
    const connection = this.connection
    this.connection = null
    for (const { done } of [...this.waiting.values()]) done()
    await connection?.stop()
  }

  private receive(payload: string): void {
    const event = decode(payload)
    if (event === null) return
    if (event.t === 'confirm') {
      const count = (this.confirmed.get(event.n) ?? 0) + 1
      this.confirmed.set(event.n, count)
      if (this.confirmed.size > CONFIRMED_KEPT) this.confirmed.delete(this.confirmed.keys().next().value as string)
      const waiting = this.waiting.get(event.n)
      if (waiting && count >= waiting.needed) waiting.done()
      return
    }
    this.options.onEvent(event)
  }

  private async open(): Promise<void> {
    if (this.closed) return
    try {
      const connection = this.source.kind === 'pglite' ? await this.openPglite(this.source) : await this.openPostgres(this.source.connectionString)
      if (this.closed) return void (await connection.stop())
      this.connection = connection
      this.retryMs = LISTENER_RETRY_FIRST_MS
      const again = this.wasUp
      this.wasUp = true
      if (again) this.options.log.info({}, 'listening connection back')
      this.options.onUp(again)
    } catch (error) {
      this.options.log.warn({ err: error }, 'listening connection failed; retrying')
      this.scheduleRetry()
    }
  }

  private lost(connection: Connection, error?: unknown): void {
    if (this.connection !== connection) return
    this.connection = null
    void connection.stop()
    this.options.log.warn({ err: error }, 'listening connection lost; alerts from other servers wait until it is back')
    this.options.onDown()
    this.scheduleRetry()
  }

  private scheduleRetry(): void {
    if (this.closed) return
    const wait = this.retryMs
    this.retryMs = Math.min(this.retryMs * 2, LISTENER_RETRY_MAX_MS)
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(() => void this.open(), wait)
    this.retryTimer.unref()
  }

  private async openPglite(source: Extract<NotificationSource, { kind: 'pglite' }>): Promise<Connection> {
    // PGlite calls listeners while it finishes the notifying statement; hand the event on after it.
    const unlisten = await source.listen(EVENTS_CHANNEL, (payload) => queueMicrotask(() => this.receive(payload)))
    return { stop: () => unlisten().catch(() => undefined) }
  }

  private async openPostgres(connectionString: string): Promise<Connection> {
    const client = new pg.Client({ connectionString, keepAlive: true, application_name: LISTENER_NAME })
    const timers: { ping?: NodeJS.Timeout } = {}
    let stopped = false
    const connection: Connection = {
      stop: async () => {
        if (stopped) return
        stopped = true
        clearInterval(timers.ping)
        await client.end().catch(() => undefined)
      },
    }
    client.on('notification', (message) => {
      if (message.channel === EVENTS_CHANNEL && message.payload) this.receive(message.payload)
    })
    client.on('error', (error) => this.lost(connection, error))
    client.on('end', () => this.lost(connection))
    try {
      await client.connect()
      await client.query(`listen ${EVENTS_CHANNEL}`)
    } catch (error) {
      await connection.stop()
      throw error
    }
    timers.ping = setInterval(() => {
      const timeout = new Promise((_resolve, reject) => setTimeout(() => reject(new Error('listening connection does not answer')), LISTENER_PING_TIMEOUT_MS).unref())
      Promise.race([client.query('select 1'), timeout]).catch((error: unknown) => this.lost(connection, error))
    }, LISTENER_PING_MS)
    timers.ping.unref()
    return connection
  }
}

/** The listeners of the databases of this process, so that a sender can wait to hear its own event back. */
const listeners = new WeakMap<Db, BusListener>()

/** Starts the listening end of the bus for the database a server uses. */
export function listenTo(db: Db, options: BusListenerOptions): BusListener {
  const source = notificationSourceOf(db)
  if (source === undefined) throw new Error('the database was not opened by openDatabase: no way to listen to it')
  const listener = new BusListener(source, options)
  listeners.set(db, listener)
  return listener
}

/**
 * Waits until every server listening on the database confirmed the revocation with this nonce
 * (or CONFIRM_WAIT_MS passed): a revocation answered after this is in force on all of them.
 */
export async function confirmedEverywhere(db: Db, nonce: string): Promise<void> {
  const listener = listeners.get(db)
  if (listener === undefined || !listener.up) return
  await listener.awaitConfirmations(nonce, await listener.servers(db))
}
