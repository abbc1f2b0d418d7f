/*
 * Builds the Vuex store that keeps one shared paging state for lists. Data enters by two ways: the
 * ajax action requests the next page itself and gathers records in `lists`, while the AJAX,
 * LOADMORE and CHANGESTATUS mutations take a reply handed to them and fill `listData`. Both ways
 * write thisPage and hasMore, so the later one wins. The action changes the state directly instead
 * of committing, which works because the store is created without Vuex's strict mode.
 */
import { createStore, type Store } from 'vuex'
import type { Envelope } from '@contract/envelope'
import { ORDER_STATUS } from '@contract/order'
import { http } from '@/platform/http'
import { notices } from '@/platform/notices'
import { storedClientId, storedMerchant } from '@/session'
import { MSG_NETWORK_ERROR, MSG_TIMEOUT, STATUS_NETWORK_ERROR, authHeaders, buildUrl } from '@/toolkit/request'

/** The footer texts of the paging state. */
export const FOOTER_HIDDEN = '不显示'
export const FOOTER_EMPTY = '暂无数据'
export const FOOTER_LOADING = '正在加载'
export const FOOTER_NO_MORE = '没有更多数据了'

export interface ListState {
  data: unknown
  /**
   * A boolean after ajax or CHANGESTATUS, a footer text after AJAX or LOADMORE.
   */
  hasMore: boolean | string
  thisPage: number
  lastPage: number
  /**
   * The page ajax asks for next. It moves on only when a reply carries paging, so a failed load
   * repeats the same page.
   */
  nextPage: number
  lists: unknown[]
  listData: unknown[]
  busy: boolean
  status: number
  formAction: string
  url: string
  canLoadMore: boolean
  getUser: unknown
  loading?: unknown
  /** The shared bag: fields screens add (`userInfo`, `openid`, `tableData`, …). */
  [bagField: string]: unknown
}

export interface RootState {
  mutations: ListState
}

export interface LoadRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: unknown
  fun?: (reply: Envelope) => void
}

/**
 * Page numbers may arrive as text, so they go through Number before they are compared: as text,
 * '10' < '9' would be true.
 */
interface ReplyPaging {
  data?: unknown[]
  current_page?: number | string
  last_page?: number | string
}

/**
 * Gives undefined when `lists` is missing, null or not an object. An array passes, but it has no
 * current_page, so firstPage and ajax treat it as a reply without paging.
 */
function pagingOf(reply: Envelope): ReplyPaging | undefined {
  const lists = reply?.lists as ReplyPaging | undefined
  return lists && typeof lists === 'object' ? lists : undefined
}

/**
 * Replaces `listData` with the reply's records. `data` is set even when the reply has no paging;
 * the other fields, busy included, then stay as they were.
 */
function firstPage(state: ListState, reply: Envelope, footer: (state: ListState) => boolean | string): void {
  state.data = reply
  const lists = pagingOf(reply)
  if (lists && lists.current_page !== undefined) {
    state.listData = Array.isArray(lists.data) ? lists.data : []
    state.thisPage = Number(lists.current_page)
    state.lastPage = Number(lists.last_page)
    // The footer rule reads thisPage, lastPage and listData from the state, so it runs after they
    // are set.
    state.hasMore = footer(state)
    state.busy = false
  }
}

