/*
 * Finds the simulator key and builds the client through which commands reach a running server. The
 * key goes out as a header on every post. Connection failures, replies that are not JSON and
 * refusals all become SimulatorError, so a command only ever sees a successful reply.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from '../../config'
import { SIMULATOR_KEY_FILE, SIMULATOR_KEY_HEADER, SIMULATOR_PREFIX } from '../protocol'
import { SimulatorError, type SimulatorClient } from './registry'

const REQUEST_TIMEOUT_MS = 30_000

/** The key the server expects: --key, else SIMULATOR_KEY, else the key file the server left in DATA_DIR. */
export function simulatorKey(settings: Settings, given?: string): string {
  if (given) return given
  // A configured key is used directly, and null means the routes are off; only a generated key has
  // to be read from the file.
  if (!settings.simulatorKeyGenerated) {
    if (settings.simulatorKey === null) throw new SimulatorError('SIMULATOR_KEY is off: the server has no simulator routes')
    return settings.simulatorKey
  }
  const file = join(settings.dataDir, SIMULATOR_KEY_FILE)
  try {
    return readFileSync(file, 'utf8').trim()
  } catch {
    throw new SimulatorError(`no simulator key: start the server with the same DATA_DIR (${settings.dataDir}), or pass --key`)
  }
}

export function createSimulatorClient(server: string, key: string): SimulatorClient {
  // Trailing slashes go, since the route prefix is appended directly to this base.
  const base = server.replace(/\/+$/, '')
  return {
    server: base,
    async post(path, body) {
      let response: Response
      try {
        response = await fetch(`${base}${SIMULATOR_PREFIX}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SIMULATOR_KEY_HEADER]: key },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        })
      } catch {
        // Also reached when the request is aborted after 30 seconds without an answer.
        throw new SimulatorError(`no server answers at ${base}`)
      }
      const reply = (await response.json().catch(() => null)) as Record<string, unknown> | null
      if (reply === null) throw new SimulatorError(`${base} answered HTTP ${response.status} without a JSON reply`)
      // Success is judged by the status field in the body, not by the HTTP status.
      if (reply.status !== 2) throw new SimulatorError(`refused (status ${String(reply.status)}): ${String(reply.msg ?? '')}`)
      return reply
    },
  }
}
