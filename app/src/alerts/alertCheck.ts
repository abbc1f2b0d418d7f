import { reactive } from 'vue'
import { HOST_FILES } from '@contract/hostFiles'
import { audio } from '@/platform/audio'
import { push, type NotificationPermissionState } from '@/platform/push'
import { system } from '@/platform/system'
import { hasStoredMerchant } from '@/session'
import { showAlertBanner } from './alertBanner'
import { enableLockScreen, lockScreen } from './lockScreen'

/**
 * Whether an order alert can be heard and seen. A browser may refuse sound until the page has been
 * touched and may deny notifications; the board shows what is blocked instead of failing silently.
 */
export const alertCheck = reactive<{ soundBlocked: boolean; notifications: NotificationPermissionState }>({
  soundBlocked: false,
  notifications: 'granted',
})

/** The texts of the test alert that settings raises. */
export const TEST_ALERT = { title: '测试提醒', text: '这是一条测试提醒：听到提示音、看到本通知，说明新订单提醒正常' } as const

export function refreshNotificationState(): void {
  alertCheck.notifications = push().permission()
}

/** Plays an alert sound; a refusal raises the banner, a play that sounds takes it down. */
export async function playAlertSound(src: string): Promise<void> {
  const outcome = await audio().play(src)
  if (outcome === 'refused') alertCheck.soundBlocked = true
  else if (outcome === 'played') alertCheck.soundBlocked = false
}

/**
 * Shows an alert: the in-app banner on every phone, iPhones included, and a local notification
 * except on iOS, where a page raises none (a phone set up for lock-screen alerts gets its service
 * worker's). `notify: false` leaves the notification to the service worker.
 */
export function raiseNotification(alert: { title?: string; content?: string; open?: unknown }, options: { notify?: boolean } = {}): void {
  const title = String(alert.content ?? '')
  const text = String(alert.title ?? '')
  const open = typeof alert.open === 'string' ? alert.open : undefined
  if (title !== '' || text !== '') showAlertBanner({ title, text, open })
  if (options.notify === false || system().info().osName === 'iOS') return
  push().createMessage({ text, title, data: alert.content ?? '', open })
}

/**
 * The banner's tap: unlocks sound and, when the person has not been asked yet, asks to notify;
 * a signed-in phone also turns on its lock-screen alerts. Both start within the tap, which the
 * browsers demand of each.
 */
export async function unlockAlerts(): Promise<void> {
  const unlocking = audio().unlock()
  const notifying = hasStoredMerchant() && lockScreen.state === 'off' ? enableLockScreen() : push().permission() === 'default' ? push().requestPermission() : undefined
  if (await unlocking) alertCheck.soundBlocked = false
  await notifying
  refreshNotificationState()
}

/** "测试提醒": the order alert sound once and a test notification, so the phone can be checked. */
export async function testAlert(apiBase: string): Promise<void> {
  if (push().permission() === 'default') await push().requestPermission()
  refreshNotificationState()
  raiseNotification({ title: TEST_ALERT.text, content: TEST_ALERT.title })
  await playAlertSound(apiBase + HOST_FILES.newOrderVoice)
}
