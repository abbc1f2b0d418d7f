// Two real server processes on one PostgreSQL database behind a small round-robin balancer: a
// phone on one of them, an order through the other. Needs PostgreSQL: TEST_DATABASE_URL, or the
// machine's own (.ci/run installs Debian's postgresql).
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { ACCOUNT_PATHS, type MerchantRecord } from '../contract/account'
import type { OrderRecord } from '../contract/order'
import { startBalancer, type Balancer } from './balancer'
import { DEMO_PASSWORD, DEMO_PHONE, freePort, logTail, startServer, stopServer, type RunningServer } from './server'
import { freshDatabase, type TestDatabase } from './postgres'

test.describe('two servers behind a balancer', () => {
  let database: TestDatabase | null = null
  let servers: RunningServer[] = []
  let balancer: Balancer | undefined
  let dataDir = ''
  const simulatorKey = randomBytes(24).toString('hex')

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    database = await freshDatabase()
    if (database === null) throw new Error('This test runs two servers on PostgreSQL: install it (Debian: apt-get install postgresql) or set TEST_DATABASE_URL.')
    // On PostgreSQL two servers may share a data folder, and so its uploads.
    dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-shared-'))
    const port = await freePort()
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, PUBLIC_URL: `http://127.0.0.1:${port}`, TRUST_PROXY: '1' }
    // Started at once, as an operator's servers would be, on the empty database.
    servers = await Promise.all([startServer({ env, simulatorKey }), startServer({ env, simulatorKey })])
    balancer = await startBalancer(port, servers.map((server) => server.url))
  })

  test.afterAll(async () => {
    await balancer?.close()
    await Promise.all(servers.map((server) => stopServer(server)))
    await database?.drop()
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
  test.afterEach(async ({}, testInfo) => {
    if (testInfo.status === testInfo.expectedStatus) return
    for (const server of servers) process.stderr.write(`\n--- ${server.url} ---\n${logTail(server.logFile)}\n`)
  })

  test('an order placed through one server rings the phone on the other and is on its board', async ({ page }) => {
    const front = balancer!.url
    const clientid = `e2e-cluster-${Date.now()}`
    const reply = await page.request.post(`${front}${ACCOUNT_PATHS.login}`, { data: { username: DEMO_PHONE, password: DEMO_PASSWORD, clientid } })
    const { user } = (await reply.json()) as { user: MerchantRecord }
    await page.addInitScript(
      ({ user, clientid }) => {
        localStorage.setItem('userInfo', JSON.stringify(user))
        localStorage.setItem('openid', JSON.stringify(clientid))
        localStorage.setItem('push_clientid', JSON.stringify(clientid))
      },
      { user, clientid },
    )
    await page.goto(front)
    await expect(page.locator('.page-host:visible h1')).toHaveText('Lumora鲜果铺')
    await expect.poll(() => balancer!.upgrades.some((upgrade) => upgrade.path.startsWith('/push'))).toBe(true)

    // The order goes in through the server that does not hold the phone's push connection.
    const holder = balancer!.upgrades.findLast((upgrade) => upgrade.path.startsWith('/push'))!.upstream
    const other = servers.find((server) => server.url !== holder)!
    const placed = await page.request.post(`${other.url}/simulate/order`, { data: { shipping: 1 }, headers: { 'x-simulator-key': simulatorKey } })
    const { order } = (await placed.json()) as { order: OrderRecord }

    await expect(page.locator('.alert-banner')).toContainText(order.order_no)
    await expect(page.locator('.page-host:visible .order-card', { hasText: order.order_no })).toBeVisible()
  })
})
