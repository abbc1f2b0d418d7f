// The API server of one end-to-end worker, for any runner: Playwright's fixtures and the harness
// that drives WebKit and Firefox both start it here, on a free port with a fresh data folder and
// the demo shop.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ACCOUNT_PATHS, type LoginForm, type MerchantRecord } from '../contract/account'

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'lumora123'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const READY_TIMEOUT_MS = 90_000
const STOP_TIMEOUT_MS = 8_000
const LOG_TAIL_LINES = 80

export interface RunningServer {
  /** Base address of the API server, which also serves the built app. */
  url: string
  /** The server's fresh data folder (embedded database, uploads, server.log). */
  dataDir: string
  logFile: string
  /** Key the simulator routes of this server accept. */
  simulatorKey: string
  child: ChildProcess
}

export interface SignInOptions {
  phone?: string
  password?: string
  /** Push client id the phone reports; stored as the phone's own (`push_clientid`) and under `openid`. */
  clientid?: string
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address !== null ? address.port : 0
      probe.close(() => (port > 0 ? resolvePort(port) : reject(new Error('no free port'))))
    })
  })
}

export function logTail(file: string, from = 0, lines = LOG_TAIL_LINES): string {
  if (!existsSync(file)) return '(no server log)'
  const text = readFileSync(file).subarray(from).toString('utf8')
  return text.split('\n').slice(-lines - 1).join('\n')
}

async function waitUntilReady(server: RunningServer): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  const state: { exited?: string } = {}
  server.child.once('exit', (code, signal) => (state.exited = `exited with ${code ?? signal}`))
  while (Date.now() < deadline && state.exited === undefined) {
    try {
      const reply = await fetch(`${server.url}/text`, { signal: AbortSignal.timeout(2_000) })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 150))
  }
  const why = state.exited ?? `did not answer GET /text within ${READY_TIMEOUT_MS / 1000} s`
  throw new Error(`The API server ${why}.\n--- ${server.logFile} ---\n${logTail(server.logFile)}`)
}

export interface ServerOptions {
  /** Settings over the defaults below (a PostgreSQL DATABASE_URL, a shared UPLOAD_DIR, PUBLIC_URL, ...). */
  env?: Record<string, string>
  simulatorKey?: string
}

/** Starts the API server on a free port with a fresh data folder; resolves once it answers. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  const logFile = join(dataDir, 'server.log')
  const url = `http://127.0.0.1:${port}`
  // Hex, not base64url: a key that starts with "-" would read as an option on the simulator's command line.
  const simulatorKey = options.simulatorKey ?? randomBytes(24).toString('hex')
  const log = openSync(logFile, 'a')
  // node --import tsx is what the tsx command runs, without a wrapper process between us and the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      DATA_DIR: dataDir,
      // Empty rather than unset, so that a developer's .env cannot point the tests at a real database.
      DATABASE_URL: '',
      SEED_DEMO: 'on',
      DEMO_PHONE,
      DEMO_PASSWORD,
      SIMULATE: 'off',
      SMS_SENDER: 'console',
      SIMULATOR_KEY: simulatorKey,
      // A server that lives for one run needs no daily backup beside its folder.
      BACKUP_KEEP: '0',
      ...options.env,
    },
  })
  closeSync(log)
  const server = { url, dataDir, logFile, simulatorKey, child }
  // A runner that dies without its teardown must not leave its server behind.
  const orphanGuard = (): void => void child.kill('SIGKILL')
  process.once('exit', orphanGuard)
  child.once('exit', () => process.off('exit', orphanGuard))
  try {
    await waitUntilReady(server)
  } catch (error) {
    await stopServer(server, true)
    throw error
  }
  return server
}

export async function stopServer(server: RunningServer, keepData = false): Promise<void> {
  const { child } = server
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise<void>((done) => child.once('exit', () => done()))
    child.kill('SIGTERM')
    const killer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
    await exited
    clearTimeout(killer)
  }
  if (!keepData && !process.env.E2E_KEEP_DATA) rmSync(server.dataDir, { recursive: true, force: true })
}

/**
 * Signs a merchant in through the API and answers the storage keys the app keeps for the
 * session (values as JSON text, as the app writes them), and the merchant record.
 */
export async function signInThroughApi(serverUrl: string, clientid: string, options: SignInOptions = {}): Promise<{ storage: Record<string, string>; user: MerchantRecord }> {
  const form: LoginForm = { username: options.phone ?? DEMO_PHONE, password: options.password ?? DEMO_PASSWORD, clientid }
  const reply = await fetch(`${serverUrl}${ACCOUNT_PATHS.login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(form),
  })
  const body = (await reply.json().catch(() => null)) as { status?: unknown; user?: MerchantRecord } | null
  if (body?.status !== 2 || typeof body.user !== 'object' || body.user === null) {
    throw new Error(`signIn: POST ${ACCOUNT_PATHS.login} answered HTTP ${reply.status} ${JSON.stringify(body)}`)
  }
  // The phone's push id is the one the login posted, as when the app signs in itself.
  const storage = { userInfo: JSON.stringify(body.user), openid: JSON.stringify(clientid), push_clientid: JSON.stringify(clientid) }
  return { storage, user: body.user }
}
