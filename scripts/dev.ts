/**
 * Development: the API server (restarted on change) on 8080 and the Vite dev server on 5173,
 * which proxies API paths to it. Ctrl-C stops both; if either stops, the other is stopped too.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const bin = (name: string): string => join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const apiPort = process.env.PORT ?? '8080'
const apiTarget = `http://127.0.0.1:${apiPort}`
const env = { ...process.env, PORT: apiPort, API_TARGET: process.env.API_TARGET ?? apiTarget }

const children = new Map<string, ChildProcess>()
let stopping = false
let exitCode = 0

function start(name: string, command: string, args: string[]): void {
  const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit', shell: process.platform === 'win32' })
  children.set(name, child)
  child.on('error', (error) => {
    console.error(`[dev] ${name}: ${error.message}`)
    exitCode ||= 1
    children.delete(name)
    stop()
  })
  child.on('exit', (code, signal) => {
    children.delete(name)
    if (!stopping) {
      console.error(`[dev] ${name} stopped (${code ?? signal}); stopping the rest`)
      exitCode = code ?? 1
      stop()
    }
    if (children.size === 0) process.exit(exitCode)
  })
}

function stop(): void {
  if (stopping) return
  stopping = true
  for (const child of children.values()) child.kill('SIGTERM')
  // Anything still running after a grace period is killed outright.
  setTimeout(() => {
    for (const child of children.values()) child.kill('SIGKILL')
    process.exit(exitCode)
  }, 5_000).unref()
  if (children.size === 0) process.exit(exitCode)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop)

start('api', bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'])
start('app', bin('vite'), [])
console.log(`[dev] app on http://127.0.0.1:5173 (API ${apiTarget})`)
