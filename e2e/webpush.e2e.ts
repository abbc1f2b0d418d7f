import type { BrowserContext, Page, Worker } from '@playwright/test'
import type { OrderRecord } from '../contract/order'
import { SIMULATOR_KEY_HEADER, SIMULATOR_PREFIX } from '../server/src/customer/protocol'
import { messageOf } from '../server/src/webpush/payload'
import { newOrderAlert } from '../server/src/domain/orders/place'
import { expect, test } from './fixtures'

/** The ring of a new order (the shop does not matter to it). */
const orderRing = (serverUrl: string, orderNo: string) => newOrderAlert(serverUrl, 0, orderNo).push!

// Web Push in the service worker. The browser's push service is not reachable here, so a
// message is handed to the worker through the DevTools protocol (ServiceWorker.deliverPushMessage)
// with the payload the server would have encrypted to the phone.

const cards = (page: Page) => page.locator('.page-host:visible .board__cards > div:not(.board__leaving) .order-card')

/** Places an order at the server, as a customer would. */
async function placeOrder(page: Page, serverUrl: string, simulatorKey: string): Promise<OrderRecord> {
  const reply = await page.request.post(`${serverUrl}${SIMULATOR_PREFIX}/order`, { data: { shipping: 1 }, headers: { [SIMULATOR_KEY_HEADER]: simulatorKey } })
  return (await reply.json()).order as OrderRecord
}

/** The payload the server sends the shop's phones for a new order. */
function orderPayload(serverUrl: string, orderNo: string): string {
  return JSON.stringify(messageOf({ kind: 'order', alert: orderRing(serverUrl, orderNo), order_no: orderNo }).payload)
}

/** Opens the app once, so that its worker is installed and active, and answers the worker. */
async function installWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.goto('/')
  await expect(cards(page).first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  return worker
}

/** A DevTools session that can hand push messages to the app's worker, from a page that is not the app's. */
async function pushSender(context: BrowserContext, serverUrl: string): Promise<{ deliver: (data: string) => Promise<void> }> {
  const blank = await context.newPage()
  const session = await context.newCDPSession(blank)
  const registrations = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((entry) => entry.scopeURL.startsWith(serverUrl) && !entry.isDeleted)
      if (mine) resolve(mine.registrationId)
    })
  })
  await session.send('ServiceWorker.enable')
  const registrationId = await registrations
  return {
    deliver: async (data) => {
      await session.send('ServiceWorker.deliverPushMessage', { origin: new URL(serverUrl).origin, registrationId, data })
    },
  }
}

/** What the tests reach of the worker's scope (the DOM typings have no service worker). */
interface WorkerSelf {
  registration: { getNotifications(): Promise<Notification[]> }
  dispatchEvent(event: Event): boolean
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
}

async function notificationsOf(worker: Worker): Promise<{ title: string; body: string; tag: string; requireInteraction: boolean; open: string }[]> {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerSelf
    const shown = await scope.registration.getNotifications()
    return shown.map((notification) => ({ title: notification.title, body: notification.body, tag: notification.tag, requireInteraction: notification.requireInteraction, open: (notification.data as { open: string }).open }))
  })
}

test.describe('lock-screen alerts', () => {
  test.beforeEach(async ({ context, serverUrl }) => {
    await context.grantPermissions(['notifications'], { origin: serverUrl })
  })

  test('a push to a phone with no page of the app open shows the order once; a tap opens the board on its tab', async ({ context, page, signIn, serverUrl, simulatorKey }) => {
    await signIn(page)
    const worker = await installWorker(context, page)
    const sender = await pushSender(context, serverUrl)
    const order = await placeOrder(page, serverUrl, simulatorKey)
    await page.close()

    await sender.deliver(orderPayload(serverUrl, order.order_no))
    await expect.poll(() => notificationsOf(worker)).toEqual([
      { title: `新订单提醒：${order.order_no}`, body: '您有新的订单，请及时处理', tag: `order:${order.order_no}`, requireInteraction: true, open: `/pages/index/main?status=3&order_no=${order.order_no}` },
    ])
    // A late copy of the same order replaces the notification instead of adding one.
    await sender.deliver(orderPayload(serverUrl, order.order_no))
    await expect.poll(async () => (await notificationsOf(worker)).length).toBe(1)

    // The app is opened on another tab meanwhile; the tap brings it to the board's new orders.
    const app = await context.newPage()
    await app.goto('/#/pages/user/setting/main')
    await expect(app.locator('.page-host:visible')).toContainText('锁屏提醒')
    await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // What a tap on it does (the test cannot tap the system's notification).
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerSelf
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })
    await expect(app.locator('.page-host:visible .board__tabs')).toBeVisible()
    await expect(app.locator(`.page-host:visible .order-card--focus[data-order-no="${order.order_no}"]`)).toBeVisible()
    await expect.poll(() => notificationsOf(worker)).toEqual([])
  })

  test('a push while the board is open and in front shows no notification, and the board rings and reloads', async ({ context, page, signIn, serverUrl }) => {
    await page.addInitScript(() => {
      const plays: string[] = []
      Object.assign(window, { plays })
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        plays.push(this.src)
        return play.call(this)
      }
    })
    const plays = () => page.evaluate(() => (window as unknown as { plays: string[] }).plays)
    await signIn(page)
    const worker = await installWorker(context, page)
    const sender = await pushSender(context, serverUrl)
    await page.bringToFront()
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible')
    const before = (await plays()).length

    const reload = page.waitForRequest((request) => new URL(request.url()).pathname === '/merchant/order-lists')
    await sender.deliver(orderPayload(serverUrl, 'LM20260101120000E2E1'))
    await reload
    await expect.poll(async () => (await plays()).slice(before)).toContain(orderRing(serverUrl, 'LM20260101120000E2E1').voice)
    expect(await notificationsOf(worker)).toEqual([])
  })
})
