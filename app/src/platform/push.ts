import { defineCapability } from './capability'
import { storage } from './storage'
import { StorageKey } from './storageKeys'
import { ALERTS_TAKEN_OVER_CLOSE } from '@contract/realtime'
import { socketAddress, sockets, type SocketConnection } from './socket'

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  payload?: unknown
  aps?: { category?: string; [field: string]: unknown }
  [field: string]: unknown
}

export type PushEvent = 'click' | 'receive'
export type PushListener = (message: PushMessage) => void

export interface LocalNotification {
  text: string
  title: string
  data: unknown
  /** The app's route a tap opens; handed to the "click" listeners as the message's `open`. */
  open?: string
}

/** Whether the browser lets the app raise notifications; `default` until the person is asked. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface PushService {
  /** The push client id of this install; the same on every run. */
  clientId(): string
  addEventListener(event: PushEvent, listener: PushListener): () => void
  createMessage(notification: LocalNotification): void
  /** Whether local notifications may be raised. */
  permission(): NotificationPermissionState
  /** Asks the person to allow notifications (call from a tap); answers the new state. */
  requestPermission(): Promise<NotificationPermissionState>
  /**
   * Starts receiving messages for this install from the push hub at `base`, presenting the
   * push token the login reply gave this phone; without one it waits for a later call.
   */
  connect(base: string, pushToken?: string): void
  /**
   * Runs the listener when the push hub refuses this phone's token (its sign-in ended or another
   * one took the phone's push id); the service then stops reconnecting until a new token comes.
   */
  onRefused(listener: () => void): () => void
}

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

const listeners: Record<PushEvent, Set<PushListener>> = { click: new Set(), receive: new Set() }
const refusedListeners = new Set<() => void>()
const emit = (event: PushEvent, message: PushMessage) => listeners[event].forEach((listener) => listener(message))

/** Pause before the push connection is opened again after it closed. */
const RECONNECT_MS = 5000

function webPush(): PushService {
  let connection: SocketConnection | undefined
  let token = ''

  const service: PushService = {
    clientId() {
      let id = storage().get<string>(StorageKey.pushClientId)
      if (!id) {
        id = randomId()
        storage().set(StorageKey.pushClientId, id)
      }
      return id
    },
    addEventListener(event, listener) {
      listeners[event].add(listener)
      return () => listeners[event].delete(listener)
    },
    createMessage(notification) {
      const message: PushMessage = { payload: notification.data, open: notification.open }
      const canNotify = typeof Notification !== 'undefined' && Notification.permission === 'granted'
      if (canNotify) {
        try {
          const shown = new Notification(notification.title, { body: notification.text, data: notification.data })
          shown.onclick = () => {
            window.focus()
            emit('click', message)
          }
          return
        } catch {
          // Some browsers (Chrome on Android) only allow notifications from a service worker; the
          // app's banner shows the alert there.
        }
      }
      if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
        Notification.requestPermission().catch(() => undefined)
      }
    },
    permission() {
      return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported'
      try {
        return await Notification.requestPermission()
      } catch {
        return Notification.permission
      }
    },
    connect(base, pushToken) {
      if (pushToken) token = pushToken
      if (connection || token === '') return
      const url = socketAddress(base, `/push?clientid=${encodeURIComponent(service.clientId())}`)
      const opened: SocketConnection = sockets().connect(url, {
        onOpen() {
          // The token goes in the first frame, never into the address.
          opened.send(JSON.stringify({ token }))
        },
        onMessage(text) {
          let message: unknown
          try {
            message = JSON.parse(text)
          } catch {
            return
          }
          if (message && typeof message === 'object') emit('receive', message as PushMessage)
        },
        onClose(code) {
          connection = undefined
          if (code === ALERTS_TAKEN_OVER_CLOSE) {
            // This token will never be taken again; wait for the next sign-in's.
            token = ''
            refusedListeners.forEach((listener) => listener())
            return
          }
          // The hub keeps undelivered messages for a while; reconnect after a pause.
          setTimeout(() => service.connect(base), RECONNECT_MS)
        },
      })
      connection = opened
    },
    onRefused(listener) {
      refusedListeners.add(listener)
      return () => refusedListeners.delete(listener)
    },
  }
  return service
}

/** The push service: client id, "click" and "receive" listeners, local notifications. */
export const push = defineCapability<PushService>(webPush)
