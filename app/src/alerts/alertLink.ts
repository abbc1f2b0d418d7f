import { reactive } from 'vue'

/**
 * Whether this phone still gets the shop's alerts, and whether they are paused for now: the
 * order socket is away (the server cannot be reached) and being opened again. The server closes a phone's alert sockets
 * when its sign-in no longer holds them (signed out elsewhere, the password changed, another
 * sign-in took the phone's push id); the board then says so instead of staying silent.
 */
export const alertLink = reactive({ takenOver: false, paused: false })

/** The server refused this phone's alerts: the board tells the owner to sign in again. */
export function alertsTakenOver(): void {
  alertLink.takenOver = true
}

/** A fresh sign-in holds the alerts again. */
export function alertsRestored(): void {
  alertLink.takenOver = false
}
