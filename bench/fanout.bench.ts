/**
 * Alerts across several servers: three server processes on one PostgreSQL database, many phones
 * of the demo shop spread over them (each with an order socket on one server and a push socket on
 * another), orders and chat messages placed through all three in turn. Reports the time from the
 * causing transaction's commit (when this process, listening on the same channel as the servers,
 * hears it) to each phone's socket and push message, p50 and p99, beside the same run on one
 * server process; then a burst of orders placed at once through all three, each of which must
 * reach every phone exactly once on each channel. Budget: none lost, none doubled, p99 under
 * 200 ms with three servers.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { WebSocket } from 'ws'
import { ACCOUNT_PATHS, type MerchantRecord } from '../contract/account'
import { freshDatabase } from '../e2e/postgres'
import { EVENTS_CHANNEL } from '../server/src/realtime/bus'
import { SIMULATOR_KEY_HEADER, SIMULATOR_PREFIX } from '../server/src/customer/protocol'
import { DEMO_PASSWORD, DEMO_PHONE, startServer, type BenchServer } from './server'

const PHONES = Number(process.env.BENCH_FANOUT_PHONES ?? 100)
/** Orders and chat messages placed one after another, for the delivery times. */
const PACED_CAUSES = 40
/** Orders placed at once, for lost and doubled alerts. */
const BURST = 30
const P99_BUDGET_MS = 200
const WAIT_FOR_ALL_MS = 5000
const SIMULATOR_KEY = randomBytes(24).toString('hex')

interface Phone {
  receipts: { channel: 'socket' | 'push'; at: number; text: string }[]
  close: () => void
}

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Opens a WebSocket from the phone's own address and sends its first frame. */
function openSocket(url: string, address: string, first: object, onText: (text: string) => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: { 'x-forwarded-for': address } })
    socket.on('message', (data) => onText(data.toString()))
    socket.once('open', () => {
      socket.send(JSON.stringify(first))
      resolve(socket)
    })
    socket.once('error', reject)
  })
}

