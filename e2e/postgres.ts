// A PostgreSQL database for the tests that run several servers: a fresh database on
// TEST_DATABASE_URL when it is set, else on a throw-away cluster of this machine's PostgreSQL
// (scripts/pg-cluster.sh), else none.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { onServer } from '../server/src/test/database'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const CLUSTER_SCRIPT = fileURLToPath(new URL('../scripts/pg-cluster.sh', import.meta.url))

export interface TestDatabase {
  url: string
  drop: () => Promise<void>
}

/** A fresh database, or null when no PostgreSQL can be had here. */
export async function freshDatabase(): Promise<TestDatabase | null> {
  let server = process.env.TEST_DATABASE_URL?.trim() || null
  let stopCluster = () => undefined as void
  if (server === null) {
    let started: string
    try {
      started = execFileSync(CLUSTER_SCRIPT, ['start'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim()
    } catch (error) {
      console.warn(`no PostgreSQL for the several-server tests: ${(error as Error).message} ${String((error as { stderr?: unknown }).stderr ?? '')}`)
      return null
    }
    const [folder, url] = started.split(' ')
    server = url
    stopCluster = () => void execFileSync(CLUSTER_SCRIPT, ['stop', folder], { cwd: ROOT, stdio: 'ignore' })
  }
  // Only letters, digits and "_": the name goes into the statement as an identifier.
  const name = `lumora_e2e_${process.pid}_${randomBytes(6).toString('hex')}`
  await onServer(server, `create database "${name}"`)
  const address = new URL(server)
  address.pathname = `/${name}`
  const owner = server
  return {
    url: address.toString(),
    drop: async () => {
      await onServer(owner, `drop database if exists "${name}" with (force)`).catch(() => undefined)
      stopCluster()
    },
  }
}
