import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../config'
import { openSeededDatabase } from '../db/seed/index'
import type { DemoShop } from '../db/seed/shop'
import { TEST_DATABASE_URL, onServer } from './database'
import { buildTestApp, testSettings } from './helper'

/** One server of a cluster: its app, its own connection pool and listener, its settings. */
export interface ClusterServer {
  app: FastifyInstance
  settings: Settings
}

export interface Cluster {
  servers: ClusterServer[]
  /** The demo shop, seeded by whichever server came first. */
  demo: DemoShop
  /** The database's address, for more servers. */
  url: string
  /** Starts one more server on the cluster's database and uploads folder. */
  start: () => Promise<ClusterServer>
  close: () => Promise<void>
}

/**
 * `count` app instances on one fresh PostgreSQL database (TEST_DATABASE_URL), standing for as many
 * server processes: each has its own pool and listening connection and its own data folder, and
 * all share one uploads folder, as servers behind a balancer do. They start at once, as servers
 * started together on an empty database would.
 */
export async function startCluster(count: number, overrides: Partial<Settings> = {}): Promise<Cluster> {
  if (TEST_DATABASE_URL === null) throw new Error('startCluster needs TEST_DATABASE_URL')
  // Only letters, digits and "_": the name goes into the statement as an identifier.
  const name = `lumora_cluster_${process.pid}_${randomBytes(6).toString('hex')}`
  await onServer(TEST_DATABASE_URL, `create database "${name}"`)
  const address = new URL(TEST_DATABASE_URL)
  address.pathname = `/${name}`
  const url = address.toString()
  const uploadDir = mkdtempSync(join(tmpdir(), 'lumora-cluster-upload-'))
  const folders: string[] = [uploadDir]
  const closers: (() => Promise<void>)[] = []
  let demo: DemoShop | null = null

  const start = async (): Promise<ClusterServer> => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lumora-cluster-'))
    folders.push(dataDir)
    const settings = { ...testSettings(dataDir, { uploadDir, ...overrides }), databaseUrl: url }
    // Migrated and seeded under the migration lock, as a server's start does; the app is the
    // tests' own on that database, its replies checked against the contract.
    const { database, demo: seeded } = await openSeededDatabase(settings)
    demo ??= seeded
    const { app, close: closeApp } = await buildTestApp({ database, settings }, false)
    closers.push(async () => {
      await closeApp()
      await database.close()
    })
    await app.ready()
    return { app, settings }
  }

  const close = async () => {
    await Promise.all(closers.map((closeOne) => closeOne().catch(() => undefined)))
    await onServer(TEST_DATABASE_URL!, `drop database if exists "${name}" with (force)`)
    for (const folder of folders) rmSync(folder, { recursive: true, force: true })
  }
  try {
    const servers = await Promise.all(Array.from({ length: count }, start))
    if (demo === null) throw new Error('no server seeded the demo shop')
    return { servers, demo, url, start, close }
  } catch (error) {
    await close()
    throw error
  }
}