/** Signs a phone in through one server and opens its order socket on one and its push socket on another. */
async function phone(n: number, servers: BenchServer[]): Promise<Phone> {
  const address = `10.${Math.floor(n / 250)}.${n % 250}.7`
  const clientid = `bench-fanout-${n}`
  const login = await fetch(`${servers[n % servers.length].url}${ACCOUNT_PATHS.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ username: DEMO_PHONE, password: DEMO_PASSWORD, clientid }),
  })
  const { user } = (await login.json()) as { user: MerchantRecord }
  const receipts: Phone['receipts'] = []
  const ws = (server: BenchServer, path: string) => `${server.url.replace(/^http/, 'ws')}${path}`
  const orderSocket = await openSocket(ws(servers[n % servers.length], '/wss'), address, { clientid, token: user.push_token }, (text) =>
    receipts.push({ channel: 'socket', at: performance.now(), text }),
  )
  const pushSocket = await openSocket(ws(servers[(n + 1) % servers.length], `/push?clientid=${clientid}`), address, { token: user.push_token }, (text) =>
    receipts.push({ channel: 'push', at: performance.now(), text }),
  )
  return { receipts, close: () => [orderSocket, pushSocket].forEach((socket) => socket.close()) }
}

async function simulate(server: BenchServer, path: string, body: object): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.url}${SIMULATOR_PREFIX}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [SIMULATOR_KEY_HEADER]: SIMULATOR_KEY }, body: JSON.stringify(body) })
  const json = (await reply.json()) as Record<string, unknown>
  if (json.status !== 2) throw new Error(`${path}: ${JSON.stringify(json)}`)
  return json
}

interface RunFigures {
  servers: number
  p50: number
  p99: number
  samples: number
  lost: number
  doubled: number
}

/** One run: `count` servers on a fresh database, the phones, the paced causes and the burst. */
async function run(count: number): Promise<RunFigures> {
  const database = await freshDatabase()
  if (database === null) throw new Error('no PostgreSQL here: set TEST_DATABASE_URL or install it (Debian: apt-get install postgresql)')
  const uploadDir = mkdtempSync(join(tmpdir(), 'lumora-bench-upload-'))
  const env = { DATABASE_URL: database.url, UPLOAD_DIR: uploadDir, SIMULATOR_KEY, TRUST_PROXY: '1', MAX_STREAMS: '100000', MAX_STREAMS_PER_ADDRESS: '100' }
  const servers = await Promise.all(Array.from({ length: count }, () => startServer({ env })))
  const listener = new pg.Client({ connectionString: database.url })
  const phones: Phone[] = []
  try {
    // This process hears each alert when the servers do: the moment its transaction committed.
    const committed: number[] = []
    await listener.connect()
    listener.on('notification', (message) => {
      if (message.payload && (JSON.parse(message.payload) as { t?: string }).t === 'alert') committed.push(performance.now())
    })
    await listener.query(`listen ${EVENTS_CHANNEL}`)
    // Stock for every order the run places, whichever products the customers pick.
    await listener.query('update products set num = 1000000; update product_skus set num = 1000000')

    for (let n = 0; n < PHONES; n += 1) phones.push(await phone(n, servers))
    const receivedBy = async (since: number[], expected: number) => {
      const deadline = Date.now() + WAIT_FOR_ALL_MS
      while (Date.now() < deadline && phones.some((p, i) => p.receipts.length - since[i] < expected)) await sleep(5)
    }
    // A first order: every phone bound and listening before anything is timed.
    let since = phones.map((p) => p.receipts.length)
    await simulate(servers[0], '/order', { shipping: 1 })
    await receivedBy(since, 2)
    await sleep(200)

    const latencies: number[] = []
    let lost = 0
    let doubled = 0
    for (let n = 0; n < PACED_CAUSES; n += 1) {
      since = phones.map((p) => p.receipts.length)
      const alerts = committed.length
      const server = servers[n % servers.length]
      await (n % 2 === 0 ? simulate(server, '/order', { shipping: 1 }) : simulate(server, '/chat', { text: `第${n}条消息` }))
      await receivedBy(since, 2)
      await sleep(30)
      const at = committed[alerts]
      for (const [i, p] of phones.entries()) {
        const fresh = p.receipts.slice(since[i])
        for (const channel of ['socket', 'push'] as const) {
          const got = fresh.filter((receipt) => receipt.channel === channel)
          if (got.length === 0) lost += 1
          if (got.length > 1) doubled += got.length - 1
          if (got.length > 0 && at !== undefined) latencies.push(got[0].at - at)
        }
      }
    }

    // The burst: orders at once through every server; each must reach each phone once per channel.
    since = phones.map((p) => p.receipts.length)
    const placed = await Promise.all(Array.from({ length: BURST }, (_, n) => simulate(servers[n % servers.length], '/order', { shipping: 1 })))
    const numbers = placed.map((reply) => (reply.order as { order_no: string }).order_no)
    await receivedBy(since, 2 * BURST)
    await sleep(300)
    for (const [i, p] of phones.entries()) {
      const fresh = p.receipts.slice(since[i])
      for (const channel of ['socket', 'push'] as const) {
        for (const orderNo of numbers) {
          const got = fresh.filter((receipt) => receipt.channel === channel && receipt.text.includes(orderNo)).length
          if (got === 0) lost += 1
          if (got > 1) doubled += got - 1
        }
      }
    }
    const sorted = latencies.sort((a, b) => a - b)
    return { servers: count, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), samples: sorted.length, lost, doubled }
  } finally {
    phones.forEach((p) => p.close())
    await listener.end().catch(() => undefined)
    await Promise.all(servers.map((server) => server.stop()))
    await database.drop()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}

const one = await run(1)
const three = await run(3)
console.log(`alerts to ${PHONES} phones (order socket and push socket each), ${PACED_CAUSES} paced causes and a burst of ${BURST} orders`)
for (const figures of [one, three]) {
  console.log(
    `  ${figures.servers} server${figures.servers > 1 ? 's' : ' '}: commit to phone p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms over ${figures.samples} deliveries; lost ${figures.lost}, doubled ${figures.doubled}`,
  )
}
const within = three.lost === 0 && three.doubled === 0 && one.lost === 0 && one.doubled === 0 && three.p99 <= P99_BUDGET_MS
console.log(`  ${within ? 'ok  ' : 'OVER'} none lost, none doubled, p99 with three servers within ${P99_BUDGET_MS} ms`)
process.exit(within ? 0 : 1)
