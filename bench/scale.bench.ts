/**
 * The server at scale: one run seeds the demo shop with 10k, 100k and 1M orders on PostgreSQL
 * (and 10k and 100k on the embedded database), starts the real server on each (`main.ts`, its
 * own process) and times every list and statistics route over HTTP, one request at a time,
 * beside the bare signed-in route measured in the same run; then the board list's throughput
 * with 50 connections beside the bare route's. On the embedded database also the board's
 * latency while another phone loops the heaviest routes (one request holds the whole engine).
 * Last, the memory of a fresh start (migrations and demo seed) and of a restart on its data.
 *
 * Budgets (ARCHITECTURE.md): every route ≤ 50 ms at the median at 1M orders on PostgreSQL,
 * growing less than 2× from 10k to 1M; the board list ≥ 2,000 req/s at 1M; a fresh start
 * ≤ 450 MB resident. PostgreSQL: BENCH_DATABASE_URL (a user that may create databases), else
 * a throw-away cluster of scripts/pg-cluster.sh. BENCH_SCALE_SIZES=10000,100000 runs fewer sizes.
 * BENCH_KEEP_SEEDED=on with BENCH_DATABASE_URL keeps each size's database (lumora_scale_<size>)
 * after the run and uses it again on the next run instead of seeding anew (seeding 1M orders
 * takes minutes) while it bears the mark of this seed; the server still migrates it at start.
 * BENCH_SCALE_DATABASES=postgres (or embedded) runs one kind of database only.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { gunzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { sql } from 'drizzle-orm'
import pg from 'pg'
import { loadSettings } from '../server/src/config'
import { openDatabase } from '../server/src/db/client'
import { rebuildSummaries } from '../server/src/domain/stats/summaries'
import { timing, type Timing } from './report'
import { seedScale } from './scaleSeed'
import { DEMO_PASSWORD, DEMO_PHONE } from './server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SIZES = (process.env.BENCH_SCALE_SIZES ?? '10000,100000,1000000').split(',').map(Number)
const EMBEDDED_MAX = 100_000
const WARMUP = 10
const RUNS = 60
const ROUTE_BUDGET_MS = 50
const GROWTH_BUDGET = 2
const THROUGHPUT_BUDGET = 2_000
const CONNECTIONS = 50
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8)
const MEMORY_BUDGET_MB = 450
const KEEP_SEEDED = process.env.BENCH_KEEP_SEEDED === 'on'
const KINDS = (process.env.BENCH_SCALE_DATABASES ?? 'postgres,embedded').split(',')
/** Marks a kept database as seeded, and by which seed: raise it when scaleSeed.ts changes what it writes. */
const SEED_MARK = 'lumora scale seed 2'

/** The routes timed, by name: each list and statistics route of the app. */
const ROUTES: [string, string][] = [
  ['bare route signed in (GET /text)', '/text'],
  ['board: new orders, page 1', '/merchant/order-lists?status=3&many=true&page=1'],
  ['board: all orders, page 1', '/merchant/order-lists?status=12&page=1'],
  ['board: completed, page 1', '/merchant/order-lists?status=9&page=1'],
  ['after-sale hub counts', '/merchant/order/afterCount'],
  ['returns pending (after-sale list)', '/merchant/order-lists?status=10&after_class=%E9%80%80%E8%B4%A7&after_status=0'],
  ['exchanges approved (after-sale list)', '/merchant/order-lists?status=10&after_class=%E6%8D%A2%E8%B4%A7&after_status=1'],
  ['cancellations approved', '/merchant/order-lists?status=0&cancel_status=1'],
  ['complaints', '/merchant/order/complaint'],
  ['reviews', '/merchant/evaluate'],
  ['order counts, today', '/merchant/order-count?searchType=today'],
  ['order counts, this year', '/merchant/order-count?searchType=thisyear'],
  ['order counts, a chosen range of 90 days', '/merchant/order-count?created_at_start=2026-01-01&created_at_end=2026-03-31'],
  ['order counts list, this year, rider', '/merchant/order-count?searchType=thisyear&shipping=2'],
  ['business statistics, today', '/merchant/count'],
  ['shop home (day figures)', '/merchant/index'],
  ['customer statistics, this week', '/merchant/clientcount?searchType=thisweek'],
  ['customer statistics, this year', '/merchant/clientcount?searchType=thisyear'],
  ['customer list, all', '/merchant/clientLists?user_id=all'],
  ['customer list, favourites', '/merchant/clientLists?user_id=collect'],
  ['message centre', '/merchant/system-message'],
  ['wallet movements', '/merchant/come-out-lists'],
  ['product list (5,000 products)', '/merchant/product/lists'],
  ['product list, gzip as a phone asks', '/merchant/product/lists#gzip'],
  ['product list by sales', '/merchant/product/listAll?orderBy=self_num_'],
]
const BARE = ROUTES[0][1]
const BOARD = ROUTES[1][1]
/** What one phone loops on the embedded database while the board is timed. */
const HEAVY = ['/merchant/order/afterCount', '/merchant/clientcount?searchType=thisyear', '/merchant/order-count?searchType=thisyear', '/merchant/product/lists']

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS + 5 })

