// Firefox, the third engine: Debian's firefox-esr, headless, driven over WebDriver BiDi (the
// browser's own remote agent speaks it; no driver program between).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { requireCommand, startProcess, stopProcess, type Engine, type ProcessHandle } from './processes'
import { callText, IPHONE_USER_AGENT, PHONE_SIZE, type Phone, type PhoneKind } from './phone'

const FIREFOX = process.env.FIREFOX_PATH ?? 'firefox-esr'
const COMMAND_TIMEOUT_MS = 60_000
const START_TIMEOUT_MS = 60_000

type BidiResult = Record<string, unknown>

interface BidiReply {
  id?: number
  type: 'success' | 'error' | 'event'
  result?: BidiResult
  error?: string
  message?: string
}

/** One BiDi connection: commands answered by id; events are not needed by the cases yet. */
class Bidi {
  private next = 0
  /**
   * Commands still without an answer, by id. An entry leaves on its reply, its timeout or the
   * socket's close, so a reply that comes after the timeout finds no waiter and is dropped.
   */
  private readonly waiting = new Map<number, { resolve: (result: BidiResult) => void; reject: (error: Error) => void }>()

  constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as BidiReply
      const waiter = reply.id === undefined ? undefined : this.waiting.get(reply.id)
      if (!waiter || reply.id === undefined) return
      this.waiting.delete(reply.id)
      if (reply.type === 'error') waiter.reject(new Error(`BiDi: ${reply.error}: ${reply.message ?? ''}`))
      else waiter.resolve(reply.result ?? {})
    })
    // Fails the pending commands at once, so a browser that dies does not leave them waiting out
    // their 60 s.
    socket.on('close', () => {
      for (const waiter of this.waiting.values()) waiter.reject(new Error('BiDi: the browser closed the connection'))
      this.waiting.clear()
    })
  }

  /**
   * Resolves with the command's result, or an empty object when the reply has none; rejects on an
   * error reply, a timeout or a closed connection. Replies are matched by id, so several commands
   * may be under way together.
   */
  send(method: string, params: Record<string, unknown> = {}): Promise<BidiResult> {
    const id = ++this.next
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id)
        reject(new Error(`BiDi: ${method} got no answer within ${COMMAND_TIMEOUT_MS / 1000} s`))
      }, COMMAND_TIMEOUT_MS)
      // Both wrappers stop the timer, which would otherwise keep running after the answer. The
      // entry is stored before the command goes out, so its reply finds a waiter.
      this.waiting.set(id, {
        resolve: (result) => (clearTimeout(timer), resolve(result)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      })
      this.socket.send(JSON.stringify({ id, method, params }))
    })
  }

  close(): void {
    this.socket.close()
  }
}

