// A proxy in front of a case's server that loses chosen files of the app on the way, or answers
// that they are gone, as a dropping network or a new deployment would. A case opens the app
// through it (`through(context)`), in any engine: no engine's own network tools are needed.
import type { ServerResponse } from 'node:http'
import { startBalancer } from '../balancer'
import { freePort } from '../server'
import type { CaseContext } from './phone'

/** `lost`: the connection drops, no answer; `gone`: the server answers 404. */
export type FileFault = 'lost' | 'gone'

export interface FileFaults {
  /** The case's context with the server's address replaced by the proxy's. */
  through(context: CaseContext): CaseContext
  /** Every request for a file whose path matches `file` meets `fault`, until `lift`. */
  fail(file: RegExp, fault: FileFault): void
  lift(): void
  /** How often the app's page was loaded through the proxy: its first load and every reload. */
  pageLoads(): number
  close(): Promise<void>
}

export async function startFileFaults(serverUrl: string): Promise<FileFaults> {
  const faults: { file: RegExp; fault: FileFault }[] = []
  let pageLoads = 0
  const balancer = await startBalancer(await freePort(), [serverUrl], {
    intercept(incoming, outgoing: ServerResponse) {
      const path = new URL(incoming.url ?? '/', 'http://proxy').pathname
      // A page load asks for HTML; the app's own look-ups of its address take anything.
      if (path === '/' && String(incoming.headers.accept ?? '').includes('text/html')) pageLoads += 1
      const found = faults.find((entry) => entry.file.test(path))
      if (!found) return false
      if (found.fault === 'lost') outgoing.socket?.destroy()
      else outgoing.writeHead(404, { 'content-type': 'text/plain' }).end('not found')
      return true
    },
  })
  return {
    through: (context) => ({ ...context, server: { ...context.server, url: balancer.url } }),
    fail(file, fault) {
      faults.push({ file, fault })
    },
    lift() {
      faults.length = 0
    },
    pageLoads: () => pageLoads,
    close: () => balancer.close(),
  }
}
