import { reactive } from 'vue'
import type { LoadReply } from '@contract/api'
import { STATUS_OK } from '@contract/envelope'
import { WEBPUSH_PATHS } from '@contract/webpushMessages'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'
import { webPush, type PushSubscriptionRecord } from '@/platform/webPush'
import { hasStoredMerchant } from '@/session'
import { postAjax } from '@/toolkit/operations'
import { request } from '@/toolkit/request'

/**
 * Alerts on the lock screen (Web Push): whether this phone is reached while its app is closed.
 * `on` only once the server has taken this browser's subscription; `blocked` when notifications
 * are denied; `needs-home-screen` on an iPhone whose app runs in the browser.
 */
export type LockScreenState = 'on' | 'off' | 'blocked' | 'unsupported' | 'needs-home-screen'

export const lockScreen = reactive<{ state: LockScreenState; busy: boolean }>({ state: 'off', busy: false })

/** What the settings row says for each state. */
export const LOCK_SCREEN_TEXT: Record<LockScreenState, string> = {
  on: '已开启',
  off: '未开启',
  blocked: '已被浏览器禁止',
  unsupported: '此浏览器不支持',
  'needs-home-screen': '请先添加到主屏幕',
}

/** What the settings row explains under itself, where the owner has something to do. */
export const LOCK_SCREEN_HINT: Partial<Record<LockScreenState, string>> = {
  off: '开启后，应用在后台或手机锁屏时也能收到新订单提醒',
  blocked: '通知已被浏览器禁止：请在浏览器的网站设置中将本站的“通知”改为“允许”，再回到这里开启',
  unsupported: '此浏览器收不到锁屏提醒：请用手机上的 Chrome 或 Firefox 打开本应用，并添加到桌面',
  'needs-home-screen': '在 iPhone 上：请在 Safari 中点“分享”→“添加到主屏幕”，从主屏幕打开本应用后再开启（需 iOS 16.4 及以上）',
}

/** The endpoint the server last took from this phone. */
const lastEndpoint = () => storage().get<string>(StorageKey.webPushEndpoint)

/** What this phone can be, before asking the server: undefined when it could be on. */
function limit(): LockScreenState | undefined {
  const support = webPush().support()
  if (support !== 'supported') return support
  const permission = push().permission()
  if (permission === 'unsupported') return 'unsupported'
  if (permission === 'denied') return 'blocked'
  return undefined
}

async function serverKey(quiet: boolean): Promise<string | undefined> {
  const reply = (await request(WEBPUSH_PATHS.key, { quiet: quiet ? 'notloading1' : undefined, loading: false })) as LoadReply<typeof WEBPUSH_PATHS.key>
  return reply.status === STATUS_OK && typeof reply.key === 'string' && reply.key ? reply.key : undefined
}

/** Hands the subscription to the server; answers whether it took it. A replaced one is dropped there. */
async function handOver(subscription: PushSubscriptionRecord, quiet: boolean): Promise<boolean> {
  const { data } = await postAjax(WEBPUSH_PATHS.subscribe, subscription, quiet ? 'notloading1' : 'notloading')
  if (data.status !== STATUS_OK) return false
  const previous = lastEndpoint()
  if (previous && previous !== subscription.endpoint) await postAjax(WEBPUSH_PATHS.unsubscribe, { endpoint: previous }, 'notloading1')
  storage().set(StorageKey.webPushEndpoint, subscription.endpoint)
  return true
}

/** Subscribes with the server's key (a subscription for another key is replaced) and hands it over. */
async function subscribeAndHandOver(quiet: boolean): Promise<LockScreenState> {
  const key = await serverKey(quiet)
  if (!key) return 'off'
  const outcome = await webPush().subscribe(key)
  if (outcome.kind === 'denied') return 'blocked'
  if (outcome.kind === 'unsupported') return 'unsupported'
  if (outcome.kind === 'failed') {
    console.warn('web push subscription failed', outcome.reason)
    return 'off'
  }
  return (await handOver(outcome.subscription, quiet)) ? 'on' : 'off'
}

async function settle(work: () => Promise<LockScreenState>): Promise<LockScreenState> {
  lockScreen.busy = true
  try {
    lockScreen.state = await work()
  } finally {
    lockScreen.busy = false
  }
  return lockScreen.state
}

/**
 * Turns lock-screen alerts on, from a tap (the sound banner, the settings row): asks for
 * notifications when the person has not been asked, subscribes and hands the subscription over.
 */
export function enableLockScreen(): Promise<LockScreenState> {
  return settle(async () => {
    const limited = limit()
    if (limited) return limited
    if (push().permission() === 'default' && (await push().requestPermission()) !== 'granted') return limit() ?? 'off'
    return subscribeAndHandOver(false)
  })
}

/** Turns them off on this phone: the browser's subscription ends and the server forgets it. */
export function disableLockScreen(): Promise<LockScreenState> {
  return settle(async () => {
    const endpoint = (await webPush().unsubscribe()) ?? lastEndpoint()
    if (endpoint) await postAjax(WEBPUSH_PATHS.unsubscribe, { endpoint }, 'notloading')
    storage().remove(StorageKey.webPushEndpoint)
    return limit() ?? 'off'
  })
}

/**
 * At start and after a sign-in: a phone that was set up for lock-screen alerts hands its
 * subscription to the server again (for this session), subscribing anew when the browser
 * dropped it or the server's key changed. A phone never set up stays as it is: that takes a tap.
 */
let renewing: Promise<LockScreenState> | undefined

export function renewLockScreen(): Promise<LockScreenState> {
  renewing ??= renewNow().finally(() => (renewing = undefined))
  return renewing
}

function renewNow(): Promise<LockScreenState> {
  return settle(async () => {
    const limited = limit()
    if (limited) return limited
    if (!hasStoredMerchant() || push().permission() !== 'granted') return 'off'
    const current = await webPush().current()
    if (!current && !lastEndpoint()) return 'off'
    if (current) {
      const key = await serverKey(true)
      if (key && key === current.key) return (await handOver(current.subscription, true)) ? 'on' : confirmedBefore(current.subscription.endpoint)
    }
    return subscribeAndHandOver(true)
  })
}

/** A phone whose renewal could not reach the server stays as the server last knew it. */
function confirmedBefore(endpoint: string): LockScreenState {
  return lastEndpoint() === endpoint ? 'on' : 'off'
}

/**
 * At logout, before the session ends: the server stops sending to this phone. The browser keeps
 * its subscription, so the next merchant to sign in here is reached again without a tap.
 */
export async function forgetLockScreen(): Promise<void> {
  const endpoint = lastEndpoint()
  if (endpoint) await postAjax(WEBPUSH_PATHS.unsubscribe, { endpoint }, 'notloading1')
  lockScreen.state = limit() ?? 'off'
}

/** Whether this phone's alerts reach it through its service worker while the app is in the background. */
export function lockScreenOn(): boolean {
  return lockScreen.state === 'on'
}

/** Back to the state of a fresh start (tests). */
export function resetLockScreen(): void {
  lockScreen.state = 'off'
  lockScreen.busy = false
  renewing = undefined
}
