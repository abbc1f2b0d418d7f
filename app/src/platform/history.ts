import { watch } from 'vue'
import { closeTopPopup, openPopups } from './backKey'
import { formatUrl, navigateBack, navigateTo, pageStack, parseUrl, topPage } from './pageStack'

/**
 * Binds the page stack to the browser: the URL hash names the page on top, the browser's back
 * button acts as the phone's back key, and a hash typed into the address bar opens that page.
 *
 * Each back key lands on an entry of ours below the current one (its `depth` counts the entries
 * above the one the app was opened at); we then run the app's back. The entries are added only
 * while a tap lasts: WebKit, the engine of every iPhone browser, skips an entry that script
 * pushed without one, and the entry below it too, so that its back key would leave the app
 * (Chromium's own back button does the same). A tap tops the entries up to as many backs as the
 * page stack and its pop-ups take; a back before the first tap leaves the app.
 */
export interface HistoryBinding {
  /** Takes up the entries again after the app has quit and is opened again. */
  rearm(): void
  stop(): void
}

const ENTRY = 'lumora-page'

interface EntryState {
  lumora: typeof ENTRY
  depth: number
}

function depthOf(state: unknown): number | undefined {
  const entry = state as Partial<EntryState> | null
  return entry?.lumora === ENTRY && typeof entry.depth === 'number' ? entry.depth : undefined
}

function hashOf(): string {
  const top = topPage()
  return top ? '#' + formatUrl(top.path, top.query) : '#'
}

/** Back keys that must stay in the app: one per page below the top, one to quit, one per pop-up. */
function backsNeeded(): number {
  return pageStack.stack.length + openPopups()
}

/** Whether the page is inside a tap's activation window, when the browser tells. */
function tapActive(): boolean {
  return navigator.userActivation?.isActive === true
}

export function bindHistory(onQuitRequested: () => void): HistoryBinding {
  let depth = depthOf(history.state) ?? 0
  let expectedHash = ''
  // Once quit, the browser shows the entry the app was launched at; nothing may open beneath
  // the quit screen until the app is opened again.
  let quit = false
  const quitApp = () => {
    quit = true
    onQuitRequested()
  }
  const writeHash = () => {
    expectedHash = hashOf()
    history.replaceState({ lumora: ENTRY, depth } satisfies EntryState, '', expectedHash)
  }
  const topUp = () => {
    if (quit) return
    expectedHash = hashOf()
    while (depth < backsNeeded()) {
      depth += 1
      history.pushState({ lumora: ENTRY, depth } satisfies EntryState, '', expectedHash)
    }
  }

  writeHash()

  const stopWatch = watch(
    () => pageStack.version,
    () => {
      writeHash()
      // A page opened by a tap's late reply (a post, then the next screen) still counts as tapped.
      if (tapActive()) topUp()
    },
  )

  // After the tap has done its work: the page or pop-up it opened counts.
  const onTap = () => void setTimeout(topUp, 0)

  const onPopState = (event: PopStateEvent) => {
    if (quit) return
    const landed = depthOf(event.state)
    if (landed === undefined) {
      openTypedHash()
      return
    }
    const forward = landed >= depth
    depth = landed
    // A forward step, after a back, changes nothing: the app's pages below are the same.
    if (!forward && !closeTopPopup() && navigateBack() === 'quit') {
      quitApp()
      return
    }
    writeHash()
  }

  // A hash typed into the address bar (or a link) adds an entry and opens that page above the current one.
  const openTypedHash = () => {
    if (quit || location.hash === expectedHash) return
    depth += 1
    const target = location.hash.replace(/^#/, '')
    if (target) navigateTo(target)
    writeHash()
  }

  window.addEventListener('click', onTap, true)
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', openTypedHash)
  return {
    rearm() {
      quit = false
      depth = depthOf(history.state) ?? 0
    },
    stop() {
      stopWatch()
      window.removeEventListener('click', onTap, true)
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
