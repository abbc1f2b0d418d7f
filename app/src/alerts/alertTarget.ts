import { WEBPUSH_OPEN } from '@contract/webpushMessages'
import { parseUrl } from '@/platform/pageStack'
import { findRoute, ROUTES, routeUrl, type RoutePath } from '@/routes'
import { goto } from '@/toolkit/operations'
import { requestBoardTab } from './orderSignals'

/**
 * Opens the screen an alert points to (a tapped notification or banner): the board on the tab it
 * names, at the order it names, or the list or chat of the alert above the current page. An
 * address that is not a screen of the app opens the board.
 */
export function openAlertTarget(open: unknown): void {
  const { path, query } = parseUrl(typeof open === 'string' ? open : WEBPUSH_OPEN.board)
  const route = findRoute(path)
  if (!route || route.path === ROUTES.index) {
    goto(ROUTES.index)
    const status = Number(query.status)
    if (route && query.status !== undefined && Number.isInteger(status)) requestBoardTab(status, query.order_no || undefined)
    return
  }
  goto(routeUrl(route.path as RoutePath, query), 1)
}
