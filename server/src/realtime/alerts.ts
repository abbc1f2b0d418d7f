// The alert centre: the one way every cause (a new order, a chat message, an after-sale event,
// the simulator's push) reaches the phones of a shop, whichever server holds them.
//
// A cause raises its alerts inside its own transaction (`transaction(work)` hands `work` the
// transaction and a `raise`): each alert keeps its push message in `pending_alerts`, one row per
// phone of the shop, and notifies every server on the database. When (and only if) the
// transaction commits, every server hears it; each one sends the socket message to the sockets
// it holds and takes (delete … returning) the rows of the phones whose push connection it holds,
// and delivers them. A row nobody took waits for its phone to connect anywhere, and is dropped
// when stale (staleness.ts) or after KEPT_ALERT_TTL_MS. The servers that reached phones say so
// (an "ack"), which is what `report` counts.
import { randomBytes } from 'node:crypto'
import { and, eq, inArray, lt, sql } from 'drizzle-orm'
import type { PushAlert, PushMessage, SocketMessage } from '@contract/realtime'
import type { Db } from '../db/client'
import { pending_alerts } from '../db/schema/index'
import { publish, type AlertEvent, type BusEvent } from './bus'
import type { PushHub } from './pushHub'
import type { SocketHub } from './socketHub'
import { clientIdsOfShop } from './shopPhones'
import { stillFresh, subjectColumns, type AlertSubject } from './staleness'
import { pointedAlert } from '../webpush/committed'

/** A push message waits this long for its phone to connect. */
export const KEPT_ALERT_TTL_MS = 10 * 60 * 1000
/** A phone that connects gets at most this many of the messages kept for it, the newest. */
export const KEPT_ALERTS_PER_PHONE = 50
/** How long `report` waits for the servers to say which phones they reached. */
export const REPORT_WAIT_MS = 300
/** After every push message was taken, a moment more for the sockets' count of slower servers. */
const REPORT_GRACE_MS = 20
/** A raised alert's count is kept this long for `report`. */
const TALLY_KEPT_MS = 10_000

/** An alert for the phones of a shop. */
export interface ShopAlert {
  shopId: number
  /** The push message's alert (sound, notification), kept for phones that cannot take it now. */
  push?: PushAlert
  /** What the order socket sends: the sound command or a content-free signal. */
  socket?: SocketMessage
  /** What makes the kept push message stale. */
  about?: AlertSubject
}

/** Raises an alert in the transaction it was handed with. */
export type RaiseAlert = (alert: ShopAlert) => Promise<void>

/** An alert published by this server: for `report`, and for what follows the commit. */
export interface RaisedAlert {
  key: string
  /** The phones (push client ids) it went to; a push message was kept for each when it has one. */
  clientids: string[]
  /** The shop, or none for a push message to one client id. */
  shopId?: number
  push?: PushAlert
  about?: AlertSubject
}

export interface Alerted<T> {
  value: T
  raised: RaisedAlert[]
}

/** What an alert reached: push messages delivered now, push messages kept for later, sockets. */
export interface AlertReport {
  pushed: number
  queued: number
  sockets: number
}

interface Tally {
  phones: number
  pushed: number
  sockets: number
  settled: () => void
  timer: NodeJS.Timeout
}

export interface AlertCentreOptions {
  db: Db
  push: PushHub
  sockets: SocketHub
  log: { warn: (details: object, message: string) => void }
  /**
   * Called once after each committed transaction that raised alerts, on the server that raised
   * them, with those alerts: where delivery beyond the phones connected to this database's
   * servers (a push service reaching phones whose app is closed) goes. It must not throw for
   * a phone it cannot reach; the alerts are committed whatever it does.
   */
  onCommitted?: (raised: RaisedAlert[]) => void
}

const newKey = () => randomBytes(12).toString('base64url')
/** The database's clock decides when a kept message expires, the same for every server. */
const keptUntil = sql`now() + ${KEPT_ALERT_TTL_MS} * interval '1 millisecond'`

export class AlertCentre {
  private readonly tallies = new Map<string, Tally>()

  constructor(private readonly options: AlertCentreOptions) {}

  /**
   * Runs `work` in one transaction; the alerts it raises are published with it, so a
   * transaction that rolls back raises none. After the commit they are handed on once (see
   * afterCommit). Answers what `work` answered and the alerts raised, for `report`.
   */
  async transaction<T>(work: (tx: Db, raise: RaiseAlert) => Promise<T>): Promise<Alerted<T>> {
    const raised: RaisedAlert[] = []
    let value: T
    try {
      value = await this.options.db.transaction((tx) => work(tx, async (alert) => void raised.push(await this.publishAlert(tx, alert))))
    } catch (error) {
      for (const alert of raised) this.forget(alert.key)
      throw error
    }
    this.afterCommit(raised)
    return { value, raised }
  }

  /** A push message to one client id, wherever it is connected (the simulator's push). */
  async pushToClient(clientid: string, message: PushMessage): Promise<RaisedAlert[]> {
    const raised = await this.options.db.transaction(async (tx) => {
      const key = newKey()
      await tx.insert(pending_alerts).values({ alert_key: key, clientid, message, expires_at: keptUntil })
      await publish(tx, { t: 'alert', k: key, c: [clientid], p: true })
      this.track(key, 1)
      return { key, clientids: [clientid] }
    })
    this.afterCommit([raised])
    return [raised]
  }

  /**
   * The one point after the causing transaction committed, on the server that raised the
   * alerts: they go to `onCommitted`. The servers' own delivery needs nothing here; it follows
   * the notification.
   */
  private afterCommit(raised: RaisedAlert[]): void {
    if (raised.length === 0 || this.options.onCommitted === undefined) return
    try {
      this.options.onCommitted(raised)
    } catch (error) {
      this.options.log.warn({ err: error }, 'handing on committed alerts failed')
    }
  }

