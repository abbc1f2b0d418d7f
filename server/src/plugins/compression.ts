import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

/** Replies smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024

/**
 * Compresses replies (API envelopes, and built files that have no compressed copy of their own)
 * with Brotli or gzip, whichever the client prefers. Registered before the routes and the static
 * files, as the plugin's hook must wrap them. Request bodies are left as sent: nothing the app
 * posts is compressed, and inflating them would only open a way around the body limits.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
  })
}
