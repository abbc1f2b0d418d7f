// The customer's side for the end-to-end tests: the simulator CLI, run as the README runs it,
// against the worker's server.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { OrderRecord } from '../contract/order'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLI = 'server/src/customer/cli.ts'

/** Runs `npm run simulate -- <args>` against the server and answers the JSON it prints. */
export function simulate<T>(serverUrl: string, key: string, ...args: string[]): T {
  const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args, '--server', serverUrl, '--key', key], {
    cwd: ROOT,
    encoding: 'utf8',
    // The key is given; the data folder of the test runner must not be read for one.
    env: { ...process.env, DATA_DIR: '' },
  })
  if (run.status !== 0) throw new Error(`simulate ${args.join(' ')} failed: ${run.stderr}`)
  return JSON.parse(run.stdout) as T
}

/** A customer places an order (`npm run simulate -- order <options>`); answers the order. */
export function simulateOrder(serverUrl: string, key: string, ...options: string[]): OrderRecord {
  return simulate<OrderRecord>(serverUrl, key, 'order', ...options)
}
