// The order alert sockets "/wss" this server holds. A phone binds its socket as soon as it opens
// with `{"clientid": "<push client id>", "token": "<push token>"}` (the push token of its sign-in)
// and then sends the heartbeat `{"clientid": ...}` every 10000 ms; the hub sends sound commands
// `{"status":2,"type":"playVideo","url":...,"content":...}` and content-free signals to the
// bound sockets of a client id. A socket not bound within BIND_WAIT_MS is closed; one whose
// token is refused, or whose session ends, is closed with ALERTS_TAKEN_OVER_CLOSE, which the app
// shows. Sockets that stop talking are pinged and, after IDLE_LIMIT_MS of silence, dropped, so
// broken connections never pile up.
import type { WebSocket } from 'ws'
import { ALERTS_TAKEN_OVER_CLOSE, CLIENT_ID_PATTERN, REBIND_CLOSE, type SocketMessage } from '@contract/realtime'
import type { PhoneSession } from './shopPhones'

export const SWEEP_INTERVAL_MS = 20_000
export const IDLE_LIMIT_MS = 60_000
/** A socket must be bound to a signed-in phone within this time. */
export const BIND_WAIT_MS = 5_000
/** A phone that reconnects often may hold a few sockets at once; older ones are closed. */
export const MAX_SOCKETS_PER_CLIENT = 8
/** WebSocket close code for a refused connection (policy violation). */
export const CLOSE_POLICY = 1008
/** WebSocket close code for "try again later". */
export const CLOSE_TRY_LATER = 1013

const OPEN = 1

interface Peer {
  clientid: string | null
  session: PhoneSession | null
  lastSeen: number
  /** A bind being checked: frames that arrive meanwhile are ignored. */
  checking: boolean
  bindTimer: NodeJS.Timeout
  /** Called when the socket is first bound; false refuses it (the server is full). */
  onBound: () => boolean
}

export interface SocketHubOptions {
  /** The session whose phone `clientid` presents `token`, or null. */
  verify: (clientid: string, token: string) => Promise<PhoneSession | null>
  /** A bind could not be checked (the database failed). */
  onError?: (error: unknown) => void
  now?: () => number
}

interface BindFrame {
  clientid?: unknown
  token?: unknown
}

function readFrame(text: string): BindFrame | null {
  try {
    const frame = JSON.parse(text) as BindFrame | null
    return frame && typeof frame === 'object' ? frame : null
  } catch {
    return null
  }
}

