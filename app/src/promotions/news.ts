import { parseUrl } from '@/platform/pageStack'
import { ROUTES, findRoute, routeUrl, type RoutePath, type RouteTarget } from '@/routes'

/**
 * The text of a post's HTML, for the list: tags dropped, entities decoded. It is parsed into
 * an inert document, so nothing in it loads or runs; scripts and styles are no text.
 */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html')
  for (const hidden of doc.querySelectorAll('script, style, noscript, template')) hidden.remove()
  // Blocks and line breaks part words that would otherwise run together.
  for (const block of doc.querySelectorAll('p, div, li, br, tr, h1, h2, h3, h4, h5, h6')) block.after(' ')
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim()
}

/**
 * Where a tap on a post leads: the route the server names in its `url`, when it is a screen of
 * the app, else the news view of the post.
 */
export function postTarget(post: { id: number; url: string }): RouteTarget {
  const { path, query } = parseUrl(post.url)
  const entry = findRoute(path)
  return entry ? routeUrl(entry.path as RoutePath, query) : routeUrl(ROUTES.newsShow, { id: post.id })
}
