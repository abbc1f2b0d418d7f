/**
 * The order board's first and repeat load on a phone: Chromium at Lighthouse's mobile profile
 * (4× CPU, 150 ms round trip, 1.6 Mbit/s) against the real server with the built app and the
 * demo shop. Measured from the start of the navigation to the first order card on screen, and
 * the script and style bytes on the wire until then. Each phone is a fresh browser profile: a
 * first load with an empty cache, then, once its service worker has finished installing, a
 * repeat visit that takes the app's code from it (the browser keeps the compiled code of a script
 * only from that visit on), and for information a further visit with that compiled code in place.
 *
 * The shared machine moves absolute times by a third from run to run, so each phone also loads
 * the reference page (bench/reference: a bare Vue + Vant page of 20 cards from a fixed list,
 * built with the app's configuration and served the same way) the same two ways, and the app's
 * figures are reported as a ratio to it as well (the median of the phones' own ratios).
 * Budgets (ARCHITECTURE.md): first load ≤ 1.6 s, repeat visit ≤ 0.8 s, script ≤ 120 KB on the wire.
 */
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import buildAppIfStale from '../e2e/global-setup'
import { CHROMIUM_ARGS, chromiumExecutable } from '../e2e/browser'
import { PHONE_CONTEXT, signInDemo, throttle } from './mobile'
import { buildReferenceIfStale, serveReference } from './reference'
import { report, timing } from './report'
import { startServer } from './server'

const PHONES = 7
const FIRST_BUDGET_MS = 1600
const REPEAT_BUDGET_MS = 800
const SCRIPT_BUDGET_BYTES = 120 * 1024
const APP_CARD = '.order-card'
const REFERENCE_CARD = '.reference-card'

/** Bytes on the wire of the scripts and stylesheets the page fetched, counted as their loads finish. */
function countBytes(cdp: CDPSession) {
  const kinds = new Map<string, 'script' | 'style'>()
  const counted = { script: 0, style: 0, open: true }
  cdp.on('Network.responseReceived', (event) => {
    if (event.type === 'Script') kinds.set(event.requestId, 'script')
    if (event.type === 'Stylesheet') kinds.set(event.requestId, 'style')
  })
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId)
    if (counted.open && kind) counted[kind] += event.encodedDataLength
  })
  return counted
}

/** Opens `url` and answers the time from navigation start to the first `card` drawn. */
async function openToFirstCard(page: Page, url: string, card: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' })
  const handle = await page.waitForFunction((selector) => (document.querySelector(selector) ? performance.now() : 0), card, { polling: 'raf', timeout: 60_000 })
  return (await handle.jsonValue()) as number
}

/** Resolves once the page's service worker has installed its offline copy and is active. */
function workerInstalled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    const worker = registration.active
    if (!worker || worker.state === 'activated') return
    await new Promise<void>((done, fail) => {
      worker.addEventListener('statechange', () => worker.state === 'activated' && done())
      setTimeout(() => fail(new Error(`the service worker stayed ${worker.state}`)), 60_000)
    })
  })
}

interface Visit {
  first: number
  repeat: number
  /** A further visit, the browser's cache of the compiled code in place (as on every later day). */
  again: number
  firstScript: number
  firstStyle: number
  repeatScript: number
}

/** A first load and, once the offline copy is in place, a repeat visit of `url` in one phone. */
async function visit(context: BrowserContext, url: string, card: string): Promise<Visit> {
  const page = await context.newPage()
  const bytes = countBytes(await throttle(context, page))
  const first = await openToFirstCard(page, url, card)
  bytes.open = false
  await workerInstalled(page)
  await page.close()

  const second = await context.newPage()
  const secondBytes = countBytes(await throttle(context, second))
  const repeat = await openToFirstCard(second, url, card)
  secondBytes.open = false
  await second.close()

  const third = await context.newPage()
  await throttle(context, third)
  const again = await openToFirstCard(third, url, card)
  await third.close()
  return { first, repeat, again, firstScript: bytes.script, firstStyle: bytes.style, repeatScript: secondBytes.script }
}

buildAppIfStale()
await buildReferenceIfStale()
const server = await startServer()
const reference = await serveReference()
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: CHROMIUM_ARGS })
try {
  const app: Visit[] = []
  const bare: Visit[] = []
  for (let phone = 0; phone < PHONES; phone++) {
    const context = await browser.newContext(PHONE_CONTEXT)
    await signInDemo(context, server.url, `bench-load-${phone}`)
    // Taken in turns, so that a slow moment of the machine weighs on both alike.
    if (phone % 2 === 0) {
      app.push(await visit(context, server.url, APP_CARD))
      bare.push(await visit(context, reference.url, REFERENCE_CARD))
    } else {
      bare.push(await visit(context, reference.url, REFERENCE_CARD))
      app.push(await visit(context, server.url, APP_CARD))
    }
    await context.close()
  }
  const pick = (visits: Visit[], key: keyof Visit) => visits.map((one) => one[key])
  const ratio = (key: 'first' | 'repeat' | 'again') => timing(app.map((one, phone) => one[key] / bare[phone][key])).median
  const within = report(`order board load to the first order card, Lighthouse mobile profile (4× CPU, 150 ms RTT, 1.6 Mbit/s), ${PHONES} phones`, [
    { name: 'first load (empty cache)', timing: timing(pick(app, 'first')), budgetMs: FIRST_BUDGET_MS },
    { name: 'repeat visit (service worker installed)', timing: timing(pick(app, 'repeat')), budgetMs: REPEAT_BUDGET_MS },
    { name: 'a further visit (compiled code cached by the browser)', timing: timing(pick(app, 'again')) },
    { name: 'reference page, first load', timing: timing(pick(bare, 'first')) },
    { name: 'reference page, repeat visit', timing: timing(pick(bare, 'repeat')) },
    { name: 'reference page, a further visit', timing: timing(pick(bare, 'again')) },
  ])
  console.log(`  info ratio to the reference page (median of the phones): first load ${ratio('first').toFixed(2)}×, repeat visit ${ratio('repeat').toFixed(2)}×, a further visit ${ratio('again').toFixed(2)}×`)
  const kb = (values: number[]) => timing(values.map((value) => value / 1024))
  const script = kb(pick(app, 'firstScript'))
  const bytesOk = script.median * 1024 <= SCRIPT_BUDGET_BYTES
  console.log(`  ${bytesOk ? 'ok  ' : 'OVER'} script on the wire before the first card, first load: median ${script.median.toFixed(1)} KB, max ${script.max.toFixed(1)} KB (budget ${SCRIPT_BUDGET_BYTES / 1024} KB)`)
  console.log(`  info stylesheets on the wire before the first card, first load: median ${kb(pick(app, 'firstStyle')).median.toFixed(1)} KB`)
  console.log(`  info script on the wire before the first card, repeat visit: median ${kb(pick(app, 'repeatScript')).median.toFixed(1)} KB`)
  console.log(`  info reference page on the wire, first load: script ${kb(pick(bare, 'firstScript')).median.toFixed(1)} KB, stylesheets ${kb(pick(bare, 'firstStyle')).median.toFixed(1)} KB`)
  process.exitCode = within && bytesOk ? 0 : 1
} finally {
  await browser.close()
  await reference.stop()
  await server.stop()
}