interface Reply {
  status: number
  bytes: number
  body: string
}

/** A GET of `path`; "#gzip" after it asks for a compressed reply, as a phone's browser does. */
function get(base: string, path: string, token?: string): Promise<Reply> {
  const [url, encoding] = path.split('#')
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
  if (encoding) headers['accept-encoding'] = encoding
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}${url}`, { agent, headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => {
        const body = Buffer.concat(chunks)
        const text = response.headers['content-encoding'] === 'gzip' ? gunzipSync(body).toString('utf8') : body.toString('utf8')
        resolve({ status: response.statusCode ?? 0, bytes: body.length, body: text })
      })
    })
    request.on('error', reject)
    request.end()
  })
}

async function login(base: string): Promise<string> {
  const response = await fetch(`${base}/merchant/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_PHONE, password: DEMO_PASSWORD, clientid: 'bench-scale' }),
  })
  const reply = (await response.json()) as { status: number; user?: { token: string } }
  if (!reply.user) throw new Error(`login failed: ${JSON.stringify(reply)}`)
  return reply.user.token
}

async function time(base: string, path: string, token: string): Promise<{ timing: Timing; bytes: number }> {
  const samples: number[] = []
  let bytes = 0
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now()
    const reply = await get(base, path, token)
    const elapsed = performance.now() - t0
    if (reply.status !== 200 || !reply.body.includes('"status":2')) throw new Error(`${path} answered ${reply.status} ${reply.body.slice(0, 200)}`)
    bytes = reply.bytes
    if (i >= WARMUP) samples.push(elapsed)
  }
  return { timing: timing(samples), bytes }
}

/** Requests per second and latency over `connections` connections that each ask again as soon as answered. */
async function load(base: string, path: string, token: string, connections: number, seconds: number) {
  const latencies: number[] = []
  const until = performance.now() + seconds * 1000
  let failed = 0
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now()
        const reply = await get(base, path, token)
        if (reply.status !== 200) failed++
        latencies.push(performance.now() - t0)
      }
    }),
  )
  return { perSecond: latencies.length / seconds, timing: timing(latencies), failed }
}

interface Running {
  url: string
  pid: number
  stop: () => Promise<void>
}

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const port = (probe.address() as { port: number }).port
      probe.close(() => resolve(port))
    })
  })
}

