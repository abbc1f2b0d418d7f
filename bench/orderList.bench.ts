/**
 * The server's order list for a shop with 10,000 orders, on the embedded database (PGlite in
 * a data folder, as `npm start` runs it): the board's first page of new orders, of all orders,
 * and a page deep in the list (by its number, and from the key of the page before, as the app
 * pages), through the whole route (guard, query, records, JSON).
 * Budget: under 10 ms at the median. Beside them, in the same run: a bare route (the start-up
 * probe, no token), the same route signed in (the session found in the recent-session cache),
 * and the session's lookup in the database that the cache saves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/src/app'
import { createSession, findSession } from '../server/src/auth'
import { loadSettings } from '../server/src/config'
import { openDatabase } from '../server/src/db/client'
import { customers, orderLines, orders, products } from '../server/src/db/schema/index'
import { seedDemo } from '../server/src/db/seed/index'
import { report, timing } from './report'

const ORDERS = 10_000
const BATCH = 1_000
const WARMUP = 30
const RUNS = 300
const BUDGET_MS = 10
const STATUSES = [3, 4, 4, 5, 9, 9, 9, 9, 0, 99]

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SIMULATOR_KEY: 'off' }), databaseUrl: null }
const database = await openDatabase(settings)
try {
  const demo = await seedDemo(database.db, settings)
  if (!demo) throw new Error('the demo shop was not seeded')
  const db = database.db
  const shopProducts = await db.select().from(products)
  const [customer] = await db.select().from(customers).limit(1)

  const started = performance.now()
  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, i) => {
      const n = from + i
      return {
        shop_id: demo.shopId,
        customer_id: customer.id,
        order_no: `BENCH${String(n).padStart(8, '0')}`,
        status: STATUSES[n % STATUSES.length],
        shipping: (n % 4) + 1,
        merchant_order_status: n % 2,
        payed_at: new Date(Date.now() - n * 60_000),
        deliver_date: '2024-05-01 10:30',
        addr_name: customer.name,
        addr_phone: customer.phone,
        addr_address: customer.address,
        client_num: n + 1,
        num: 3,
        amount: '23.60',
        quick_price: n % 3 === 0 ? '5.00' : '0.00',
        merchant_ratio: '6',
      }
    })
    const inserted = await db.insert(orders).values(rows).returning({ id: orders.id })
    await db.insert(orderLines).values(
      inserted.flatMap(({ id }, i) => [
        { order_id: id, product_id: shopProducts[i % shopProducts.length].id, name: shopProducts[i % shopProducts.length].name, num: 2, price: '6.80', amount: '13.60' },
        { order_id: id, product_id: shopProducts[(i + 1) % shopProducts.length].id, name: shopProducts[(i + 1) % shopProducts.length].name, num: 1, price: '10.00', amount: '10.00' },
      ]),
    )
  }
  console.log(`filled the demo shop with ${ORDERS} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  const app = await buildApp(settings, { db })
  const authorization = `Bearer ${await createSession(db, demo.merchantId)}`
  const measure = async (url: string, signedIn = true, encodings?: string) => {
    const samples: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now()
      const response = await app.inject({ method: 'GET', url, headers: { ...(signedIn ? { authorization } : {}), ...(encodings ? { 'accept-encoding': encodings } : {}) } })
      const elapsed = performance.now() - t0
      if (!encodings && response.json().status !== 2) throw new Error(`${url} answered ${response.body}`)
      if (i >= WARMUP) samples.push(elapsed)
    }
    return timing(samples)
  }
  /** The key of a page of the completed orders: the id of its last row, as its reply names it. */
  const keyOfPage = async (page: number) => {
    const reply = (await app.inject({ method: 'GET', url: `/merchant/order-lists?status=9&page=${page}`, headers: { authorization } })).json()
    if (!reply.lists.next) throw new Error(`page ${page} names no next page`)
    return reply.lists.next.before_id as number
  }
  const token = authorization.slice('Bearer '.length)
  const lookups: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now()
    if (!(await findSession(db, token))) throw new Error('the bench session is not live')
    if (i >= WARMUP) lookups.push(performance.now() - t0)
  }
  const within = report(`order list of a shop with ${ORDERS} orders (embedded database)`, [
    { name: 'bare route (GET /text, no token)', timing: await measure('/text', false) },
    { name: 'bare route signed in (session from the recent-session cache)', timing: await measure('/text') },
    { name: 'session lookup in the database (what the cache saves per request)', timing: timing(lookups) },
    { name: 'new orders, page 1 (the board)', timing: await measure('/merchant/order-lists?status=3&many=true&page=1'), budgetMs: BUDGET_MS },
    { name: 'new orders, page 1, compressed as a phone asks (br, gzip)', timing: await measure('/merchant/order-lists?status=3&many=true&page=1', true, 'br, gzip') },
    { name: 'all orders, page 1', timing: await measure('/merchant/order-lists?status=12&page=1'), budgetMs: BUDGET_MS },
    { name: 'completed orders, page 200 by its number alone', timing: await measure('/merchant/order-lists?status=9&page=200'), budgetMs: BUDGET_MS },
    { name: 'completed orders, page 200 from the key of page 199 (as the app pages)', timing: await measure(`/merchant/order-lists?status=9&page=200&before_id=${await keyOfPage(199)}`), budgetMs: BUDGET_MS },
  ])
  await app.close()
  process.exitCode = within ? 0 : 1
} finally {
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
