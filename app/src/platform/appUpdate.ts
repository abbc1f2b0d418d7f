import type { Workbox } from 'workbox-window'
import { defineCapability } from './capability'

export interface AppUpdates {
  /**
   * Installs the offline copy of the app (its shell and every screen's code). `onReady` runs when
   * a new version has been fetched and waits to take over.
   */
  start(onReady: () => void): void
  /** Lets the waiting version take over now, and reopens the app on it. */
  apply(): Promise<void>
}

/** The service worker the build writes beside index.html. */
const WORKER_FILE = './sw.js'

function webUpdates(): AppUpdates {
  let worker: Workbox | undefined
  return {
    start(onReady) {
      // The dev server builds no service worker.
      if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
      // The worker is registered once the page has loaded (as Workbox would wait for anyway), and
      // its helper is fetched only then: neither is needed to draw the first screen.
      const register = () =>
        import('workbox-window')
          .then(({ Workbox }) => {
            worker = new Workbox(WORKER_FILE)
            worker.addEventListener('waiting', () => onReady())
            return worker.register({ immediate: true })
          })
          .catch((error: unknown) => console.warn('offline copy not installed', error))
      if (document.readyState === 'complete') void register()
      else window.addEventListener('load', () => void register(), { once: true })
    },
    async apply() {
      if (!worker) return
      worker.addEventListener('controlling', () => location.reload())
      worker.messageSkipWaiting()
    },
  }
}

/** The app's offline copy and its updates (a service worker in a browser). */
export const appUpdates = defineCapability<AppUpdates>(webUpdates)
