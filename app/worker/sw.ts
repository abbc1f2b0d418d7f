/// <reference lib="webworker" />
// The app's service worker: the offline copy of the shell and every screen (the build lists
// them), the app's own addresses answered by index.html, and nothing else: API calls, uploads
// and the realtime paths always go to the network. A new version waits until it is told to take
// over ("新版本已就绪"). Web Push messages become notifications while no page of the app is in
// front (notifications.ts).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { hostPrefixes } from '@contract/paths'
import { PUSH_PATH, SOCKET_PATH } from '@contract/realtime'
import { onNotificationClick, onPush, type WorkerScope } from './notifications'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const denylist = [...hostPrefixes(), SOCKET_PATH, PUSH_PATH, '/upload/'].map((prefix) => new RegExp(`^${escape(prefix)}`))
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist }))

// workbox-window's messageSkipWaiting(), sent when the owner takes the new version.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

const scope = self as unknown as WorkerScope

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(scope, event.data))
})

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(onNotificationClick(scope, event.notification))
})

// The browser renewed the subscription on its own: subscribe again with the same key; the app
// hands the new one to the server at its next start.
self.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent & { oldSubscription?: PushSubscription | null }
  const options = change.oldSubscription?.options
  if (options?.applicationServerKey) change.waitUntil(self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey }).then(() => undefined))
})