/** Starts the browser and answers its BiDi address, which it prints once it listens. */
async function startBrowser(profile: string): Promise<{ browser: ProcessHandle; address: string }> {
  // Port 0 lets the browser pick a free port, so the real address is known only from what it
  // prints.
  const browser = startProcess(FIREFOX, ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port=0'], {
    env: { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
  })
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${FIREFOX} did not start within ${START_TIMEOUT_MS / 1000} s:\n${browser.output()}`)), START_TIMEOUT_MS)
    const listen = (chunk: Buffer) => {
      const found = /WebDriver BiDi listening on (ws:\/\/\S+)/.exec(browser.output() + chunk.toString())
      if (!found) return
      clearTimeout(timer)
      browser.child.stderr?.off('data', listen)
      resolve(found[1])
    }
    browser.child.stderr?.on('data', listen)
    // A browser that exits before it listens fails the start at once, with its output. After the
    // address was found this rejection has no effect, as the promise is settled.
    browser.child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`${FIREFOX} exited with ${code}:\n${browser.output()}`))))
  })
  return { browser, address }
}

/**
 * Starts one browser with a throwaway profile and one BiDi session, which the phones from
 * `newPhone` share. The socket must be open before the first command, and the session made before
 * any phone is.
 */
export async function launchFirefox(): Promise<Engine> {
  requireCommand(FIREFOX, 'Debian: apt-get install firefox-esr (.ci/run does), or set FIREFOX_PATH')
  const profile = mkdtempSync(join(tmpdir(), 'lumora-firefox-'))
  let browser: ProcessHandle | undefined
  try {
    const started = await startBrowser(profile)
    browser = started.browser
    const socket = new WebSocket(`${started.address}/session`)
    await new Promise((resolve, reject) => {
      socket.once('open', resolve)
      socket.once('error', reject)
    })
    const bidi = new Bidi(socket)
    await bidi.send('session.new', { capabilities: {} })
    // `browser` is a `let` that may be undefined, and TypeScript does not keep its narrowing
    // inside the `close` closure; this constant does.
    const running = browser
    return {
      name: 'firefox',
      newPhone: (kind) => openPhone(bidi, kind),
      async close() {
        // A failed answer is ignored, since the process is stopped below in either case. The
        // profile goes last, once the browser that writes to it has been stopped.
        await bidi.send('browser.close').catch(() => undefined)
        bidi.close()
        await stopProcess(running)
        rmSync(profile, { recursive: true, force: true })
      },
    }
  } catch (error) {
    // Still undefined when the browser never gave its address; set when the socket or the session
    // failed after that.
    if (browser) await stopProcess(browser)
    rmSync(profile, { recursive: true, force: true })
    throw error
  }
}

/** A tab in a user context of its own: its own storage, cookies and history. */
async function openPhone(bidi: Bidi, kind?: PhoneKind): Promise<Phone> {
  const { userContext } = (await bidi.send('browser.createUserContext')) as { userContext: string }
  // Set on the user context before its tab exists, so the first page loaded already sees the
  // iPhone user agent.
  if (kind === 'iPhone') await bidi.send('emulation.setUserAgentOverride', { userAgent: IPHONE_USER_AGENT, userContexts: [userContext] })
  const { context } = (await bidi.send('browsingContext.create', { type: 'tab', userContext })) as { context: string }
  // At ratio 2 the 375 × 667 viewport is drawn with 750 × 1334 device pixels.
  await bidi.send('browsingContext.setViewport', { context, viewport: PHONE_SIZE, devicePixelRatio: 2 })
  return {
    engine: 'firefox',
    async open(url) {
      await bidi.send('browsingContext.navigate', { context, url, wait: 'complete' })
    },
    async run(script, arg) {
      // Calling the script inside `then` turns a throw into a rejection and awaits a promise. The
      // value comes back as one JSON string, so objects need no decoding from BiDi's own value
      // format: `{ x: 1 }` arrives as `{"x":1}`, and undefined as `null`.
      const expression = `Promise.resolve().then(() => ${callText(script, arg)}).then((value) => JSON.stringify(value ?? null))`
      const reply = (await bidi.send('script.evaluate', { expression, target: { context }, awaitPromise: true })) as {
        type: 'success' | 'exception'
        result?: { value?: string }
        exceptionDetails?: { text?: string }
      }
      // A script that throws is still a successful command in BiDi, so `send` resolves and the
      // exception has to be raised here.
      if (reply.type === 'exception') throw new Error(`firefox: script failed: ${reply.exceptionDetails?.text ?? 'unknown error'}`)
      return JSON.parse(reply.result?.value ?? 'null') as never
    },
    async tapAt(x, y) {
      // The actions of one pointer run in order: it moves to the point first, then presses and
      // releases there. Button 0 is the main button.
      const finger = { type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: [{ type: 'pointerMove', x, y }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }] }
      await bidi.send('input.performActions', { context, actions: [finger] })
    },
    async back() {
      // Nothing to go back to is what a back key out of the app's first page meets: no failure.
      await bidi.send('browsingContext.traverseHistory', { context, delta: -1 }).catch((error: Error) => {
        // The test reads the error code that `Bidi` puts into its message, so changing that text
        // changes which failures are let through.
        if (!/no such history entry/.test(error.message)) throw error
      })
    },
    async screenshot() {
      const { data } = (await bidi.send('browsingContext.captureScreenshot', { context })) as { data: string }
      return Buffer.from(data, 'base64')
    },
    // Each failure is swallowed, so a tab that is already gone does not stop the removal of its
    // user context, and with it the phone's storage.
    async close() {
      await bidi.send('browsingContext.close', { context }).catch(() => undefined)
      await bidi.send('browser.removeUserContext', { userContext }).catch(() => undefined)
    },
  }
}
