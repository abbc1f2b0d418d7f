// WebKit, the engine of every iPhone browser: Debian's WebKitGTK MiniBrowser, driven by its
// WebDriver (`WebKitWebDriver`, package webkit2gtk-driver) over classic W3C WebDriver, on a
// virtual display of its own (Xvfb, package xvfb).
import { existsSync, readdirSync } from 'node:fs'
import { freePort } from '../server'
import { requireCommand, startProcess, stopProcess, waitUntil, type Engine, type ProcessHandle } from './processes'
import { callText, IPHONE_USER_AGENT, PHONE_SIZE, type Phone, type PhoneKind } from './phone'

const DRIVER = 'WebKitWebDriver'
const MINIBROWSER = process.env.WEBKIT_MINIBROWSER ?? findMiniBrowser()
const COMMAND_TIMEOUT_MS = 60_000

/** Debian keeps the browser in its architecture's library folder (package libwebkit2gtk-4.1-0). */
function findMiniBrowser(): string {
  const folders = existsSync('/usr/lib') ? readdirSync('/usr/lib').filter((name) => name.endsWith('-linux-gnu')) : []
  const found = folders.map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`).find((path) => existsSync(path))
  return found ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
}

interface WebDriverReply {
  value: unknown
}

/** One command of the W3C WebDriver protocol; an error reply throws. */
async function command(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const reply = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    signal: AbortSignal.timeout(COMMAND_TIMEOUT_MS),
  })
  const { value } = (await reply.json()) as WebDriverReply
  const failure = value as { error?: string; message?: string } | null
  if (failure?.error) throw new Error(`WebDriver ${method} ${path}: ${failure.error}: ${failure.message ?? ''}`)
  return value
}

/** Starts an X server on a free display and answers it (":N") once it listens. */
async function startDisplay(): Promise<{ display: string; server: ProcessHandle }> {
  // -displayfd: the server picks a free display and writes its number on that descriptor. The
  // screen is the phone's: the browser runs full screen on it, without its toolbar, which keeps
  // a window wider than a phone.
  const screen = `${PHONE_SIZE.width}x${PHONE_SIZE.height}x24`
  const server = startProcess('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
  const number = await new Promise<string>((resolve, reject) => {
    let text = ''
    server.child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    server.child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${server.output()}`)))
  })
  return { display: `:${number}`, server }
}

export async function launchWebKit(): Promise<Engine> {
  const hint = 'Debian: apt-get install webkit2gtk-driver xvfb (.ci/run does)'
  for (const program of ['Xvfb', DRIVER, MINIBROWSER]) requireCommand(program, hint)
  const { display, server: xvfb } = await startDisplay()
  const port = await freePort()
  let driver: ProcessHandle | undefined
  try {
    driver = startProcess(DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display } })
    const base = `http://127.0.0.1:${port}`
    await waitUntil(`${DRIVER} on port ${port}`, async () => {
      const status = (await command(base, 'GET', '/status').catch(() => null)) as { ready?: boolean } | null
      return status?.ready === true
    }, () => driver?.output() ?? '')
    const running = driver
    return {
      name: 'webkit',
      newPhone: (kind) => openPhone(base, kind),
      async close() {
        await stopProcess(running)
        await stopProcess(xvfb)
      },
    }
  } catch (error) {
    if (driver) await stopProcess(driver)
    await stopProcess(xvfb)
    throw error
  }
}

/** What makes WebKitGTK's browser an iPhone's: its user agent, and sound only once a tap allowed it. */
const IPHONE_ARGS = [`--user-agent=${IPHONE_USER_AGENT}`, '--media-playback-requires-user-gesture=true']

async function openPhone(base: string, kind?: PhoneKind): Promise<Phone> {
  const capabilities = {
    alwaysMatch: {
      browserName: 'MiniBrowser',
      // China's clock, as the marketplace and the Chromium suite keep it.
      'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen', '--time-zone=Asia/Shanghai', ...(kind === 'iPhone' ? IPHONE_ARGS : [])] },
    },
  }
  const { sessionId } = (await command(base, 'POST', '/session', { capabilities })) as { sessionId: string }
  const session = `/session/${sessionId}`
  const send = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => command(base, method, session + path, body)

  const phone: Phone = {
    engine: 'webkit',
    async open(url) {
      await send('POST', '/url', { url })
    },
    async run(script, arg) {
      // The answer travels as JSON text, so that every value comes back as the page had it.
      const text = (await send('POST', '/execute/async', {
        script: `const done = arguments[arguments.length - 1]; Promise.resolve().then(() => ${callText(script, arg)}).then((value) => done(JSON.stringify(value ?? null)), (error) => done(JSON.stringify({ scriptError: String(error) })))`,
        args: [],
      })) as string
      const value = JSON.parse(text) as { scriptError?: string }
      if (value && typeof value === 'object' && 'scriptError' in value) throw new Error(`webkit: script failed: ${value.scriptError}`)
      return value as never
    },
    async tapAt(x, y) {
      const finger = { type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: [{ type: 'pointerMove', x, y, origin: 'viewport' }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }] }
      await send('POST', '/actions', { actions: [finger] })
    },
    async back() {
      await send('POST', '/back')
    },
    async screenshot() {
      return Buffer.from((await send('GET', '/screenshot')) as string, 'base64')
    },
    async close() {
      await send('DELETE', '')
    },
  }
  try {
    await sizeWindow(phone, send)
  } catch (error) {
    await phone.close()
    throw error
  }
  return phone
}

/** Sizes the window so that its viewport is the phone's screen (the window adds its own bars). */
async function sizeWindow(phone: Phone, send: (method: 'POST', path: string, body: unknown) => Promise<unknown>): Promise<void> {
  let size = { ...PHONE_SIZE }
  for (let attempt = 0; attempt < 3; attempt++) {
    await send('POST', '/window/rect', size)
    const inner = await phone.run(() => ({ width: innerWidth, height: innerHeight }), null)
    if (inner.width === PHONE_SIZE.width && inner.height === PHONE_SIZE.height) return
    size = { width: size.width + PHONE_SIZE.width - inner.width, height: size.height + PHONE_SIZE.height - inner.height }
  }
  throw new Error(`webkit: the viewport could not be set to ${PHONE_SIZE.width} × ${PHONE_SIZE.height}`)
}