/** The real server (`server/src/main.ts`) in its own process. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, SEED_DEMO: 'on', DEMO_PHONE, DEMO_PASSWORD, SIMULATE: 'off', LOG_LEVEL: 'warn', SIMULATOR_KEY: 'off', ...env },
  })
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((done) => child.once('exit', done))
    child.kill('SIGTERM')
    await exited
  }
  for (const deadline = Date.now() + 300_000; Date.now() < deadline; ) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${url}/text`)).ok) return { url, pid: child.pid!, stop }
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 200))
  }
  await stop()
  throw new Error('the server did not start')
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

type Results = Map<string, { timing: Timing; bytes: number }>

async function measureRoutes(url: string, token: string): Promise<Results> {
  const results: Results = new Map()
  for (const [name, path] of ROUTES) results.set(name, await time(url, path, token))
  return results
}

const fmt = (ms: number) => ms.toFixed(2).padStart(8)

function printSizes(title: string, sizes: number[], bySize: Map<number, Results>): boolean {
  console.log(`\n${title}: median ms over ${RUNS} requests (reply size), growth from the smallest to the largest size`)
  console.log(`  ${'route'.padEnd(44)}${sizes.map((size) => `${size.toLocaleString('en')} orders`.padStart(22)).join('')}   growth`)
  let within = true
  const largest = sizes[sizes.length - 1]
  for (const [name] of ROUTES) {
    const cells = sizes.map((size) => {
      const { timing: t, bytes } = bySize.get(size)!.get(name)!
      return `${fmt(t.median)} (${(bytes / 1024).toFixed(0).padStart(5)} KB)`.padStart(22)
    })
    const first = bySize.get(sizes[0])!.get(name)!.timing.median
    const last = bySize.get(largest)!.get(name)!.timing.median
    const growth = last / first
    const judged = title.startsWith('PostgreSQL') && largest >= 1_000_000 && name !== ROUTES[0][0]
    const ok = !judged || (last <= ROUTE_BUDGET_MS && growth < GROWTH_BUDGET)
    within &&= ok
    console.log(`${judged ? (ok ? 'ok  ' : 'OVER') : '    '}${name.padEnd(44)}${cells.join('')}   ${growth.toFixed(2)}×`)
  }
  return within
}

function databaseAddress(server: string, name: string): string {
  const address = new URL(server)
  address.pathname = `/${name}`
  return address.toString()
}

/** Creates a fresh PostgreSQL database; answers its address. */
async function freshPostgres(server: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  await client.query(`drop database if exists "${name}" with (force)`)
  await client.query(`create database "${name}"`)
  await client.end()
  return databaseAddress(server, name)
}

/** Whether `name` holds a finished seed of `size` orders by this seed (kept from an earlier run). */
async function seededBefore(server: string, name: string, size: number): Promise<boolean> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    const found = await client.query('select shobj_description(oid, $2) as mark from pg_database where datname = $1', [name, 'pg_database'])
    return found.rows[0]?.mark === `${SEED_MARK}: ${size}`
  } finally {
    await client.end()
  }
}

/** Marks `name` as holding a finished seed of `size` orders. */
async function markSeeded(server: string, name: string, size: number): Promise<void> {
  const client = new pg.Client({ connectionString: server })
  await client.connect()
  try {
    await client.query(`comment on database "${name}" is '${SEED_MARK}: ${size}'`)
  } finally {
    await client.end()
  }
}

async function seed(kind: 'postgres' | 'embedded', size: number, where: string): Promise<number> {
  // The demo seed's files of a PostgreSQL run go to a folder of their own, removed after.
  const files = kind === 'postgres' ? mkdtempSync(join(tmpdir(), 'lumora-scale-files-')) : where
  const settings = { ...loadSettings({ DATA_DIR: files, LOG_LEVEL: 'silent', SIMULATOR_KEY: 'off', DEMO_PHONE, DEMO_PASSWORD }), databaseUrl: kind === 'postgres' ? where : null }
  const database = await openDatabase(settings)
  const t0 = performance.now()
  try {
    await seedScale(database.db, settings, size)
    // Summaries that the server keeps as orders change are filled here, as for an existing database.
    await rebuildSummaries(database.db)
    await database.db.execute(kind === 'postgres' ? sql`vacuum analyze` : sql`analyze`)
  } finally {
    await database.close()
    if (files !== where) rmSync(files, { recursive: true, force: true })
  }
  return (performance.now() - t0) / 1000
}

