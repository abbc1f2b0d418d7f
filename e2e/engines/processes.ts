// The browsers, drivers and displays that the harness starts: each in a process group of its own,
// so that stopping it also stops what it started (a driver's browser), and never left behind.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, isAbsolute, join } from 'node:path'
import type { EngineName, Phone, PhoneKind } from './phone'

/** A browser engine ready to open phones; `close` stops everything it started. */
export interface Engine {
  readonly name: EngineName
  newPhone(kind?: PhoneKind): Promise<Phone>
  close(): Promise<void>
}

export interface ProcessHandle {
  child: ChildProcess
  /** The last of what the process wrote, for error messages. */
  output(): string
}

const OUTPUT_KEPT = 4_000
const STOP_TIMEOUT_MS = 5_000
const START_TIMEOUT_MS = 30_000

const running = new Set<ChildProcess>()
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL')
})

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

/** Fails with `hint` (how to install it) unless `command` is an executable, by path or on PATH. */
export function requireCommand(command: string, hint: string): void {
  const candidates = isAbsolute(command) ? [command] : (process.env.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, command))
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK)
      return
    } catch {
      // not here
    }
  }
  throw new Error(`${command} is missing: ${hint}`)
}

export function startProcess(command: string, args: string[], options: SpawnOptions = {}): ProcessHandle {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options, detached: true })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  child.once('error', (error) => keep(Buffer.from(`${command}: ${error.message}\n`)))
  running.add(child)
  child.once('exit', () => running.delete(child))
  return { child, output: () => output }
}

/** Stops the process and everything in its group: politely, then for good. */
export async function stopProcess(handle: ProcessHandle): Promise<void> {
  const { child } = handle
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  killGroup(child, 'SIGTERM')
  const killer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS)
  await exited
  clearTimeout(killer)
  // What the process started may outlive it in the group.
  killGroup(child, 'SIGKILL')
}

/** Polls `ready` until it holds; fails naming `what`, with the process's output. */
export async function waitUntil(what: string, ready: () => Promise<boolean>, output: () => string, timeout = START_TIMEOUT_MS): Promise<void> {
  const deadline = Date.now() + timeout
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${timeout / 1000} s:\n${output()}`)
    await new Promise((wake) => setTimeout(wake, 100))
  }
}
