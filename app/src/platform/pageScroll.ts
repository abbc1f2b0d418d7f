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

/** How far a page is scrolled, when it has a scroll container. */
export function pageScrollTop(entry: PageEntry): number | undefined {
  return scrollers.get(entry.id)?.scrollTop
}

export function setPageScrollTop(entry: PageEntry, top: number): void {
  const element = scrollers.get(entry.id)
  if (element) element.scrollTop = top
}
