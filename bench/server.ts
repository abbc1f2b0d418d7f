/*
 * Starts the app's server as a child process for a benchmark and hands back its address with a way
 * to end it. A free port and a temporary data folder are picked first, then /text is polled until
 * it answers. The caller has to await stop, which ends the process and deletes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const READY_TIMEOUT_MS = 90_000

export const DEMO_PHONE = '13800000000'
export const DEMO_PASSWORD = 'lumora123'

export interface BenchServer {
  url: string
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      // Resolves only once the probe is closed, because the child has to bind the same port.
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))))
    })
  })
}

/** The server with the built app and the demo shop, on a free port of this machine and a fresh data folder. */
export async function startServer(options: { env?: Record<string, string> } = {}): Promise<BenchServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-'))
  const url = `http://127.0.0.1:${port}`
  // options.env comes last and wins, but PORT and DATA_DIR should stay as set: the polling and the
  // clean-up use the local values.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: url, DATA_DIR: dataDir, DATABASE_URL: '', SEED_DEMO: 'on', DEMO_PHONE, DEMO_PASSWORD, SIMULATE: 'off', LOG_LEVEL: 'warn', SIMULATOR_KEY: 'off', BACKUP_KEEP: '0', ...options.env },
  })
  const stop = async () => {
    // Waiting for exit on a child that has already ended would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    // A child that exited by itself ends the wait early instead of using up the 90 seconds.
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${url}/text`, { signal: AbortSignal.timeout(2000) })).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 150))
  }
  await stop()
  throw new Error('the server did not start')
}
