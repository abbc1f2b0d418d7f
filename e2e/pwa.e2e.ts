/*
 * Checks the built app as an installed one: what its service worker keeps and serves, what its
 * manifest offers, and how the open board takes in a new order. The offline tests first load the
 * board once with the network up, so that the worker is ready, and then reload or read the caches.
 * The live test signs in with the client id the page also stores, fills more than one page of the
 * board, and compares counts and scroll position before and after an order arrives.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { BRAND_GREEN } from '../app/src/config'
import type { OrderRecord } from '../contract/order'
import { SIMULATOR_KEY_HEADER, SIMULATOR_PREFIX } from '../server/src/customer/protocol'
import { expect, test } from './fixtures'

/**
 * Read from disk, so the app must have been built before these tests run.
 */
const BUILT_ASSETS = fileURLToPath(new URL('../dist/app/assets', import.meta.url))

const board = (page: Page) => page.locator('.page-host:visible')
const cards = (page: Page) => board(page).locator('.board__cards > div:not(.board__leaving) .order-card')

/** Opens the board and waits until the offline copy controls the page. */
async function visitOnce(page: Page) {
  // At least one order must be on the board, or the wait for the first card runs out.
  await page.goto('/')
  await expect(cards(page).first()).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test.describe('the offline copy', () => {
  test('opens to its shell with the network down and says so, showing no order from a cache', async ({ page, context, signIn }) => {
    await signIn(page)
    await visitOnce(page)
    await context.setOffline(true)
    // With the network down, the document and its scripts can come only from what the worker kept.
    // The toast is awaited before the cards are counted, so the zero isn't merely a board that has
    // yet to load.
    await page.reload()
    await expect(page.getByText('订单处理')).toBeVisible()
    await expect(page.locator('.van-toast')).toContainText('网络连接失败，请检查网络后重试')
    await expect(cards(page)).toHaveCount(0)
    await context.setOffline(false)
  })

  test('keeps every screen\'s code, so opening any screen needs no network for it', async ({ page, signIn }) => {
    await signIn(page)
    await visitOnce(page)
    const kept = await page.evaluate(async () => {
      const names: string[] = []
      // Goes through every cache and keeps the last part of each path, so /assets/a.js becomes
      // a.js and compares with the bare file names read from the build folder.
      for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) names.push(new URL(request.url).pathname.split('/').pop() ?? '')
      return names
    })
    const scripts = readdirSync(BUILT_ASSETS).filter((name) => name.endsWith('.js'))
    // An empty or nearly empty folder would let the next check pass without proving anything.
    expect(scripts.length).toBeGreaterThan(10)
    expect(scripts.filter((name) => !kept.includes(name))).toEqual([])
  })

  test('never answers an API call from its cache', async ({ page, signIn }) => {
    await signIn(page)
    await visitOnce(page)
    // Recording begins after the first visit, so the reload, which the worker can serve, is what
    // gets examined.
    const api: { url: string; fromWorker: boolean }[] = []
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/merchant/')) api.push({ url: response.url(), fromWorker: response.fromServiceWorker() })
    })
    const scripts: boolean[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.fromServiceWorker())
    })
    await page.reload()
    await expect(cards(page).first()).toBeVisible()
    // Without a controlling worker no response could come from it, and the check on API calls
    // would pass for the wrong reason.
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    expect(api.length).toBeGreaterThan(0)
    expect(api.filter((entry) => entry.fromWorker)).toEqual([])
    // The code does come from the offline copy.
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.every(Boolean)).toBe(true)
  })
})

test.describe('installing', () => {
  test('links a manifest with the name, a standalone display, the theme and icons that load', async ({ page, request }) => {
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The manifest's address is resolved against the page and each icon's against the manifest, as
    // a browser does.
    const address = new URL(href ?? '', page.url())
    const manifest = (await (await request.get(address.href)).json()) as { name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string }[] }
    expect(manifest).toMatchObject({ name: 'Lumora商家端', display: 'standalone', theme_color: BRAND_GREEN })
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) expect((await request.get(new URL(icon.src, address).href)).status()).toBe(200)
  })
})

const badge = (page: Page) => page.locator('.tab-bar__item', { hasText: '消息' }).locator('.tab-bar__badge')
/**
 * With nothing unread there may be no badge at all, and reading its text would wait until the
 * timeout, so its presence is checked first.
 */
const unread = async (page: Page) => ((await badge(page).count()) === 0 ? 0 : Number(await badge(page).textContent()))

test.describe('the live board', () => {
  test('shows an order placed while it is open as its alert arrives, without a pull-down, keeping every page scrolled through', async ({ page, signIn, serverUrl, simulatorKey }) => {
    const place = async () => {
      const reply = await page.request.post(`${serverUrl}${SIMULATOR_PREFIX}/order`, { headers: { [SIMULATOR_KEY_HEADER]: simulatorKey }, data: { shipping: 1 } })
      expect(reply.ok()).toBe(true)
      return ((await reply.json()) as { order: OrderRecord }).order
    }
    // More new orders than one page of the board holds (ten).
    for (let i = 0; i < 8; i++) await place()
    // The phone signs in with its own push client id, as the login screen sends it.
    const clientid = `e2e-live-${test.info().workerIndex}-${Date.now()}`
    await signIn(page, { clientid })
    await page.addInitScript((id) => localStorage.setItem('push_clientid', JSON.stringify(id)), clientid)
    await page.goto('/')
    await expect(cards(page).first()).toBeVisible()
    const scroller = board(page).locator('.page-host__scroll')
    // The owner scrolls down until the second page is in.
    await expect(async () => {
      // The list may grow after a scroll, so each attempt scrolls to the bottom as it then is and
      // counts again.
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
      expect(await cards(page).count()).toBeGreaterThan(10)
    }).toPass({ timeout: 5_000 })
    // The count expected after the reload follows from this one. With 14 cards shown it is min(15,
    // 20) = 15; with 20 shown it is min(21, 20) = 20, because the pages loaded are already full.
    const shown = await cards(page).count()
    const before = await scroller.evaluate((element) => {
      // Stops 200 pixels short of the bottom: content of 3000 in a view of 800 gives 2000. The
      // value is read back because the browser keeps it within the range it can scroll.
      element.scrollTo({ top: element.scrollHeight - element.clientHeight - 200 })
      return element.scrollTop
    })
    expect(before).toBeGreaterThan(0)
    // Taken before the order is placed, since the badge must then show exactly one more.
    const messages = await unread(page)

    const order = await place()
    // Automatic acceptance is off: nothing but the alert reloads the board.
    await expect(cards(page).filter({ hasText: order.order_no })).toHaveCount(1, { timeout: 3_000 })
    // The reload keeps the pages scrolled through, and the owner where they were on the board.
    await expect(cards(page)).toHaveCount(Math.min(shown + 1, Math.ceil(shown / 10) * 10))
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeGreaterThanOrEqual(before)
    // The new order's message counts on the message tab at once.
    await expect(badge(page)).toHaveText(String(messages + 1))
  })
})
