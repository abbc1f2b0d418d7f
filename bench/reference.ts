/**
 * The load benchmark's reference page (bench/reference/): built with the app's own Vite
 * configuration into dist/bench-reference, and served the way the server serves the app
 * (precompressed copies, hashed files cached for a year, the service worker never).
 */
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { build } from 'vite'
import { setBuiltFileHeaders } from '../server/src/plugins/static'
import { changedSince } from '../e2e/global-setup'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const SOURCE = join(ROOT, 'bench', 'reference')
const OUT = join(ROOT, 'dist', 'bench-reference')

/** Builds the reference page when it is missing or older than its sources or the app's build configuration. */
export async function buildReferenceIfStale(): Promise<void> {
  const page = join(OUT, 'index.html')
  if (existsSync(page) && !changedSince(statSync(page).mtimeMs, ['bench/reference', 'scripts', 'vite.config.ts', 'package.json'])) return
  await build({ configFile: join(ROOT, 'vite.config.ts'), root: SOURCE, logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } })
}

/** Serves the built reference page on a free port of this machine. */
export async function serveReference(): Promise<{ url: string; stop: () => Promise<void> }> {
  const app = Fastify()
  await app.register(fastifyStatic, { root: OUT, prefix: '/', index: ['index.html'], preCompressed: true, setHeaders: setBuiltFileHeaders })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  return { url: address, stop: () => app.close() }
}
