// What a case of the cross-engine harness may do with a phone, the same in every engine: Chromium
// through Playwright, WebKit through WebKitGTK's WebDriver, Firefox through WebDriver BiDi. Each
// engine gives the few primitives of `Phone`; the steps a case takes (tap, wait, read the screen)
// are built on them here, once.
import { signInThroughApi, type RunningServer, type SignInOptions } from '../server'

export type EngineName = 'chromium' | 'webkit' | 'firefox'

/** The phone's screen, as every engine is set to it. */
export const PHONE_SIZE = { width: 375, height: 667 }

/**
 * What a case's phone is, where it matters: an `iPhone` gives an iPhone's Safari user agent (the
 * app reads the phone's system from it) and, where the engine can be told so (WebKit), plays
 * sound only once a tap allowed it, as every iPhone browser does.
 */
export type PhoneKind = 'iPhone'
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** How long a step waits for the screen to show what it expects. */
const STEP_TIMEOUT_MS = 10_000
const POLL_MS = 100

/** One fresh browser tab at the phone's size, with its own storage and history. */
export interface Phone {
  readonly engine: EngineName
  /** Loads an address, as typing it would, and waits for the page's load. */
  open(url: string): Promise<void>
  /**
   * Runs `script` in the page with `arg` and answers its result (awaited, as JSON). The function
   * travels as its source text: it may use only its argument and the page's globals.
   */
  run<A, R>(script: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>
  /** A tap at a point of the viewport, as a finger (real input: the page counts it as the user's). */
  tapAt(x: number, y: number): Promise<void>
  /** The browser's back button: the phone's back key. */
  back(): Promise<void>
  /** A PNG of the viewport, kept when a case fails. */
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

/** What every case is handed. */
export interface CaseContext {
  phone: Phone
  server: Pick<RunningServer, 'url' | 'simulatorKey' | 'dataDir'>
}

/** One case of the harness; it runs in each engine it names (all three by default). */
export interface EngineCase {
  name: string
  engines?: readonly EngineName[]
  /** The phone it runs on; any phone of the engine when missing. */
  phone?: PhoneKind
  run(context: CaseContext): Promise<void>
}

export function runsIn(engineCase: EngineCase, engine: EngineName): boolean {
  return !engineCase.engines || engineCase.engines.includes(engine)
}

/** Source text of a call of `script` with `arg`, for the engines that take scripts as text. */
export function callText<A, R>(script: (arg: A) => R, arg: A): string {
  return `(${script.toString()})(${JSON.stringify(arg ?? null)})`
}

type Truthy<T> = Exclude<T, false | null | undefined | 0 | ''>

/** Polls `script` until it answers something truthy; fails naming `what` and its last answer. */
export async function waitFor<A, R>(phone: Phone, what: string, script: (arg: A) => R | Promise<R>, arg: A, timeout = STEP_TIMEOUT_MS): Promise<Truthy<Awaited<R>>> {
  const deadline = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      last = await phone.run(script, arg)
      if (last) return last as Truthy<Awaited<R>>
    } catch (error) {
      // A page that is being replaced answers nothing for a moment.
      last = error instanceof Error ? error.message : error
    }
    if (Date.now() > deadline) throw new Error(`${phone.engine}: waited ${timeout / 1000} s for ${what}; last seen: ${JSON.stringify(last)}`)
    await new Promise((wake) => setTimeout(wake, POLL_MS))
  }
}


/**
 * Taps the first shown element that matches `selector` (pages behind the one in front are not
 * shown), once it stands free: an element that something else covers is waited for, and the
 * tap fails when it stays covered, as a finger would hit the cover.
 */
export async function tap(phone: Phone, selector: string): Promise<void> {
  const { x, y } = await waitFor(phone, `${selector} to be shown, not covered`, locateForTap, selector)
  await phone.tapAt(x, y)
}

async function locateForTap(selector: string): Promise<{ x: number; y: number } | false> {
  const element = Array.from(document.querySelectorAll<HTMLElement>(selector)).find((node) => node.getClientRects().length > 0)
  if (!element) return false
  element.scrollIntoView({ block: 'center', inline: 'center' })
  const centre = () => {
    const box = element.getBoundingClientRect()
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) }
  }
  // Where it stands for two frames running: a page still laying out its content moves it.
  const before = centre()
  await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)))
  const { x, y } = centre()
  if (x !== before.x || y !== before.y) return false
  const hit = document.elementFromPoint(x, y)
  // Covered for now (a page sliding in, a toast): wait; the caller gives up in time.
  if (!hit || !(element === hit || element.contains(hit))) return false
  return { x, y }
}

/** Waits until an element that matches `selector` is shown (pages behind the one in front are not). */
export async function expectShown(phone: Phone, selector: string): Promise<void> {
  await waitFor(phone, `${selector} to be shown`, (wanted) => Array.from(document.querySelectorAll(wanted)).some((node) => node.getClientRects().length > 0), selector)
}

/**
 * What the phone shows: the route of the page in front, "quit" on the quit screen, "left" once
 * the browser has left the app. With `wanted`, answers it only when it is shown (false else).
 */
function screenShown(wanted: string | null): string | false {
  let shown = 'none'
  if (!document.querySelector('.app-shell')) shown = 'left'
  else if (document.querySelector('.quit-screen')) shown = 'quit'
  else {
    const front = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((host) => getComputedStyle(host).display !== 'none')
    if (front?.dataset.route) shown = front.dataset.route
  }
  return wanted === null || shown === wanted ? shown : false
}

/** What the phone shows now (see `expectScreen`). */
export async function readScreen(phone: Phone): Promise<string> {
  return (await phone.run(screenShown, null)) || 'none'
}

/** Waits until the phone shows `expected`: a route, "quit" (the quit screen) or "left" (out of the app). */
export async function expectScreen(phone: Phone, expected: string): Promise<void> {
  await waitFor(phone, `the screen ${expected}`, screenShown, expected)
}

/**
 * Signs the demo merchant in: the session is made through the API and written into the phone's
 * storage from a page of the server's own origin, then the app is opened at `route` (the board
 * when none). Answers the push client id the phone reports.
 */
export async function signIn(context: CaseContext, options: SignInOptions & { route?: string } = {}): Promise<string> {
  const { phone, server } = context
  const clientid = options.clientid ?? `engine-${phone.engine}-${Date.now().toString(36)}`
  const { storage } = await signInThroughApi(server.url, clientid, options)
  await phone.open(`${server.url}/favicon.png`)
  await phone.run((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, storage)
  await phone.open(`${server.url}/#${options.route ?? '/pages/index/main'}`)
  return clientid
}
