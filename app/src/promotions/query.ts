import { livePages, type PageQuery } from '@/platform/pageStack'
import type { RoutePath } from '@/routes'

/** A query key's text; "" when it is missing. */
export function queryText(query: PageQuery, key: string): string {
  const value = query[key]
  return typeof value === 'string' ? value : ''
}

/**
 * How many pages stand above the topmost page of `route` (one when it is not on the stack), so
 * that going back that often shows it.
 */
export function pagesAbove(route: RoutePath): number {
  const paths = livePages().map((entry) => entry.path)
  const index = paths.lastIndexOf(route)
  return index >= 0 ? paths.length - 1 - index : 1
}
