/** Path of the order alert socket on the API host. */
export const SOCKET_PATH = '/wss'
/**
 * Path where the web push stand-in receives the push messages of one client id:
 * `/push?clientid=<id>`, either as server-sent events (each event's data is one push message
 * as JSON text) or, with a WebSocket upgrade, one push message as JSON text per frame.
 */
export const PUSH_PATH = '/push'
/**
 * A push connection presents the push token of the login reply (`push_token`): on a WebSocket
 * as its first frame `{"token": "<push token>"}`, on an event stream in this header.
 */
export const PUSH_TOKEN_HEADER = 'x-push-token'
/** Socket message type that tells the phone to play the sound at `url`. */
export const SOCKET_PLAY_SOUND = 'playVideo'
/** Push client ids: 1 to 128 letters, digits and "_", "-", ".", ":". */
export const CLIENT_ID_PATTERN = /^[\w.:-]{1,128}$/

/** The alert a push message carries. */
export interface PushAlert {
  /** Address of the sound file to play. */
  voice: string
  /** Text of the local notification. */
  title: string
  /** Title of the local notification and the data it carries. */
  content: string
  /** How often the sound plays, 5000 ms apart; five when missing (a new order, a request). A chat message or a notice rings once. */
  plays?: number
  /** The app's route the alert points to, with its query: where a tap on its banner or notification leads. */
  open?: string
}

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  payload?: PushAlert | string
  aps?: { category?: string; [field: string]: unknown }
}

/**
 * Phone to server: as soon as the socket opens, the push client id with the push token of the
 * login reply (`push_token`), which binds the socket to the signed-in phone; then every 10000 ms
 * the client id alone. A socket not bound within a few seconds is closed.
 */
export interface SocketHeartbeat {
  clientid: string
  token?: string
}

/** Server to phone. */
export interface SocketMessage {
  status: number
  type: string
  url?: string
  content?: string
}

/**
 * Socket message type that tells a shop's phone a customer has written. It carries no text
 * (the socket has no session); the app loads what is new through the signed-in API.
 */
export const SOCKET_NEW_MESSAGE = 'newMessage'

/** Socket message type that tells a shop's phone the marketplace posted a notice; it carries no text either. */
export const SOCKET_NEW_NOTICE = 'newNotice'

/**
 * Socket message type that tells a phone to load its board and messages again: the server may
 * have missed alerts for a while (its database connection was lost and is back).
 */
export const SOCKET_RELOAD = 'reload'

/**
 * Close code of an alert socket (`/wss`, `/push`) whose phone no longer gets the shop's alerts:
 * its push token is not that of a live sign-in (signed out, the password changed, or another
 * sign-in took the phone's client id). The app says so and stops reconnecting.
 */
export const ALERTS_TAKEN_OVER_CLOSE = 4001
/** Close code of an alert socket that must reconnect with the phone's current push token (it signed in again). */
export const REBIND_CLOSE = 4002
