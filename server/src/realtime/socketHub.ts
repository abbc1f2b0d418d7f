// The order alert socket "/wss". A phone sends the heartbeat `{"clientid": "<push client id>"}`
// as soon as its socket opens and every 10000 ms after; the hub remembers which sockets speak for which client id and sends sound
// commands `{"status":2,"type":"playVideo","url":...,"content":...}` to the phones of a shop.
// A shop's phones are the client ids in the `clientid` column of its merchants (set by login).
// Sockets that stop talking are pinged and, after IDLE_LIMIT_MS of silence, dropped, so broken
// connections never pile up.
import type { WebSocket } from 'ws'
import { CLIENT_ID_PATTERN, SOCKET_PLAY_SOUND, type SocketMessage } from '@contract/realtime'
import { STATUS_OK } from '@contract/envelope'

export const SWEEP_INTERVAL_MS = 20_000
export const IDLE_LIMIT_MS = 60_000
/** A phone that reconnects often may hold a few sockets at once; older ones are closed. */
export const MAX_SOCKETS_PER_CLIENT = 8

const OPEN = 1

interface Peer {
  clientid: string | null
  lastSeen: number
}

export interface SocketHubOptions {
  /** The push client ids of the phones signed in to a shop. */
  clientIdsOfShop: (shopId: number) => Promise<string[]>
  now?: () => number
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

  /** Takes over a freshly opened socket. */
  attach(socket: WebSocket): void {
    const peer: Peer = { clientid: null, lastSeen: this.now() }
    this.peers.set(socket, peer)
    socket.on('message', (data, isBinary) => {
      peer.lastSeen = this.now()
      if (!isBinary) this.heartbeat(socket, peer, data.toString())
    })
    socket.on('pong', () => {
      peer.lastSeen = this.now()
    })
    socket.on('close', () => this.detach(socket))
    socket.on('error', () => socket.terminate())
  }

  /** Sends a message to every socket of a client id; answers how many got it. */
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

  /** Tells the phones of a shop to play a sound; answers how many sockets were reached. */
  async notifyShopSound(shopId: number, url: string, content = ''): Promise<number> {
    const message: SocketMessage = { status: STATUS_OK, type: SOCKET_PLAY_SOUND, url, content }
    let sent = 0
    for (const clientid of new Set(await this.options.clientIdsOfShop(shopId))) sent += this.sendToClient(clientid, message)
    return sent
  }

  /** Sends a signal without content (`{ status: 2, type }`) to the phones of a shop; answers how many sockets were reached. */
  async notifyShopSignal(shopId: number, type: string): Promise<number> {
    const message: SocketMessage = { status: STATUS_OK, type }
    let sent = 0
    for (const clientid of new Set(await this.options.clientIdsOfShop(shopId))) sent += this.sendToClient(clientid, message)
    return sent
  }

  /** Number of open sockets, and of client ids heard from. */
  get size(): { sockets: number; clients: number } {
    return { sockets: this.peers.size, clients: this.byClient.size }
  }

  close(): void {
    clearInterval(this.sweeper)
    for (const socket of this.peers.keys()) socket.terminate()
    this.peers.clear()
    this.byClient.clear()
  }

  private heartbeat(socket: WebSocket, peer: Peer, text: string): void {
    let clientid: unknown
    try {
      clientid = (JSON.parse(text) as { clientid?: unknown } | null)?.clientid
    } catch {
      return
    }
    if (typeof clientid !== 'string' || !CLIENT_ID_PATTERN.test(clientid) || clientid === peer.clientid) return
    this.unlink(socket, peer)
    peer.clientid = clientid
    let sockets = this.byClient.get(clientid)
    if (!sockets) this.byClient.set(clientid, (sockets = new Set()))
    sockets.add(socket)
    if (sockets.size > MAX_SOCKETS_PER_CLIENT) {
      const oldest = sockets.values().next().value as WebSocket
      this.detach(oldest)
      oldest.terminate()
    }
  }

  private unlink(socket: WebSocket, peer: Peer): void {
    if (peer.clientid === null) return
    const sockets = this.byClient.get(peer.clientid)
    sockets?.delete(socket)
    if (sockets?.size === 0) this.byClient.delete(peer.clientid)
    peer.clientid = null
  }

  private detach(socket: WebSocket): void {
    const peer = this.peers.get(socket)
    if (!peer) return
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
