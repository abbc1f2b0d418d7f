// The page's own start (index.html) sends one load before the app's code has arrived: the one the
// last start sent ahead of the board, as it left it here (address and headers). On a phone the
// code takes a few hundred milliseconds to compile and run even from the offline copy, and the
// board's list is on its way meanwhile. The app takes that answer for the same load, once.
import { REQUEST_TIMEOUT_MS } from '@/config'
import { readResponse, type HttpResult } from './http'
import { storage } from './storage'
import { StorageKey } from './storageKeys'

/** A load as the page's start sends it. */
export interface EarlyLoad {
  url: string
  headers: Record<string, string>
}

/** What the page's start left on the window: the load, when it left, and its response (none when it failed). */
interface StartedLoad extends EarlyLoad {
  at: number
  response: Promise<Response | undefined>
}

declare global {
  interface Window {
    lumoraEarlyLoad?: StartedLoad
  }
}

/** The load the next start sends early; none forgets it (a sign-out, a new sign-in). */
export function rememberEarlyLoad(load: EarlyLoad | undefined): void {
  storage().set(StorageKey.earlyLoad, load)
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key])
}

/**
 * The answer of the load the page's start sent, when it is this load (same address and headers)
 * and left at most `freshMs` ago; taken once. Its time-out counts from when it left.
 */
export function takeEarlyLoad(load: EarlyLoad, freshMs: number): Promise<HttpResult> | undefined {
  const started = globalThis.window?.lumoraEarlyLoad
  if (!started) return undefined
  delete window.lumoraEarlyLoad
  const waited = Date.now() - started.at
  if (started.url !== load.url || !sameHeaders(started.headers ?? {}, load.headers) || waited > freshMs) return undefined
  return new Promise<HttpResult>((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'timeout' }), Math.max(0, REQUEST_TIMEOUT_MS - waited))
    const settle = (result: HttpResult) => {
      clearTimeout(timer)
      resolve(result)
    }
    const failed = (): HttpResult => ({ kind: 'network-error', message: 'early load failed' })
    started.response.then((response) => (response ? readResponse(response) : failed())).then(settle, () => settle(failed()))
  })
}
