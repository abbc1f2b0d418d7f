import { provide, reactive } from 'vue'
import type { Envelope } from '@contract/envelope'
import { onOpen, onPullDown, onReachBottom, onShare, onShow, usePageEntry } from '@/platform/lifecycle'
import { emptyEnvelope } from './envelope'
import { getAjaxForApp, hasMore, shareSource } from './operations'
import { PAGE_CONTEXT, type KeysOf, type LoadPath, type PageContext, type PagingMode, type ReplyOf } from './page'
import { getSiteName } from './request'

export interface PageOptions<P extends LoadPath> {
  formAction?: P
  /** When the page loads by itself: on opening (default), on every show, or never. */
  load?: 'open' | 'show' | 'none'
  /** Query keys of the load; read at each load. */
  keys?: () => KeysOf<P>
  /** Replaces the default load. */
  ajax?: (page: PageContext<P>) => Promise<ReplyOf<P>>
  /** Replaces the default pull-down (next page 1, then `ajax`); false turns it off. */
  pullDown?: ((page: PageContext<P>) => unknown) | false
  /**
   * How further pages are asked for: `asOfFirstPage` for a list (each further page as of the
   * first, from the key of the page before); `byNumber` (the default) by the page number alone.
   */
  paging?: PagingMode
  /** Replaces the default reach-bottom (`hasMore`); false turns it off. */
  reachBottom?: ((page: PageContext<P>) => unknown) | false
}

/**
 * The page context of a screen: load path, list envelope, rule map and the default pull-down,
 * reach-bottom and share behaviour. Call once in the screen's setup.
 */
export function usePage<P extends LoadPath = ''>(options: PageOptions<P> = {}): PageContext<P> {
  const entry = usePageEntry()
  const page = reactive({
    formAction: options.formAction ?? '',
    data: emptyEnvelope(),
    vaildate: {},
    getSiteName: getSiteName(),
    lastKeys: {},
    paging: options.paging ?? 'byNumber',
    query: entry ? { ...entry.query } : {},
    entry,
    loadSeq: 0,
    setTitle(text: string) {
      if (entry) entry.title = text
    },
    ajax: () => Promise.resolve({ status: 0 } as Envelope),
  }) as unknown as PageContext<P>
  page.ajax = () => (options.ajax ? options.ajax(page) : (getAjaxForApp(page as PageContext, options.keys?.()) as Promise<ReplyOf<P>>))
  provide(PAGE_CONTEXT, page as PageContext)

  if (options.load === 'show') onShow(() => page.ajax())
  else if (options.load !== 'none') onOpen(() => page.ajax())

  if (options.pullDown !== false) {
    onPullDown(() => {
      if (options.pullDown) return options.pullDown(page)
      page.data.nextPage = 1
      return page.ajax()
    })
  }
  if (options.reachBottom !== false) {
    onReachBottom(() => (options.reachBottom ? options.reachBottom(page) : hasMore(page as PageContext)))
  }
  onShare(() => shareSource(page as PageContext, '商城'))
  return page
}
