import { ref, type Ref } from 'vue'
import type { LoadPath, PostPath, PostReply } from '@contract/api'
import { STATUS_OK } from '@contract/envelope'
import type { PageQuery } from '@/platform/pageStack'
import { getAjaxForApp, getConfirm, getPagesForApp, isStale, postAjax, type PostArgs } from './operations'
import type { KeysOf, PageContext, ReplyOf } from './page'
import { usePage, type PageOptions } from './usePage'

export interface TabbedListOptions<P extends LoadPath, V extends string | number> {
  /** The list path. */
  formAction: P
  /** The tab shown first. */
  tab: V
  /** The tab the page's open query names, when it names one; otherwise `tab`. */
  tabFromQuery?: (query: PageQuery) => V | undefined
  /** The query keys of the list of a tab. */
  keys: (tab: V) => KeysOf<P>
  /** When the list loads by itself (as `usePage`): on opening (default), on every show, or never. */
  load?: PageOptions<P>['load']
  /** How further pages are asked for (as `usePage`); as of the first page unless said. */
  paging?: PageOptions<P>['paging']
  /**
   * When the list on screen is hidden until its reply is in: on a tab change (default), or on
   * every load, reloads after an action included.
   */
  hide?: 'tab' | 'load'
  /** Runs with each fresh, successful reply (never with a stale one). */
  loaded?: (reply: ReplyOf<P>, page: PageContext<P>) => void
}

export interface TabbedList<P extends LoadPath, V extends string | number> {
  page: PageContext<P>
  /** The selected tab; bind it to the tab strip. */
  tab: Ref<V>
  /** True while the rows on screen are the newest list's; false while a hidden list loads. */
  listsShow: Ref<boolean>
  /** Loads page 1 of the selected tab. A reply that a later load overtook comes back stale. */
  reload: () => Promise<ReplyOf<P>>
  /**
   * Loads the selected tab again as far as it is shown: as many pages as were loaded, put in
   * place at once (a live update that must not cut the list short under the owner's finger).
   */
  refresh: () => Promise<ReplyOf<P>>
  /** The tab strip's change: hides the rows of the tab left and loads the new one. */
  changeTab: () => Promise<ReplyOf<P>>
  /** Posts an action on a row; the list reloads when it succeeds. Resolves with the action's reply. */
  act: <A extends PostPath>(path: A, ...args: PostArgs<A>) => Promise<PostReply<A>>
  /** `act` after the shop owner confirms `text`. */
  confirmAct: <A extends PostPath>(text: string, path: A, ...args: PostArgs<A>) => Promise<void>
}

/**
 * A screen that lists records in tabs and acts on rows: the tab state, the page context with
 * its paging, the newest-load-wins guard and the reload after an action. Call once in setup.
 */
export function useTabbedList<P extends LoadPath, V extends string | number>(options: TabbedListOptions<P, V>): TabbedList<P, V> {
  const tab = ref(options.tab) as Ref<V>
  const listsShow = ref(false)

  /** Pages the next load brings in; 1 but for `refresh`. */
  let pagesToLoad = 1
  const page = usePage<P>({
    formAction: options.formAction,
    load: options.load,
    paging: options.paging ?? 'asOfFirstPage',
    async ajax(context) {
      if (options.hide === 'load') listsShow.value = false
      const pages = pagesToLoad
      pagesToLoad = 1
      const keys = options.keys(tab.value)
      const reply = await (pages > 1 ? getPagesForApp(context, keys, pages) : getAjaxForApp(context, keys))
      if (!isStale(reply) && reply.status === STATUS_OK) {
        listsShow.value = true
        options.loaded?.(reply, context)
      }
      return reply
    },
  })
  const named = options.tabFromQuery?.(page.query)
  if (named !== undefined) tab.value = named

  const reload = () => page.ajax()

  function refresh() {
    // The pages on screen are those of the list shown; a tab still loading has only its first.
    const shown = page.data.show && listsShow.value ? page.data.lists.current_page : 1
    pagesToLoad = Math.max(1, shown)
    return reload()
  }

  function changeTab() {
    listsShow.value = false
    return reload()
  }

  async function act<A extends PostPath>(path: A, ...args: PostArgs<A>): Promise<PostReply<A>> {
    const { data } = await postAjax(path, ...args)
    if (data.status === STATUS_OK) await reload()
    return data
  }

  function confirmAct<A extends PostPath>(text: string, path: A, ...args: PostArgs<A>): Promise<void> {
    return getConfirm(text, () => act(path, ...args))
  }

  return { page, tab, listsShow, reload, refresh, changeTab, act, confirmAct }
}
