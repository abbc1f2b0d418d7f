import { appConfig } from '@/config'
import { appVisibility } from '@/platform/appVisibility'
import { push, type PushMessage } from '@/platform/push'
import { playAlertSound, raiseNotification } from './alertCheck'
import { alertsTakenOver } from './alertLink'
import { openAlertTarget } from './alertTarget'
import { lockScreenOn } from './lockScreen'
import { signalOrders } from './orderSignals'

/** Each alert plays this many times… */
export const ALERT_PLAYS = 5
/** …this far apart. */
export const ALERT_REPEAT_MS = 5000
export const CLICK_SOUND_PATH = '/orderComeIn.mp3'

export interface AlertObject {
  voice?: string
  title?: string
  content?: string
  /** How often the sound plays (a chat message rings once); ALERT_PLAYS when missing or out of range. */
  plays?: unknown
  /** The app's route a tap on the alert opens. */
  open?: unknown
}

/** How often an alert's sound plays. */
function playsOf(alert: AlertObject): number {
  const plays = alert.plays
  return typeof plays === 'number' && Number.isInteger(plays) && plays >= 1 && plays <= ALERT_PLAYS ? plays : ALERT_PLAYS
}

function readAlert(value: unknown): AlertObject | undefined {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return parsed && typeof parsed === 'object' ? (parsed as AlertObject) : undefined
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' ? (value as AlertObject) : undefined
}

function play(voice: string | undefined): void {
  if (voice) void playAlertSound(voice)
}

/**
 * A page in the background leaves the notification to the service worker when this phone gets
 * its alerts by Web Push too: one notification, not two. The banner is there when the owner is back.
 */
function notify(alert: AlertObject): void {
  raiseNotification(alert, { notify: appVisibility().visible() || !lockScreenOn() })
}

/** Where an alert came from: the push service's listener, or the service worker (Web Push). */
export type AlertChannel = 'push' | 'worker'
/** An alert heard on one channel does not ring again when the other brings it within this time. */
export const SAME_ALERT_MS = 60_000
const heard = new Map<string, { channel: AlertChannel; at: number }>()

/** False when the other channel brought the same alert a moment ago. */
function firstHearing(alert: AlertObject, channel: AlertChannel): boolean {
  const now = Date.now()
  for (const [key, entry] of heard) if (now - entry.at > SAME_ALERT_MS) heard.delete(key)
  const key = `${alert.title ?? ''}\n${alert.content ?? ''}`
  const earlier = heard.get(key)
  if (earlier && earlier.channel !== channel) return false
  heard.set(key, { channel, at: now })
  return true
}

/** Forgets the alerts heard so far (tests). */
export function resetHeardAlerts(): void {
  heard.clear()
}

/**
 * Handles one received push message: five plays of a payload's sound (or as many as it names:
 * a chat message rings once), one of `aps.category`'s.
 */
export function handlePushMessage(message: PushMessage, channel: AlertChannel = 'push'): void {
  if (message.payload !== undefined && message.payload !== null) {
    const alert = readAlert(message.payload)
    if (alert && !firstHearing(alert, channel)) return
  }
  // The board loads what the alert is about while it sounds.
  signalOrders()
  if (message.payload !== undefined && message.payload !== null) {
    const alert = readAlert(message.payload)
    if (alert) {
      play(alert.voice)
      for (let n = 1; n < playsOf(alert); n++) setTimeout(() => play(alert.voice), n * ALERT_REPEAT_MS)
      notify(alert)
    }
  }
  const category = message.aps?.category
  if (category !== undefined) {
    const alert = readAlert(category)
    if (alert) {
      play(alert.voice)
      notify(alert)
    }
  }
}

/** The click sound of a tapped notification. */
export function playClickSound(): void {
  play(appConfig.soundBase + CLICK_SOUND_PATH)
}

/** A tapped notification: the click sound, then the screen its alert points to. */
function followNotification(message: PushMessage): void {
  playClickSound()
  if (typeof message.open === 'string') openAlertTarget(message.open)
}

/** Registers the push listeners for the whole run. */
export function registerPushListeners(): void {
  const service = push()
  service.addEventListener('click', followNotification)
  service.addEventListener('receive', (message) => handlePushMessage(message))
  service.onRefused(alertsTakenOver)
}
