import type { FastifyInstance, FastifyReply } from 'fastify'
import { basename, sep } from 'node:path'

/** The build's folder of content-hashed files: a changed file gets a new name. */
const HASHED_FOLDER = `${sep}assets${sep}`
/** Files that must be asked for anew on every visit: they name the current build's files. */
const NEVER_CACHED = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest'])

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const NO_CACHE = 'no-cache'

/** The Cache-Control of a built file, by its path on disk; undefined keeps the default. */
export function cacheControlFor(path: string): string | undefined {
  // A compressed copy is cached as the file it stands for.
  const file = path.replace(/\.(br|gz)$/, '')
  if (NEVER_CACHED.has(basename(file))) return NO_CACHE
  if (file.includes(HASHED_FOLDER) || /^workbox-[\w-]+\.js$/.test(basename(file))) return IMMUTABLE
  return undefined
}

/** `setHeaders` of the built app's static files. */
export function setBuiltFileHeaders(reply: FastifyReply, path: string): void {
  const value = cacheControlFor(path)
  if (value) reply.header('cache-control', value)
}

/**
 * API replies are never kept by a browser or a proxy: an order list from a cache would show a
 * state the shop has left. Replies that set their own Cache-Control keep it.
 */
export function noStoreForApiReplies(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control') && String(reply.getHeader('content-type') ?? '').startsWith('application/json')) reply.header('cache-control', 'no-store')
    return payload
  })
}
