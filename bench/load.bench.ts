/**
 * The order board's first and repeat load on a phone: Chromium at Lighthouse's mobile profile
 * (4× CPU, 150 ms round trip, 1.6 Mbit/s) against the real server with the built app and the
 * demo shop. Measured from the start of the navigation to the first order card on screen, and
 * the script bytes on the wire until then. A first load starts with an empty cache; a repeat
 * visit opens the app again in the same browser, with its offline copy in place.
 * Budgets (ARCHITECTURE.md): first load ≤ 2.0 s, repeat ≤ 1.0 s, script ≤ 120 KB on the wire.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test'
import buildAppIfStale from '../e2e/global-setup'
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser'
import { PHONE_CONTEXT, signInDemo, throttle } from './mobile'
import { report, timing } from './report'
import { startServer } from './server'

const RUNS = 5
const FIRST_BUDGET_MS = 2000
const REPEAT_BUDGET_MS = 1000
const SCRIPT_BUDGET_BYTES = 120 * 1024

/** Bytes on the wire of the scripts the page fetched, counted as their loads finish. */
function countScriptBytes(cdp: CDPSession) {
  const scripts = new Set<string>()
  const counted = { bytes: 0, open: true }
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') scripts.add(event.requestId)
  })
  cdp.on('Network.loadingFinished', (event) => {
    if (counted.open && scripts.has(event.requestId)) counted.bytes += event.encodedDataLength
  })
  return counted
}

/** Opens the app and answers the time from navigation start to the first order card drawn. */
async function openToFirstCard(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction(() => (document.querySelector('.order-card') ? performance.now() : 0), undefined, { polling: 'raf', timeout: 60_000 })
  return (await handle.jsonValue()) as number
}

buildAppIfStale()
const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS })
try {
  const first: number[] = []
  const repeat: number[] = []
  const firstBytes: number[] = []
  const repeatBytes: number[] = []
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext(PHONE_CONTEXT)
    await signInDemo(context, server.url, `bench-load-${run}`)
    const page = await context.newPage()
    const cdp = await throttle(context, page)
    const bytes = countScriptBytes(cdp)
    first.push(await openToFirstCard(page, server.url))
    bytes.open = false
    firstBytes.push(bytes.bytes)
    // The offline copy is in place once the service worker is active.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.close()

    const again = await context.newPage()
    const againCdp = await throttle(context, again)
    const againBytes = countScriptBytes(againCdp)
    repeat.push(await openToFirstCard(again, server.url))
    againBytes.open = false
    repeatBytes.push(againBytes.bytes)
    await context.close()
  }
  const kb = (values: number[]) => timing(values.map((value) => value / 1024))
  const within = report('order board load to the first order card, Lighthouse mobile profile (4× CPU, 150 ms RTT, 1.6 Mbit/s)', [
    { name: 'first load (empty cache)', timing: timing(first), budgetMs: FIRST_BUDGET_MS },
    { name: 'repeat visit (offline copy in place)', timing: timing(repeat), budgetMs: REPEAT_BUDGET_MS },
  ])
  const t = kb(firstBytes)
  const bytesOk = t.median * 1024 <= SCRIPT_BUDGET_BYTES
  console.log(`  ${bytesOk ? 'ok  ' : 'OVER'} script on the wire before the first card, first load: median ${t.median.toFixed(1)} KB, max ${t.max.toFixed(1)} KB (budget ${SCRIPT_BUDGET_BYTES / 1024} KB)`)
  console.log(`  info script on the wire before the first card, repeat visit: median ${kb(repeatBytes).median.toFixed(1)} KB`)
  process.exitCode = within && bytesOk ? 0 : 1
} finally {
  await browser.close()
  await server.stop()
}
