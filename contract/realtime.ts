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
}

/** A push message as the push service hands it to the app. */
export interface PushMessage {
  payload?: PushAlert | string
  aps?: { category?: string; [field: string]: unknown }
}

/** Phone to server, every 10000 ms. */
export interface SocketHeartbeat {
  clientid: string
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
