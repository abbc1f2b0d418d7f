import { NEWS_VIEW_ROUTE } from '@contract/promotions'

export const NEWS_ROUTES = {
  list: '/pages/news/lists/main',
  editor: '/pages/news/create_edit/main',
  view: NEWS_VIEW_ROUTE,
} as const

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
