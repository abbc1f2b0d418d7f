import { markRaw, reactive } from 'vue'
import { system } from './system'

/** How a page's system navigation bar and background are drawn. */
export interface PageStyle {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  backgroundColor: string
  /** "custom": the page draws its own head, the system navigation bar is hidden. */
  navigationStyle: 'default' | 'custom'
}

/** A route as the page stack knows it: the app's route table is a list of these. */
export interface PageRoute {
  path: string
  title: string
  pullDown: boolean
  /** A tab page: kept alive for the whole run, switched by the tab bar. */
  tab: boolean
  /** The back key on this page leaves the app. */
  quit: boolean
  style: PageStyle
}

export type PageEvent = 'open' | 'show' | 'hide' | 'close' | 'pullDown' | 'reachBottom' | 'share' | 'scroll'

export type PageQuery = Record<string, string>

type Handler = (arg?: unknown) => unknown

export interface PageEntry {
  id: number
  path: string
  query: PageQuery
  route: PageRoute
  /** Navigation title; starts as the route's title, a page may replace it. */
  title: string
  handlers: Map<PageEvent, Set<Handler>>
  /** Becomes true when the page has been opened (its `open` handlers ran). */
  opened: boolean
}

export interface ParsedUrl {
  path: string
  query: PageQuery
}

/** Normalizes "pages/x/main" and "/pages/x/main" to the route path form. */
export function normalizePath(path: string): string {
  const trimmed = path.trim().replace(/^\/+/, '')
  return '/' + trimmed
}

let routesByPath = new Map<string, PageRoute>()

/**
 * Gives the page stack the app's route table; the app does so first thing at start-up. Until
 * then, and for a path the table lacks, opening a page answers "unknown-route".
 */
export function installRoutes(routes: readonly PageRoute[]): void {
  routesByPath = new Map(routes.map((entry) => [entry.path, entry]))
}

function findRoute(path: string): PageRoute | undefined {
  return routesByPath.get(normalizePath(path))
}

export function parseUrl(url: string): ParsedUrl {
  const [pathPart, queryPart = ''] = url.split('?', 2)
  const query: PageQuery = {}
  new URLSearchParams(queryPart).forEach((value, key) => {
    query[key] = value
  })
  return { path: normalizePath(pathPart), query }
}

export function formatUrl(path: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${path}?${search}` : path
}

let nextId = 1

function createEntry(path: string, query: PageQuery): PageEntry | undefined {
  const route = findRoute(path)
  if (!route) return undefined
  return { id: nextId++, path: route.path, query, route, title: route.title, handlers: markRaw(new Map()), opened: false }
}

/** Runs the handlers a page registered for an event; the results let callers wait for async work. */
export function emitPageEvent(entry: PageEntry, event: PageEvent, arg?: unknown): unknown[] {
  const handlers = entry.handlers.get(event)
  if (!handlers) return []
  const results: unknown[] = []
  handlers.forEach((handler) => {
    try {
      results.push(handler(arg))
    } catch (error) {
      console.error(`page ${entry.path}: ${event} handler failed`, error)
    }
  })
  return results
}

export function onPageEvent(entry: PageEntry, event: PageEvent, handler: Handler): () => void {
  let set = entry.handlers.get(event)
  if (!set) {
    set = new Set()
    entry.handlers.set(event, set)
  }
  set.add(handler)
  return () => set.delete(handler)
}

/**
 * The one page stack. The tab pages that have been visited stay alive for the whole run; `stack`
 * holds the current tab page (when one is current) at the bottom and the pages opened above it.
 */
export const pageStack = reactive({
  tabs: new Map<string, PageEntry>(),
  stack: [] as PageEntry[],
  /** Bumped whenever the stack changes; the URL and title bindings follow it. */
  version: 0,
})

export function topPage(): PageEntry | undefined {
  return pageStack.stack[pageStack.stack.length - 1]
}

/** The tab page at the bottom of the stack, if the stack stands on one. */
export function currentTab(): PageEntry | undefined {
  const bottom = pageStack.stack[0]
  return bottom?.route.tab ? bottom : undefined
}

let shownEntry: PageEntry | undefined

/** Sends hide to the page that was on top and show to the new top page. */
function settle(): void {
  const top = topPage()
  pageStack.version++
  if (top === shownEntry) return
  if (shownEntry && (pageStack.stack.includes(shownEntry) || [...pageStack.tabs.values()].includes(shownEntry))) {
    emitPageEvent(shownEntry, 'hide')
  }
  shownEntry = top
  if (top?.opened) emitPageEvent(top, 'show')
}

/** Called by the page host once a page's screen is set up: runs open, then show when on top. */
export function pageReady(entry: PageEntry): void {
  if (entry.opened) return
  entry.opened = true
  emitPageEvent(entry, 'open', { ...entry.query })
  if (topPage() === entry) {
    shownEntry = entry
    emitPageEvent(entry, 'show')
  }
}

function closeEntries(entries: PageEntry[]): void {
  for (const entry of entries) {
    if (entry.opened) emitPageEvent(entry, 'close')
  }
}

export type OpenResult = 'opened' | 'switched' | 'unknown-route'

function switchToTab(path: string, query: PageQuery): OpenResult {
  let tab = pageStack.tabs.get(path)
  if (!tab) {
    tab = createEntry(path, query)
    if (!tab) return 'unknown-route'
    pageStack.tabs.set(path, tab)
  }
  const above = pageStack.stack.filter((entry) => !entry.route.tab)
  pageStack.stack = [tab]
  closeEntries(above.reverse())
  settle()
  return 'switched'
}

/** Opens a page above the current one; a tab page is switched to instead. */
export function navigateTo(url: string): OpenResult {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) return 'unknown-route'
  if (route.tab) return switchToTab(route.path, query)
  const entry = createEntry(route.path, query)!
  pageStack.stack = [...pageStack.stack, entry]
  settle()
  return 'opened'
}

/** Closes every page, tab pages too, and opens the target as the only page. */
export function reLaunch(url: string): OpenResult {
  const { path, query } = parseUrl(url)
  const route = findRoute(path)
  if (!route) return 'unknown-route'
  const closing = [...pageStack.stack].reverse().filter((entry) => !entry.route.tab)
  const tabs = [...pageStack.tabs.values()]
  shownEntry = undefined
  pageStack.tabs.clear()
  pageStack.stack = []
  closeEntries([...closing, ...tabs])
  const entry = createEntry(route.path, query)!
  if (route.tab) pageStack.tabs.set(route.path, entry)
  pageStack.stack = [entry]
  settle()
  return 'opened'
}

export type BackResult = 'back' | 'quit'

/** The back key: returns to the page below; on a quit page or the last page it leaves the app. */
export function navigateBack(): BackResult {
  const top = topPage()
  if (!top || top.route.quit || pageStack.stack.length < 2) {
    system().quit()
    return 'quit'
  }
  pageStack.stack = pageStack.stack.slice(0, -1)
  closeEntries([top])
  settle()
  return 'back'
}

/** The pages currently mounted: the live tab pages and the pages above the current tab. */
export function livePages(): PageEntry[] {
  const tabs = [...pageStack.tabs.values()]
  return [...tabs, ...pageStack.stack.filter((entry) => !entry.route.tab)]
}

/** Forgets every page; for tests. */
export function resetPageStack(): void {
  pageStack.tabs.clear()
  pageStack.stack = []
  shownEntry = undefined
  pageStack.version++
}
