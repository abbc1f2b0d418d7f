import { watch } from 'vue'
import { closeTopPopup } from './backKey'
import { formatUrl, navigateBack, navigateTo, pageStack, parseUrl, topPage } from './pageStack'

/**
 * Binds the page stack to the browser: the URL hash names the page on top, the browser's back
 * button acts as the phone's back key, and a hash typed into the address bar opens that page.
 *
 * History holds two entries of ours: a base entry and a guard entry above it. Going back lands on
 * the base entry; we then run the app's back and push the guard again, so the browser never leaves
 * the app except when the app quits.
 */
export interface HistoryBinding {
  /** Puts the guard entry back after the app has quit and is opened again. */
  rearm(): void
  stop(): void
}

const BASE = 'lumora-base'
const GUARD = 'lumora-guard'

function hashOf(): string {
  const top = topPage()
  return top ? '#' + formatUrl(top.path, top.query) : '#'
}

export function bindHistory(onQuitRequested: () => void): HistoryBinding {
  let expectedHash = ''
  // Once quit, the browser shows the entry the app was launched at; nothing may open beneath
  // the quit screen until the app is opened again.
  let quit = false
  const quitApp = () => {
    quit = true
    onQuitRequested()
  }
  const writeHash = (mode: 'push' | 'replace') => {
    expectedHash = hashOf()
    if (mode === 'push') history.pushState({ lumora: GUARD }, '', expectedHash)
    else history.replaceState({ lumora: GUARD }, '', expectedHash)
  }

  history.replaceState({ lumora: BASE }, '', location.hash || '#')
  writeHash('push')

  const stopWatch = watch(
    () => pageStack.version,
    () => writeHash('replace'),
  )

  const onPopState = (event: PopStateEvent) => {
    if (quit) return
    const state = event.state as { lumora?: string } | null
    if (state?.lumora === BASE) {
      // A pop-up in front is closed first; the page stays.
      if (!closeTopPopup() && navigateBack() === 'quit') {
        quitApp()
        return
      }
      writeHash('push')
      return
    }
    if (state?.lumora === GUARD) {
      // Back from an entry a typed address added: an older guard of ours.
      if (!closeTopPopup() && navigateBack() === 'quit') {
        quitApp()
        return
      }
      writeHash('replace')
      return
    }
    openTypedHash()
  }

  // A hash typed into the address bar (or a link) opens that page above the current one.
  const openTypedHash = () => {
    if (quit || location.hash === expectedHash) return
    const target = location.hash.replace(/^#/, '')
    if (target) navigateTo(target)
    writeHash('replace')
  }

  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', openTypedHash)
  return {
    rearm() {
      quit = false
      writeHash('push')
    },
    stop() {
      stopWatch()
      window.removeEventListener('popstate', onPopState)
      window.removeEventListener('hashchange', openTypedHash)
    },
  }
}

/** The address that opens the app at `path` (a route with its query), for sharing. */
export function pageAddress(path: string): string {
  return `${window.location.origin}${window.location.pathname}#${path}`
}

/** The route named by the URL the app was opened at, if any. */
export function initialRoute(): string | undefined {
  const target = location.hash.replace(/^#/, '')
  if (!target) return undefined
  const { path } = parseUrl(target)
  return path === '/' ? undefined : target
}
