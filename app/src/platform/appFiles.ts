// The app's own files as the browser loads them: which of them failed, what the server answers
// for one now, reloading the whole app, the stylesheets that failed, and the browser coming back
// online. The shell's screen loader uses these; tests replace them.

const VERSION_RELOAD_KEY = 'lumora:version-reload-at'
/** A file asked for again that has not answered in this long counts as unreachable. */
export const ASK_TIMEOUT_MS = 10000

/** What the server answers now for a file that failed to load. */
export type FileAnswer = 'present' | 'gone' | 'unreachable'

/** Statuses that say the file is not on the server any more (a new version has replaced it). */
const GONE_STATUSES = new Set([404, 410])

/** The link elements whose file the browser fetches: preloaded scripts and stylesheets. */
const FETCHED_LINKS = 'link[rel="modulepreload"], link[rel="stylesheet"]'

let watching = false
/** Links that were there before the app noted anything, and links that have loaded or failed since. */
const settledLinks = new WeakSet<Element>()
/** The files of the start itself (index.html's own stylesheets), which no screen load fetches again. */
const startStylesheets = new WeakSet<Element>()
const failed = new Set<string>()
const settleWaiters = new Set<() => void>()

function fileOf(element: EventTarget | null): string | undefined {
  if (element instanceof HTMLLinkElement) return element.href || undefined
  if (element instanceof HTMLScriptElement) return element.src || undefined
  return undefined
}

function onFileEvent(event: Event) {
  const file = fileOf(event.target)
  if (file === undefined) return
  settledLinks.add(event.target as Element)
  if (event.type === 'error') failed.add(file)
  else failed.delete(file)
  for (const wake of Array.from(settleWaiters)) wake()
}

const pendingLinks = () => Array.from(document.querySelectorAll<HTMLLinkElement>(FETCHED_LINKS)).some((link) => !settledLinks.has(link) && !link.sheet)

export const appFiles = {
  /** Starts noting which of the app's files fail to load (a preload, a stylesheet, a script); once. */
  watch(): void {
    if (watching || typeof document === 'undefined') return
    watching = true
    for (const link of Array.from(document.querySelectorAll(FETCHED_LINKS))) {
      settledLinks.add(link)
      if (link.matches('link[rel="stylesheet"]')) startStylesheets.add(link)
    }
    // Load and error events do not bubble: they are caught on their way down, at the document,
    // since an element's load never reaches the window.
    document.addEventListener('error', onFileEvent, true)
    document.addEventListener('load', onFileEvent, true)
  },
  /**
   * Waits until every file the page is fetching beside a screen has arrived or failed, at most
   * `maxMs`: a browser may fail an import before it tells which preloaded file was missing.
   */
  settled(maxMs: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        settleWaiters.delete(check)
        resolve()
      }
      const check = () => {
        if (!pendingLinks()) done()
      }
      const timer = setTimeout(done, maxMs)
      settleWaiters.add(check)
      check()
    })
  },
  /** The files noted as failed that no `askAgain` has found on the server since. */
  failedFiles(): string[] {
    return Array.from(failed)
  },
  /**
   * Asks the server for a file again, past every cache, and answers what it said. The fresh copy
   * also replaces the browser's memory of the failure: WebKit keeps a failed preload and fails
   * every later import of that file with it, even in a reloaded page, until the file is fetched
   * anew.
   */
  async askAgain(url: string): Promise<FileAnswer> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), ASK_TIMEOUT_MS)
    try {
      const response = await fetch(url, { cache: 'reload', signal: controller.signal })
      if (GONE_STATUSES.has(response.status)) return 'gone'
      if (!response.ok) return 'unreachable'
      // Read to the end: the copy is kept only once it is whole.
      await response.arrayBuffer()
      failed.delete(url)
      return 'present'
    } catch {
      return 'unreachable'
    } finally {
      clearTimeout(timer)
    }
  },
  /** The address of the app's own page, which answers whenever its server does. */
  address(): string {
    return location.href.split('#')[0]
  },
  /** Reloads the whole app, which then runs the version the server has now. */
  reloadApp(): void {
    location.reload()
  },
  /** When this tab last reloaded to clear a failed load (0: never). */
  lastReloadAt(): number {
    return Number(sessionStorage.getItem(VERSION_RELOAD_KEY) ?? 0)
  },
  markReload(at: number): void {
    sessionStorage.setItem(VERSION_RELOAD_KEY, String(at))
  },
  /**
   * Fetches again, under a fresh query, the start's own stylesheets that failed to load (a failed
   * `<link>` has no sheet). A screen's stylesheets are Vite's preloader's: it puts a failed one
   * back itself when the screen is asked for again.
   */
  reviveStylesheets(attempt: number): void {
    for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
      if (link.sheet || !link.href || (watching && !startStylesheets.has(link))) continue
      const fresh = link.cloneNode() as HTMLLinkElement
      fresh.href = `${link.href.replace(/[?&]retry=\d+$/, '')}${link.href.includes('?') ? '&' : '?'}retry=${attempt}`
      startStylesheets.add(fresh)
      link.replaceWith(fresh)
    }
  },
  /** Runs `listener` whenever the browser comes back online; answers the function that stops it. */
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
}
