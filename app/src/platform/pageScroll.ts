import type { PageEntry } from './pageStack'

const scrollers = new Map<number, HTMLElement>()

/** The page host registers each page's scroll container here. */
export function registerScroller(entry: PageEntry, element: HTMLElement): () => void {
  scrollers.set(entry.id, element)
  return () => scrollers.delete(entry.id)
}

export function scrollPageToEnd(entry: PageEntry): void {
  const element = scrollers.get(entry.id)
  if (element) element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' })
}

/** Scroll offset and content height of a page, when its host has registered it. */
export function pageScrollState(entry: PageEntry): { top: number; height: number } | undefined {
  const element = scrollers.get(entry.id)
  return element ? { top: element.scrollTop, height: element.scrollHeight } : undefined
}

/** Scrolls a page to an offset at once. */
export function scrollPageTo(entry: PageEntry, top: number): void {
  const element = scrollers.get(entry.id)
  if (element) element.scrollTop = top
}
