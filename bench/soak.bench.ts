/**
 * A day at the shop, sped up: the board open with automatic acceptance on, orders of rider and
 * platform delivery arriving (each with its push and socket alert), the acceptance loop, the
 * heartbeat, the alert repeats and the board's reloads all running. The page's timers run
 * SPEEDUP times faster, so a few minutes stand for hours. Heap (after a collection) and DOM
 * counts at the start and the end; memory must stay flat.
 * `BENCH_SOAK_SECONDS` sets the length (default 120 s: an hour of the app's time).
 */
import { chromium, type CDPSession } from '@playwright/test'
import buildAppIfStale from '../e2e/global-setup'
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser'
import { ORDER_PATHS } from '../contract/order'
import { SIMULATOR_KEY_HEADER, SIMULATOR_PREFIX } from '../server/src/customer/protocol'
import { PHONE_CONTEXT, signInDemo } from './mobile'
import { startServer } from './server'

const SPEEDUP = 30
const SOAK_MS = Number(process.env.BENCH_SOAK_SECONDS ?? 120) * 1000
/** At least this long before the first figures… */
const WARMUP_MS = 15_000
/**
 * …and until the print notice (the stand-in for the printer) holds this many receipts: its strip
 * counts them ("小票 10 张，点此查看"), keeping the receipts not read yet up to its bound, so a day's
 * receipts are part of what is measured; the receipts themselves are drawn only once it is tapped.
 */
const PREVIEW_FULL = 10
const WARMUP_MAX_MS = 90_000
/** A new order this often (real time): every minute and a half of the app's time. */
const ORDER_EVERY_MS = 3000
/** Growth allowed between the start and the end before memory counts as growing. */
const HEAP_SLACK = { ratio: 1.25, bytes: 1024 * 1024 }
const NODE_SLACK = { ratio: 1.25, count: 300 }
const SIMULATOR_KEY = 'bench-soak-simulator-key-0123456789'

interface Figures {
  heapBytes: number
  nodes: number
  listeners: number
}

async function measure(cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const counters = await cdp.send('Memory.getDOMCounters')
  return { heapBytes: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners }
}

buildAppIfStale()
const server = await startServer({ env: { SIMULATOR_KEY } })
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS })
try {
  const context = await browser.newContext(PHONE_CONTEXT)
  const token = await signInDemo(context, server.url, 'bench-soak')
  await context.addInitScript((speedup) => {
    localStorage.setItem('auto_order', '1')
    // The app's time runs faster: every timer fires `speedup` times sooner.
    const { setTimeout: later, setInterval: every } = window
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => later(handler, (ms ?? 0) / speedup, ...args)) as typeof window.setTimeout
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => every(handler, (ms ?? 0) / speedup, ...args)) as typeof window.setInterval
  }, SPEEDUP)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  const began = Date.now()
  await page.goto(server.url)
  await page.waitForSelector('.order-card', { timeout: 60_000 })

  let placed = 0
  const placeOrder = async () => {
    const shipping = placed % 2 === 0 ? 2 : 4
    try {
      const reply = await context.request.post(`${server.url}${SIMULATOR_PREFIX}/order`, { headers: { [SIMULATOR_KEY_HEADER]: SIMULATOR_KEY }, data: { shipping } })
      if (reply.ok()) placed++
    } catch (error) {
      console.log(`  order not placed: ${(error as Error).message.split('\n')[0]}`)
    }
  }
  const orders = setInterval(() => void placeOrder(), ORDER_EVERY_MS)
  try {
    await page.waitForTimeout(WARMUP_MS)
    await page.waitForFunction((full) => Number(/小票 (\d+) 张/.exec(document.querySelector('.print-notice__count')?.textContent ?? '')?.[1] ?? 0) >= full, PREVIEW_FULL, { timeout: WARMUP_MAX_MS - WARMUP_MS })
    const start = await measure(cdp)
    await page.waitForTimeout(SOAK_MS)
    const end = await measure(cdp)
    clearInterval(orders)
    // Orders of rider and platform delivery still new at the end: the loop accepts them within a tick.
    await page.waitForTimeout(1000)
    const newOrders = (await (await context.request.get(`${server.url}${ORDER_PATHS.lists}?status=3&page=1`, { headers: { authorization: `Bearer ${token}` } })).json()) as { lists: { data: { shipping: number }[] } }
    const waiting = newOrders.lists.data.filter((order) => order.shipping === 2 || order.shipping === 4).length
    const appHours = ((Date.now() - began) * SPEEDUP) / 3_600_000
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`
    const heapOk = end.heapBytes <= start.heapBytes * HEAP_SLACK.ratio + HEAP_SLACK.bytes
    const nodesOk = end.nodes <= start.nodes * NODE_SLACK.ratio + NODE_SLACK.count
    console.log(`soak: ${(SOAK_MS / 1000).toFixed(0)} s measured at ${SPEEDUP}× time (${appHours.toFixed(1)} h of the app's time), ${placed} orders placed, automatic acceptance on`)
    console.log(`  ${heapOk ? 'ok  ' : 'OVER'} JS heap after collection: start ${mb(start.heapBytes)}, end ${mb(end.heapBytes)}`)
    console.log(`  ${nodesOk ? 'ok  ' : 'OVER'} DOM nodes: start ${start.nodes}, end ${end.nodes}; event listeners: start ${start.listeners}, end ${end.listeners}`)
    console.log(`  ${waiting === 0 ? 'ok  ' : 'OVER'} rider and platform orders still new at the end: ${waiting}`)
    if (errors.length) console.log(`  OVER page errors: ${errors.length} (first: ${errors[0]})`)
    process.exitCode = heapOk && nodesOk && waiting === 0 && errors.length === 0 && placed > 0 ? 0 : 1
  } finally {
    clearInterval(orders)
  }
} finally {
  await browser.close()
  await server.stop()
}
