import { Workbox } from 'workbox-window'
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
      worker = new Workbox(WORKER_FILE)
      worker.addEventListener('waiting', () => onReady())
      worker.register().catch((error: unknown) => console.warn('offline copy not installed', error))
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
