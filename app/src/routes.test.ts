/*
 * Checks the route table against itself and against the paths that server notifications open, and
 * sends query values through `routeUrl` and back through `parseUrl`.
 */
import { describe, expect, it } from 'vitest'
import { findRoute, ROUTES, routes, routeUrl } from './routes'
import { parseUrl } from './platform/pageStack'
import { WEBPUSH_OPEN } from '@contract/webpushMessages'

describe('the route table', () => {
  it('should give every screen one path and find it by its name', () => {
    const paths = Object.values(ROUTES)
    // Two names sharing one path would shrink the set below the number of routes.
    expect(new Set(paths).size).toBe(routes.length)
    expect(findRoute(ROUTES.orderDetail)?.title).toBe('订单详情')
  })

  it('should encode every query value so the screen reads it back unchanged, leaving missing ones out', () => {
    const url = routeUrl(ROUTES.orderDetail, { order_no: 'LM 01&x=1', name: '鲜果/铺?', page: 2, none: undefined, empty: null })
    expect(url.startsWith(`${ROUTES.orderDetail}?`)).toBe(true)
    // The number 2 comes back as '2', since an address carries only text.
    expect(parseUrl(url).query).toEqual({ order_no: 'LM 01&x=1', name: '鲜果/铺?', page: '2' })
    expect(routeUrl(ROUTES.index)).toBe(ROUTES.index)
  })

  it('should hold every screen a notification of the server opens', () => {
    // Keeps the paths without a route, so a failure lists them.
    expect(Object.values(WEBPUSH_OPEN).filter((path) => !findRoute(path))).toEqual([])
  })
})