  /** What the alerts reached, once the servers said so (or REPORT_WAIT_MS passed); call it once per alert. */
  async report(raised: RaisedAlert[]): Promise<AlertReport> {
    const total: AlertReport = { pushed: 0, queued: 0, sockets: 0 }
    await Promise.all(
      raised.map(async (alert) => {
        const tally = this.tallies.get(alert.key)
        if (tally === undefined) return
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, REPORT_WAIT_MS)
          const settled = () => {
            clearTimeout(timer)
            setTimeout(resolve, REPORT_GRACE_MS)
          }
          if (tally.pushed >= tally.phones) settled()
          else tally.settled = settled
        })
        this.forget(alert.key)
        total.pushed += tally.pushed
        total.queued += Math.max(0, tally.phones - tally.pushed)
        total.sockets += tally.sockets
      }),
    )
    return total
  }

  /** Hands an event of the bus that concerns alerts to this server's phones. */
  hear(event: BusEvent): void {
    if (event.t === 'alert') this.deliver(event).catch((error: unknown) => this.options.log.warn({ err: error }, 'alert delivery failed'))
    else if (event.t === 'ack') {
      const tally = this.tallies.get(event.k)
      if (tally === undefined) return
      tally.pushed += event.p
      tally.sockets += event.s
      if (tally.pushed >= tally.phones) tally.settled()
    }
  }

  /** A phone's push connection opened here: it gets what was kept for it that is still fresh. */
  async deliverKept(clientid: string): Promise<number> {
    const { db, push } = this.options
    const taken = await db.delete(pending_alerts).where(eq(pending_alerts.clientid, clientid)).returning()
    if (taken.length === 0) return 0
    const now = Date.now()
    const live = taken.filter((row) => row.expires_at.getTime() > now).sort((a, b) => a.id - b.id)
    const fresh = (await stillFresh(db, live)).slice(-KEPT_ALERTS_PER_PHONE)
    const missed: typeof fresh = []
    let delivered = 0
    for (const row of fresh) {
      if (push.deliver(clientid, row.message) > 0) delivered += 1
      else missed.push(row)
    }
    await this.keepAgain(missed)
    return delivered
  }

  /** After the listening connection was back: what this server's phones missed meanwhile. */
  async catchUp(): Promise<void> {
    for (const clientid of this.options.push.clientIds()) await this.deliverKept(clientid)
  }

  /** Drops the kept alerts that expired; answers how many. */
  async sweep(): Promise<number> {
    const gone = await this.options.db.delete(pending_alerts).where(lt(pending_alerts.expires_at, sql`now()`)).returning({ id: pending_alerts.id })
    return gone.length
  }

  private async publishAlert(tx: Db, raisedAlert: ShopAlert): Promise<RaisedAlert> {
    // The phone's banner and the Web Push notification of the alert lead to the same screen.
    const alert = raisedAlert.push === undefined ? raisedAlert : { ...raisedAlert, push: pointedAlert(raisedAlert.about, raisedAlert.push) }
    const key = newKey()
    const clientids = await clientIdsOfShop(tx, alert.shopId)
    const kept = alert.push === undefined ? [] : clientids
    if (alert.push !== undefined && kept.length > 0) {
      const message: PushMessage = { payload: alert.push }
      const about = subjectColumns(alert.about)
      await tx.insert(pending_alerts).values(kept.map((clientid) => ({ alert_key: key, clientid, message, ...about, expires_at: keptUntil })))
    }
    await publish(tx, { t: 'alert', k: key, s: alert.shopId, c: clientids, m: alert.socket, p: kept.length > 0 })
    // Counted from now: the servers may answer before the transaction call returns.
    this.track(key, kept.length)
    return { key, clientids, shopId: alert.shopId, push: alert.push, about: alert.about }
  }

  private track(key: string, phones: number): void {
    const timer = setTimeout(() => this.forget(key), TALLY_KEPT_MS)
    timer.unref()
    this.tallies.set(key, { phones, pushed: 0, sockets: 0, settled: () => undefined, timer })
  }

  private forget(key: string): void {
    const tally = this.tallies.get(key)
    if (tally === undefined) return
    clearTimeout(tally.timer)
    this.tallies.delete(key)
  }

  /** Sends an alert to the sockets here and delivers the push messages of the phones connected here. */
  private async deliver(event: AlertEvent): Promise<void> {
    const { db, push, sockets } = this.options
    const clientids = event.c ?? (event.s === undefined ? [] : await clientIdsOfShop(db, event.s))
    let reached = 0
    if (event.m !== undefined) for (const clientid of clientids) reached += sockets.sendToClient(clientid, event.m)
    let pushed = 0
    const held = clientids.filter((clientid) => push.isListening(clientid))
    if (event.p && held.length > 0) {
      const taken = await db
        .delete(pending_alerts)
        .where(and(eq(pending_alerts.alert_key, event.k), inArray(pending_alerts.clientid, held)))
        .returning()
      const missed: typeof taken = []
      for (const row of taken.sort((a, b) => a.id - b.id)) {
        if (push.deliver(row.clientid, row.message) > 0) pushed += 1
        else missed.push(row)
      }
      await this.keepAgain(missed)
    }
    if (pushed + reached > 0) await publish(db, { t: 'ack', k: event.k, p: pushed, s: reached })
  }

  /** Puts back what was taken for a phone whose connection went away meanwhile. */
  private async keepAgain(rows: (typeof pending_alerts.$inferSelect)[]): Promise<void> {
    if (rows.length === 0) return
    await this.options.db.insert(pending_alerts).values(rows.map(({ id: _id, ...row }) => row))
  }
}

