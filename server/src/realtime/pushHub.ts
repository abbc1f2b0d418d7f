// The push connections this server holds. A real deployment hands messages to a push service;
// the reference server delivers them itself to the web app's push stand-in, which listens at
// "/push?clientid=<id>" (see plugin.ts) either as server-sent events (each event's `data` is one
// push message as JSON text) or over a WebSocket (one JSON text per frame), presenting the push
// token its phone got at sign-in. A push message is `{ "payload": { "voice", "title", "content" } }`.
//
// Messages reach this hub through the alert centre (alerts.ts), which keeps them in the database
// until the server holding the phone's connection takes them, so a caller never learns (or
// needs to know) which server that is.
import type { PushMessage } from '@contract/realtime'
import type { PhoneSession } from './shopPhones'

export type PushListener = (message: PushMessage) => void

/** Why a push connection is ended by the server. */
export type PushEnd = 'taken-over' | 'rebind'

interface Subscription {
  listener: PushListener
  session: PhoneSession
  end: (why: PushEnd) => void
}

export class PushHub {
  private readonly listeners = new Map<string, Set<Subscription>>()

  /** Delivers a push message to the connections of a client id here; answers how many got it. */
  deliver(clientid: string, message: PushMessage): number {
    const subscriptions = this.listeners.get(clientid)
    if (!subscriptions) return 0
    let delivered = 0
    for (const subscription of subscriptions) {
      try {
        subscription.listener(message)
        delivered += 1
      } catch {
        // The connection is going away; its close handler unsubscribes it.
      }
    }
    return delivered
  }

  /** Whether this server holds a push connection of the client id. */
  isListening(clientid: string): boolean {
    return this.listeners.has(clientid)
  }

  /**
   * Listens for the messages of a client id, for the session that issued its push token; `end`
   * is called when the server ends the connection. Returns the unsubscribe.
   */
  subscribe(clientid: string, session: PhoneSession, listener: PushListener, end: (why: PushEnd) => void = () => undefined): () => void {
    let subscriptions = this.listeners.get(clientid)
    if (!subscriptions) this.listeners.set(clientid, (subscriptions = new Set()))
    const subscription: Subscription = { listener, session, end }
    subscriptions.add(subscription)
    return () => {
      subscriptions.delete(subscription)
      if (subscriptions.size === 0 && this.listeners.get(clientid) === subscriptions) this.listeners.delete(clientid)
    }
  }

  /** Ends the connections held for sessions that ended (`ended` says which). */
  endSessions(ended: (session: PhoneSession) => boolean): void {
    for (const subscriptions of [...this.listeners.values()]) {
      for (const subscription of [...subscriptions]) if (ended(subscription.session)) subscription.end('taken-over')
    }
  }

  /** Ends the connections of a client id that were opened for another session than `sessionId`. */
  endOthers(clientid: string, sessionId: number): void {
    for (const subscription of [...(this.listeners.get(clientid) ?? [])]) if (subscription.session.sessionId !== sessionId) subscription.end('rebind')
  }

  /** The client ids this server holds connections of. */
  clientIds(): string[] {
    return [...this.listeners.keys()]
  }

  /** Number of client ids listening here. */
  get size(): { listening: number } {
    return { listening: this.listeners.size }
  }

  close(): void {
    this.listeners.clear()
  }
}