export class SocketHub {
  private readonly peers = new Map<WebSocket, Peer>()
  private readonly byClient = new Map<string, Set<WebSocket>>()
  private readonly now: () => number
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly options: SocketHubOptions) {
    this.now = options.now ?? Date.now
    this.sweeper = setInterval(() => this.sweep(), SWEEP_INTERVAL_MS)
    this.sweeper.unref()
  }

  /**
   * Takes over a freshly opened socket, which must bind within BIND_WAIT_MS; `onBound` runs when
   * it is, and may refuse it.
   */
  attach(socket: WebSocket, onBound: () => boolean = () => true): void {
    const bindTimer = setTimeout(() => {
      if (peer.session === null) socket.close(CLOSE_POLICY, 'bind')
    }, BIND_WAIT_MS)
    bindTimer.unref()
    const peer: Peer = { clientid: null, session: null, lastSeen: this.now(), checking: false, bindTimer, onBound }
    this.peers.set(socket, peer)
    socket.on('message', (data, isBinary) => {
      peer.lastSeen = this.now()
      if (!isBinary) this.receive(socket, peer, data.toString())
    })
    socket.on('pong', () => {
      peer.lastSeen = this.now()
    })
    socket.on('close', () => this.detach(socket))
    socket.on('error', () => socket.terminate())
  }

  /** Sends a message to every bound socket of a client id here; answers how many got it. */
  sendToClient(clientid: string, message: SocketMessage): number {
    const sockets = this.byClient.get(clientid)
    if (!sockets) return 0
    const text = JSON.stringify(message)
    let sent = 0
    for (const socket of sockets) {
      if (socket.readyState !== OPEN) continue
      socket.send(text)
      sent += 1
    }
    return sent
  }

  /** Sends a message to every bound socket here (a server telling its phones to reload). */
  broadcast(message: SocketMessage): number {
    let sent = 0
    for (const clientid of this.byClient.keys()) sent += this.sendToClient(clientid, message)
    return sent
  }

  /** Closes the sockets bound for sessions that ended, telling their phones. */
  endSessions(ended: (session: PhoneSession) => boolean): void {
    for (const [socket, peer] of this.peers) if (peer.session !== null && ended(peer.session)) this.refuse(socket, peer)
  }

  /** Closes the sockets of a client id bound for another session than `sessionId`: they come back with their current token. */
  endOthers(clientid: string, sessionId: number): void {
    for (const socket of [...(this.byClient.get(clientid) ?? [])]) {
      const peer = this.peers.get(socket)
      if (peer?.session && peer.session.sessionId !== sessionId) {
        this.detach(socket)
        socket.close(REBIND_CLOSE, 'rebind')
      }
    }
  }

  /** Number of open sockets, and of client ids bound. */
  get size(): { sockets: number; clients: number } {
    return { sockets: this.peers.size, clients: this.byClient.size }
  }

  close(): void {
    clearInterval(this.sweeper)
    for (const [socket, peer] of this.peers) {
      clearTimeout(peer.bindTimer)
      socket.terminate()
    }
    this.peers.clear()
    this.byClient.clear()
  }

  private receive(socket: WebSocket, peer: Peer, text: string): void {
    const frame = readFrame(text)
    if (frame === null || peer.checking) return
    const { clientid, token } = frame
    if (typeof clientid !== 'string' || !CLIENT_ID_PATTERN.test(clientid)) return
    // A heartbeat of the bound client id, or a frame without a token, binds nothing.
    if (typeof token !== 'string' || (clientid === peer.clientid && peer.session !== null)) return
    peer.checking = true
    this.options.verify(clientid, token).then(
      (session) => {
        peer.checking = false
        if (!this.peers.has(socket) || socket.readyState !== OPEN) return
        if (session === null) return this.refuse(socket, peer)
        const wasBound = peer.session !== null
        if (!wasBound && !peer.onBound()) {
          this.detach(socket)
          socket.close(CLOSE_TRY_LATER, 'busy')
          return
        }
        this.bind(socket, peer, clientid, session)
      },
      (error: unknown) => {
        peer.checking = false
        this.options.onError?.(error)
        socket.close(CLOSE_TRY_LATER, 'busy')
      },
    )
  }

  private bind(socket: WebSocket, peer: Peer, clientid: string, session: PhoneSession): void {
    clearTimeout(peer.bindTimer)
    this.unlink(socket, peer)
    peer.clientid = clientid
    peer.session = session
    let sockets = this.byClient.get(clientid)
    if (!sockets) this.byClient.set(clientid, (sockets = new Set()))
    sockets.add(socket)
    if (sockets.size > MAX_SOCKETS_PER_CLIENT) {
      const oldest = sockets.values().next().value as WebSocket
      this.detach(oldest)
      oldest.terminate()
    }
  }

  /** The phone's sign-in no longer holds its alerts: it is told so, and its socket closed. */
  private refuse(socket: WebSocket, peer: Peer): void {
    this.unlink(socket, peer)
    socket.close(ALERTS_TAKEN_OVER_CLOSE, 'signed out')
  }

  private unlink(socket: WebSocket, peer: Peer): void {
    if (peer.clientid === null) return
    const sockets = this.byClient.get(peer.clientid)
    sockets?.delete(socket)
    if (sockets?.size === 0) this.byClient.delete(peer.clientid)
    peer.clientid = null
    peer.session = null
  }

  private detach(socket: WebSocket): void {
    const peer = this.peers.get(socket)
    if (!peer) return
    clearTimeout(peer.bindTimer)
    this.unlink(socket, peer)
    this.peers.delete(socket)
  }

  /** Drops silent sockets and pings the rest; runs on its own every SWEEP_INTERVAL_MS. */
  sweep(): void {
    const now = this.now()
    for (const [socket, peer] of this.peers) {
      if (now - peer.lastSeen > IDLE_LIMIT_MS || socket.readyState > OPEN) {
        this.detach(socket)
        socket.terminate()
      } else if (socket.readyState === OPEN) {
        socket.ping()
      }
    }
  }
}
