// The main screens of a signed-in merchant, for the checks that walk all of them (accessibility,
// layout), and the records their detail screens need.
import { expect, type Page } from '@playwright/test'
import { MESSAGE_PATHS, type MessageRecord } from '../contract/messages'
import type { SendMessagePost } from '../contract/schemas/messages'
import { PRODUCT_PATHS, type ProductRecord } from '../contract/catalogue'
import { signInThroughApi } from './server'
import { simulate, simulateOrder } from './simulate'

/** The page is taken as drawn once no request has been in flight for this long. */
const QUIET_MS = 400

export interface MainScreenRecords {
  orderNo: string
  party: number
  productId: number
}
let records: MainScreenRecords | undefined

/** One order, one chat and the first product of the demo shop: the records the detail screens show. */
export async function mainScreenRecords(serverUrl: string, simulatorKey: string): Promise<MainScreenRecords> {
  if (records) return records
  const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '1')
  const chat = simulate<{ message: MessageRecord; customer: { party: number } }>(serverUrl, simulatorKey, 'chat', '--text', '荔枝还有吗')
  const { user } = await signInThroughApi(serverUrl, 'e2e-main-screens')
  const auth = { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' }
  // The shop's own answers, long enough for the chat to scroll past the floating buttons.
  for (let answer = 1; answer <= 6; answer++) {
    const body: SendMessagePost = { to_userid: chat.customer.party, content: `第${answer}次回复：今天下午三点前送到，荔枝给您留两斤，另外香蕉也到货了` }
    await fetch(`${serverUrl}${MESSAGE_PATHS.send}`, { method: 'POST', headers: auth, body: JSON.stringify(body) })
  }
  const listed = await fetch(`${serverUrl}${PRODUCT_PATHS.listAll}`, { headers: auth })
  const product = ((await listed.json()) as { lists: { data: ProductRecord[] } }).lists.data[0]
  records = { orderNo: order.order_no, party: chat.customer.party, productId: product.id }
  return records
}

/** The main screens of a signed-in merchant by area, each as its route with the query it opens with. */
export const MAIN_SCREENS: Record<string, Array<(found: MainScreenRecords) => string>> = {
  orders: [
    () => '/pages/index/main',
    () => '/pages/order/lists/pick',
    ({ orderNo }) => `/pages/order/detail/main?order_no=${orderNo}`,
    () => '/pages/order/lists/main',
  ],
  messages: [() => '/pages/user/message/lists/main', ({ party }) => `/pages/user/message/chat/main?to_userid=${party}`],
  'shop and catalogue': [
    () => '/pages/user/index/main',
    () => '/pages/product/lists/main',
    () => '/pages/product/create_edit/main',
    ({ productId }) => `/pages/product/create_edit/main?id=${productId}`,
  ],
  promotions: [
    () => '/pages/user/discounts/lists/main',
    () => '/pages/user/discounts/create_edit/coupon',
    () => '/pages/user/discounts/create_edit/discounts',
    () => '/pages/user/discounts/create_edit/full',
  ],
  'wallet and statistics': [
    () => '/pages/user/wallet/index/main',
    () => '/pages/user/wallet/lists/main',
    () => '/pages/user/wallet/withdraw/main',
    () => '/pages/user/finance/business',
    () => '/pages/user/finance/client',
    () => '/pages/user/finance/products',
  ],
  'after-sales and reviews': [
    () => '/pages/user/after-sale/index/main',
    () => '/pages/user/after-sale/lists/main',
    () => '/pages/user/cancel-order/lists/main',
    () => '/pages/user/complaint/lists/main',
    () => '/pages/user/evaluate/main',
  ],
  settings: [() => '/pages/user/setting/main', () => '/pages/user/setting/layouts/info'],
}

/** Waits until the screen in front is `route` and the app has stopped asking the server for anything. */
export async function settled(page: Page, route: string): Promise<void> {
  await expect(page.locator('.page-host:visible')).toHaveAttribute('data-route', route)
  let inFlight = 0
  let quietSince = Date.now()
  const started = () => void inFlight++
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1)
    quietSince = Date.now()
  }
  page.on('request', started)
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
  try {
    await expect.poll(() => inFlight === 0 && Date.now() - quietSince >= QUIET_MS, { timeout: 10_000 }).toBe(true)
  } finally {
    page.off('request', started)
    page.off('requestfinished', ended)
    page.off('requestfailed', ended)
  }
}


/**
 * Opens the app, then each screen in turn, each above the one before as a typed address would
 * (those below are hidden), and runs `check` on it once it has settled.
 */
export async function walkScreens(page: Page, screens: ReadonlyArray<(found: MainScreenRecords) => string>, found: MainScreenRecords, check: (address: string) => Promise<void>): Promise<void> {
  await page.goto('/')
  for (const route of screens) {
    const address = route(found)
    await page.goto(`/#${address}`)
    await settled(page, address.split('?')[0])
    await check(address)
  }
}
