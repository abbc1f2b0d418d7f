// Accessibility of the main screens: axe-core, run in the page, finds no serious or critical
// fault (WCAG AA contrast, named controls and dialogs, zoom allowed, scrollable text reachable).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { MessageRecord } from '../contract/messages'
import { PRODUCT_PATHS, type ProductRecord } from '../contract/catalogue'
import { expect, test } from './fixtures'
import { signInThroughApi } from './server'
import { simulate, simulateOrder } from './simulate'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const GRAVE = ['serious', 'critical']
/** The page is taken as drawn once no request has been in flight for this long. */
const QUIET_MS = 400

interface Finding {
  rule: string
  impact: string
  help: string
  where: string[]
}

/** What axe finds on the page as it stands now, serious and critical only. */
async function graveFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE })
  const findings = await page.evaluate(async () => {
    type Result = { violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<Result> } }).axe
    const { violations } = await axe.run(document)
    return violations.map((found) => ({
      rule: found.id,
      impact: found.impact ?? '',
      help: found.help,
      where: found.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`),
    }))
  })
  return findings.filter((finding) => GRAVE.includes(finding.impact))
}

/** Waits until the screen in front is `route` and the app has stopped asking the server for anything. */
async function settled(page: Page, route: string): Promise<void> {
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

async function expectNoGraveFindings(page: Page, screen = ''): Promise<void> {
  const findings = await graveFindings(page)
  // Soft: every screen of a test is checked and reported, not only the first that fails.
  expect.soft(findings, `${screen}\n` + findings.map((finding) => `${finding.impact} ${finding.rule} (${finding.help}):\n  ${finding.where.join('\n  ')}`).join('\n')).toEqual([])
}

interface Records {
  orderNo: string
  party: number
  productId: number
}
let records: Records | undefined

/** One order, one chat and the first product of the demo shop: the records the detail screens show. */
async function demoRecords(serverUrl: string, simulatorKey: string): Promise<Records> {
  if (records) return records
  const order = simulateOrder(serverUrl, simulatorKey, '--shipping', '1')
  const chat = simulate<{ message: MessageRecord; customer: { party: number } }>(serverUrl, simulatorKey, 'chat', '--text', '荔枝还有吗')
  const { user } = await signInThroughApi(serverUrl, 'e2e-access')
  const listed = await fetch(`${serverUrl}${PRODUCT_PATHS.listAll}`, { headers: { authorization: `Bearer ${user.token}` } })
  const product = ((await listed.json()) as { lists: { data: ProductRecord[] } }).lists.data[0]
  records = { orderNo: order.order_no, party: chat.customer.party, productId: product.id }
  return records
}

/** The main screens of a signed-in merchant by area, each as its route with the query it opens with. */
const SIGNED_IN_SCREENS: Record<string, Array<(found: Records) => string>> = {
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

test.describe('accessibility of the main screens (axe-core)', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const [area, screens] of Object.entries(SIGNED_IN_SCREENS)) {
    test(`the screens of ${area} have no serious or critical finding`, async ({ page, signIn, serverUrl, simulatorKey }) => {
      const found = await demoRecords(serverUrl, simulatorKey)
      await signIn(page)
      await page.goto('/')
      // Each screen opens above the one before, as a typed address would; those below are hidden.
      for (const route of screens) {
        const address = route(found)
        await page.goto(`/#${address}`)
        await settled(page, address.split('?')[0])
        await expectNoGraveFindings(page, address)
      }
    })
  }

  test('the logout confirmation has no serious or critical finding', async ({ page, signIn }) => {
    await signIn(page)
    await page.goto('/#/pages/user/setting/main')
    await settled(page, '/pages/user/setting/main')
    await page.locator('.page-host:visible .settings__logout').click()
    await expect(page.locator('.van-dialog')).toContainText('是否确认退出登录')
    await expectNoGraveFindings(page, 'the logout confirmation')
  })

  test('the login with its privacy dialog, and the registration, have no serious or critical finding', async ({ page }) => {
    await page.goto('/#/pages/user/login/main')
    await expect(page.getByRole('dialog', { name: '用户协议与隐私政策' })).toBeVisible()
    await expectNoGraveFindings(page, 'the privacy dialog')

    await page.getByRole('button', { name: '同意并使用' }).click()
    await page.goto('/#/pages/user/login/layouts/register')
    await settled(page, '/pages/user/login/layouts/register')
    await expectNoGraveFindings(page, 'the registration')
  })

  test('the page can be zoomed', async ({ page }) => {
    await page.goto('/')
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/)
  })
})
