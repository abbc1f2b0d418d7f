// The app's own files as the browser loads them: whether the server that serves them answers,
// reloading the whole app, the stylesheets that failed, and the browser coming back online. The
// shell's screen loader uses these; tests replace them.

const VERSION_RELOAD_KEY = 'lumora:version-reload-at'

export const appFiles = {
  /** Whether the app's own address answers now: then the server is there and a missing file is gone. */
  async serverAnswers(): Promise<boolean> {
    try {
      const response = await fetch(location.href.split('#')[0], { method: 'HEAD', cache: 'no-store' })
      return response.ok
    } catch {
      return false
    }
  },
  /** Reloads the whole app, which then runs the version the server has now. */
  reloadApp(): void {
    location.reload()
  },
  /** When this tab last reloaded for a new version (0: never). */
  lastReloadAt(): number {
    return Number(sessionStorage.getItem(VERSION_RELOAD_KEY) ?? 0)
  },
  markReload(at: number): void {
    sessionStorage.setItem(VERSION_RELOAD_KEY, String(at))
  },
  /**
   * Fetches again the stylesheets that failed to load (a failed `<link>` has no sheet), under a
   * fresh query: Vite's preloader asks for a screen's styles only once.
   */
  reviveStylesheets(attempt: number): void {
    for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))) {
      if (link.sheet || !link.href) continue
      const fresh = link.cloneNode() as HTMLLinkElement
      fresh.href = `${link.href.replace(/[?&]retry=\d+$/, '')}${link.href.includes('?') ? '&' : '?'}retry=${attempt}`
      link.replaceWith(fresh)
    }
  },
  /** Runs `listener` whenever the browser comes back online; answers the function that stops it. */
  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
}