export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    modules: {
      mutations: {
        // getUser is read from storage once, when the store is created. A later sign-in reaches
        // the state through SESSION, which writes userInfo and leaves getUser alone.
        state: (): ListState => ({
          data: [],
          hasMore: false,
          thisPage: 1,
          lastPage: 1,
          nextPage: 1,
          lists: [],
          listData: [],
          busy: false,
          status: ORDER_STATUS.all,
          formAction: '',
          url: '',
          canLoadMore: true,
          getUser: storedMerchant(),
        }),
        getters: {
          data: (state: ListState) => state.data,
          hasMore: (state: ListState) => state.hasMore,
          thisPage: (state: ListState) => state.thisPage,
          lastPage: (state: ListState) => state.lastPage,
          listData: (state: ListState) => state.listData,
          status: (state: ListState) => state.status,
          loading: (state: ListState) => state.loading,
          busy: (state: ListState) => state.busy,
          url: (state: ListState) => state.url,
          getUser: (state: ListState) => state.getUser,
        },
        mutations: {
          // The load-more indicator these replies end is the paging footer, which follows the
          // page's envelope by itself, so the mutations only keep the state.
          AJAX(state: ListState, reply: Envelope) {
            firstPage(state, reply, (s) => (s.thisPage < s.lastPage ? FOOTER_HIDDEN : s.listData.length === 0 ? FOOTER_EMPTY : FOOTER_HIDDEN))
          },
          LOADMORE(state: ListState, reply: Envelope) {
            const lists = pagingOf(reply)
            if (!lists) return
            state.thisPage = Number(lists.current_page)
            state.lastPage = Number(lists.last_page)
            state.listData = [...(state.listData ?? []), ...(Array.isArray(lists.data) ? lists.data : [])]
            state.hasMore = state.thisPage < state.lastPage ? FOOTER_LOADING : FOOTER_NO_MORE
            state.busy = false
          },
          /** The sign-in state's copy in the bag; written by the session module only. */
          SESSION(state: ListState, change: { userInfo: unknown; openid?: unknown }) {
            state.userInfo = change.userInfo
            // A change without the openid key keeps the current one; a key that is present
            // overwrites it, even with undefined.
            if ('openid' in change) state.openid = change.openid
          },
          CHANGESTATUS(state: ListState, reply: Envelope) {
            firstPage(state, reply, (s) => s.thisPage < s.lastPage)
          },
        },
        actions: {
          async ajax({ state }: { state: ListState }, req: LoadRequest) {
            const path = req.url.split('?')[0]
            // Lists are told apart by path alone, so a different query does not restart the
            // paging. `lists` needs no clearing here, because the reply for page 1 replaces it.
            if (state.url && state.url !== path) {
              state.data = []
              state.nextPage = 1
            }
            // Kept aside because nextPage may change while the request runs; showing and hiding
            // the loading notice must go by the same number.
            const page = state.nextPage
            if (page) {
              state.canLoadMore = false
              state.thisPage = page
            }
            if (page === 1) notices().showLoading('加载中')
            const query: Record<string, unknown> = { openid: storedClientId() ?? '', source: 'wechatapp' }
            if (state.nextPage) query.page = state.nextPage
            const result = await http().request({ url: buildUrl(req.url, query), method: req.method ?? 'GET', headers: authHeaders(), body: req.data })
            if (page === 1) notices().hideLoading()
            // A failed request leaves the list as it was and lets the next load try again.
            const reply: Envelope =
              result.kind === 'response' && result.body && typeof result.body === 'object'
                ? (result.body as Envelope)
                : { status: STATUS_NETWORK_ERROR, msg: result.kind === 'timeout' ? MSG_TIMEOUT : MSG_NETWORK_ERROR }
            const lists = pagingOf(reply)
            if (lists && lists.current_page !== undefined) {
              // With 3 pages, the reply for page 2 gives next = 3 and hasMore true (3 >= 3); the
              // reply for page 3 gives next = 4 and hasMore false.
              const next = Math.trunc(Number(lists.current_page)) + 1
              state.nextPage = next
              state.hasMore = Number(lists.last_page) >= next
              const records = Array.isArray(lists.data) ? lists.data : []
              // A next above 2 means page 2 or later arrived, so its records are appended; page 1
              // gives next = 2 and starts the list afresh.
              state.lists = next > 2 ? [...state.lists, ...records] : [...records]
            }
            state.canLoadMore = true
            if (result.kind === 'response') {
              state.url = path
              if (page < 2) state.data = reply
            }
            // Called last, so `fun` finds the state already updated. After a timeout or network
            // failure it gets the envelope made above.
            req.fun?.(reply)
          },
        },
      },
    },
  })
}
