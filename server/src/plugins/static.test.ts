/*
 * Checks how the server sends a built app's files and its JSON replies: which encoding goes out
 * and which Cache-Control goes with it. The file tests share one app over a temporary folder that
 * mimics a build. The reply tests build their own apps, one with demo data for a long order list
 * and one without for a tiny answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildTestApp, signInDemo, useTestApp } from '../test/helper'
import { IMMUTABLE, NO_CACHE } from './static'

/**
 * Each repeat is three 3-byte characters and a space, so the text takes about 4000 bytes in UTF-8
 * and a wrong decoding or a cut reply would show.
 */
const SCRIPT = `export const board = ${JSON.stringify('新订单 '.repeat(400))}\n`

/** A built app as the build leaves it: hashed files with their Brotli and gzip copies. */
function builtApp(): string {
  const root = mkdtempSync(join(tmpdir(), 'lumora-built-'))
  mkdirSync(join(root, 'assets'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>Lumora商家端</title>',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Lumora商家端"}',
    'assets/index-abc123.js': SCRIPT,
  }
  // The assets folder has to exist by now, as writing a file does not create its parent folders.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
  writeFileSync(join(root, 'assets/index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(root, 'assets/index-abc123.js.gz'), gzipSync(SCRIPT))
  return root
}

describe('the built files', () => {
  // The folder is written while the suite is being collected, so the files are there before a test
  // asks for them.
  const t = useTestApp({ seed: false, appRoot: builtApp() })

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('should send the copy that %s accepts, whole', async (accepted, encoding, decode) => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    // For `identity` the expected value is undefined: the header must be missing, not set to
    // "identity".
    expect(reply.headers['content-encoding']).toBe(encoding)
    // Needed on the plain copy too: without it a shared cache could hand a Brotli body to a client
    // that cannot read it.
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(reply.rawPayload).toString('utf8')).toBe(SCRIPT)
  })

  it.each([
    ['/assets/index-abc123.js', IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/sw.js', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
  ])('should cache %s as %s', async (url, cacheControl) => {
    // Asking for Brotli makes the script come from its `.br` copy, so that row also proves the
    // suffix is dropped before the caching rule is chosen.
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })
})

describe('API replies', () => {
  it('should compress a large reply for a client that asks, and send it plain to one that does not', async () => {
    const { app } = await buildTestApp()
    const { authorization } = await signInDemo(app)
    const url = '/merchant/order-lists?status=12&page=1'
    const plain = await app.inject({ method: 'GET', url, headers: { authorization } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json().status).toBe(2)
    // Makes sure the list is long enough for compression to be expected; a short one would fail
    // below for the wrong reason.
    expect(plain.body.length).toBeGreaterThan(1024)

    const packed = await app.inject({ method: 'GET', url, headers: { authorization, 'accept-encoding': 'gzip' } })
    expect(packed.headers['content-encoding']).toBe('gzip')
    // Never kept by a cache: a stored order list would show a state the shop has left.
    expect([plain.headers['cache-control'], packed.headers['cache-control']]).toEqual(['no-store', 'no-store'])
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('should send a small reply as it is', async () => {
    const { app } = await buildTestApp({ seed: false })
    // The whole body is `{"status":2}`, 12 bytes, which compression would make larger.
    const reply = await app.inject({ method: 'GET', url: '/text', headers: { 'accept-encoding': 'br, gzip' } })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.json()).toEqual({ status: 2 })
  })
})
