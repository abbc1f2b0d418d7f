import { appConfig } from '@/config'
import { push, type PushMessage } from '@/platform/push'
import { playAlertSound, raiseNotification } from './alertCheck'
import { alertsTakenOver } from './alertLink'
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

const notify = raiseNotification

/** Handles one received push message: five plays of a payload's sound, one of `aps.category`'s. */
export function handlePushMessage(message: PushMessage): void {
  // The board loads what the alert is about while it sounds.
  signalOrders()
  if (message.payload !== undefined && message.payload !== null) {
    const alert = readAlert(message.payload)
    if (alert) {
      play(alert.voice)
      for (let n = 1; n < ALERT_PLAYS; n++) setTimeout(() => play(alert.voice), n * ALERT_REPEAT_MS)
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

/** Registers the push listeners for the whole run. */
export function registerPushListeners(): void {
  const service = push()
  service.addEventListener('click', () => play(appConfig.soundBase + CLICK_SOUND_PATH))
  service.addEventListener('receive', handlePushMessage)
  service.onRefused(alertsTakenOver)
}
