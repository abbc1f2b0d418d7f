/**
 * The statistics paths for a shop with 10,000 orders from 2,000 customers over the last year,
 * on the embedded database (PGlite in a data folder, as `npm start` runs it), through the whole
 * route: a day's business figures and the customer figures of the week and of the year.
 * Budget: under 50 ms at the median.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { sql } from 'drizzle-orm'
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/auth'
import { loadSettings } from '../server/src/config'
import { openDatabase } from '../server/src/db/client'
import { customers, favouriteShops, orders } from '../server/src/db/schema/index'
import { seedDemo } from '../server/src/db/seed/index'
import { rebuildSummaries } from '../server/src/domain/stats/summaries'
import { report, timing } from './report'

const ORDERS = 10_000
const CUSTOMERS = 2_000
/**
 * The loops below insert whole batches, so both totals must be multiples of this; 2,500 customers
 * would write 3,000 rows.
 */
const BATCH = 1_000
const WARMUP = 20
const RUNS = 200
const BUDGET_MS = 50
/**
 * Orders take these in turn by `n % 10`, so half of them get 9 and a tenth get each other value.
 */
const STATUSES = [3, 4, 5, 9, 9, 9, 9, 9, 0, 99]
const YEAR_MS = 365 * 24 * 60 * 60 * 1000

const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SIMULATOR_KEY: 'off' }), databaseUrl: null }
const database = await openDatabase(settings)
try {
  const demo = await seedDemo(database.db, settings)
  if (!demo) throw new Error('the demo shop was not seeded')
  const db = database.db

  const started = performance.now()
  const customerIds: number[] = []
  for (let from = 0; from < CUSTOMERS; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, i) => ({ name: `顾客${from + i}`, phone: `137${String(from + i).padStart(8, '0')}` }))
    customerIds.push(...(await db.insert(customers).values(rows).returning({ id: customers.id })).map((row) => row.id))
  }
  // Every fifth customer favours the shop, 400 rows in all.
  await db.insert(favouriteShops).values(customerIds.filter((_, i) => i % 5 === 0).map((id) => ({ customer_id: id, shop_id: demo.shopId })))
  const now = Date.now()
  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows = Array.from({ length: BATCH }, (_, i) => {
      const n = from + i
      // Order 0 is dated now and order 5,000 half a year back; the even spacing of about 53
      // minutes puts roughly 27 orders in a day.
      const at = new Date(now - Math.floor((n / ORDERS) * YEAR_MS))
      // 7 shares no factor with 2,000, so stepping by it reaches every customer, five orders each.
      // Order 123 goes to the customer at index 861 with status 9, shipping 4 and amount "33.23".
      // A customer's orders lie 2,000 apart, so they agree in status, shipping and amount.
      return {
        shop_id: demo.shopId,
        customer_id: customerIds[(n * 7) % CUSTOMERS],
        order_no: `STAT${String(n).padStart(8, '0')}`,
        status: STATUSES[n % STATUSES.length],
        shipping: (n % 4) + 1,
        num: 2,
        amount: `${10 + (n % 50)}.${String(n % 100).padStart(2, '0')}`,
        merchant_ratio: '6',
        payed_at: at,
        created_at: at,
        updated_at: at,
      }
    })
    await db.insert(orders).values(rows)
  }
  // Written in bulk, the orders are counted into the summaries at once, as for an existing database.
  await rebuildSummaries(db)
  // Refreshes the planner's table statistics after the bulk insert, so the queries are planned for
  // the filled tables.
  await db.execute(sql`analyze`)
  console.log(`filled the demo shop with ${ORDERS} orders of ${CUSTOMERS} customers in ${((performance.now() - started) / 1000).toFixed(1)} s`)

  const app = await buildApp(settings, { db })
  const authorization = `Bearer ${await createSession(db, demo.merchantId)}`
  const measure = async (url: string) => {
    const samples: number[] = []
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const t0 = performance.now()
      // Injected in process, the request runs through the route without a network connection; the
      // clock stops before the reply is parsed.
      const response = await app.inject({ method: 'GET', url, headers: { authorization } })
      const elapsed = performance.now() - t0
      // A refusal may be quick, so it ends the run instead of counting as a sample.
      if (response.json().status !== 2) throw new Error(`${url} answered ${response.body}`)
      if (i >= WARMUP) samples.push(elapsed)
    }
    return timing(samples)
  }
  // Each `await` finishes before the next measurement starts, so the three never compete.
  const within = report(`statistics of a shop with ${ORDERS} orders and ${CUSTOMERS} customers (embedded database)`, [
    { name: '/merchant/count, today', timing: await measure('/merchant/count'), budgetMs: BUDGET_MS },
    { name: '/merchant/clientcount, this week', timing: await measure('/merchant/clientcount?searchType=thisweek'), budgetMs: BUDGET_MS },
    { name: '/merchant/clientcount, this year', timing: await measure('/merchant/clientcount?searchType=thisyear'), budgetMs: BUDGET_MS },
  ])
  await app.close()
  // Setting the code rather than exiting lets the `finally` block still clean up.
  process.exitCode = within ? 0 : 1
} finally {
  // The database is closed first because its files lie in the folder removed next.
  await database.close()
  rmSync(dataDir, { recursive: true, force: true })
}