let cluster: string | null = null
let server = process.env.BENCH_DATABASE_URL?.trim() || null
if (!server) {
  const started = spawnSync('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'start'], { encoding: 'utf8' })
  if (started.status !== 0) throw new Error(`no PostgreSQL: ${started.stderr}`)
  const [folder, address] = started.stdout.trim().split(' ')
  cluster = folder
  server = address
}

let within = true
try {
  for (const kind of (['postgres', 'embedded'] as const).filter((kind) => KINDS.includes(kind))) {
    const sizes = SIZES.filter((size) => kind === 'postgres' || size <= EMBEDDED_MAX)
    const bySize = new Map<number, Results>()
    for (const size of sizes) {
      const dataDir = mkdtempSync(join(tmpdir(), 'lumora-scale-'))
      const name = `lumora_scale_${size}`
      const reuse = kind === 'postgres' && KEEP_SEEDED && cluster === null && (await seededBefore(server, name, size))
      const databaseUrl = kind !== 'postgres' ? '' : reuse ? databaseAddress(server, name) : await freshPostgres(server, name)
      if (reuse) {
        console.log(`${kind}: ${size.toLocaleString('en')} orders kept from an earlier run`)
      } else {
        const seconds = await seed(kind, size, kind === 'postgres' ? databaseUrl : dataDir)
        if (kind === 'postgres') await markSeeded(server, name, size)
        console.log(`${kind}: seeded ${size.toLocaleString('en')} orders in ${seconds.toFixed(1)} s`)
      }
      const running = await startServer({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
      try {
        const token = await login(running.url)
        bySize.set(size, await measureRoutes(running.url, token))
        if (kind === 'postgres' && size === sizes[sizes.length - 1]) {
          const bare = await load(running.url, BARE, token, CONNECTIONS, LOAD_SECONDS)
          const board = await load(running.url, BOARD, token, CONNECTIONS, LOAD_SECONDS)
          const ok = board.perSecond >= THROUGHPUT_BUDGET
          within &&= ok || size < 1_000_000
          console.log(`\nthroughput at ${size.toLocaleString('en')} orders on PostgreSQL, ${CONNECTIONS} connections, ${LOAD_SECONDS} s each`)
          console.log(`      bare route signed in: ${bare.perSecond.toFixed(0)} req/s, p50 ${bare.timing.median.toFixed(1)} ms, p99 ~ p90 ${bare.timing.p90.toFixed(1)} ms, max ${bare.timing.max.toFixed(1)} ms`)
          console.log(`${ok ? 'ok  ' : 'OVER'}  board list: ${board.perSecond.toFixed(0)} req/s (budget ${THROUGHPUT_BUDGET}), p50 ${board.timing.median.toFixed(1)} ms, p90 ${board.timing.p90.toFixed(1)} ms, max ${board.timing.max.toFixed(1)} ms, ${board.failed} failed`)
        }
        if (kind === 'embedded' && size === sizes[sizes.length - 1]) {
          let looping = true
          const heavy: number[] = []
          const loop = (async () => {
            for (let i = 0; looping; i++) {
              const t0 = performance.now()
              await get(running.url, HEAVY[i % HEAVY.length], token)
              heavy.push(performance.now() - t0)
            }
          })()
          const board = await load(running.url, BOARD, token, 5, LOAD_SECONDS)
          looping = false
          await loop
          const t = timing(heavy)
          console.log(`\nembedded, ${size.toLocaleString('en')} orders: the board (5 phones) while one phone loops ${HEAVY.join(', ')}`)
          console.log(`      board: ${board.perSecond.toFixed(0)} req/s, p50 ${board.timing.median.toFixed(1)} ms, p90 ${board.timing.p90.toFixed(1)} ms, max ${board.timing.max.toFixed(1)} ms; the heavy phone's requests: p50 ${t.median.toFixed(1)} ms, max ${t.max.toFixed(1)} ms`)
        }
      } finally {
        await running.stop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    }
    within = printSizes(kind === 'postgres' ? 'PostgreSQL' : 'embedded database', sizes, bySize) && within
  }

  // Memory: a fresh start migrates and seeds; a restart opens what it left.
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-scale-memory-'))
  try {
    const readings: number[] = []
    for (let start = 0; start < 2; start++) {
      const running = await startServer({ DATA_DIR: dataDir, DATABASE_URL: '' })
      await new Promise((wake) => setTimeout(wake, 3000))
      readings.push(residentMb(running.pid))
      await running.stop()
    }
    const ok = readings[0] <= MEMORY_BUDGET_MB
    within &&= ok
    console.log(`\n${ok ? 'ok  ' : 'OVER'}  memory of the server (embedded): fresh start ${readings[0].toFixed(0)} MB resident (budget ${MEMORY_BUDGET_MB}), restart on its data ${readings[1].toFixed(0)} MB`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
} finally {
  agent.destroy()
  if (cluster) spawnSync('bash', [join(ROOT, 'scripts/pg-cluster.sh'), 'stop', cluster])
}
process.exitCode = within ? 0 : 1
