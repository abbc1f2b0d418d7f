// Keeping a conversation on screen in step with the server: the page above the oldest message
// shown (the conversation's next page by key, as every list pages) and what came after the
// newest one (`after_id`), each merged in once.
import { ref, type Ref } from 'vue'
import { STATUS_OK } from '@contract/envelope'
import type { MessageListKeys, MessagePaging, MessageRecord } from '@contract/messages'
import { request, type PageContext } from '@/toolkit'
import { mergeMessages, messagePaging } from './party'

export interface ChatSync {
  /** Whether the conversation goes further back than the messages shown. */
  hasOlder: Ref<boolean>
  /** True while the page above the oldest message loads. */
  loadingOlder: Ref<boolean>
  /** Takes in a first page the screen loaded (already in the envelope, oldest first). */
  firstPage: (lists: MessagePaging) => void
  /**
   * Fetches the page above the oldest message shown and puts it in through `put` (which may
   * keep the reading position around it).
   */
  loadOlder: (put?: (merge: () => void) => Promise<void> | void) => Promise<void>
  /**
   * Fetches what came after the newest message shown (all of it, in as many loads as it takes);
   * resolves true when the messages shown are the newest. A call while a fetch is under way
   * makes that fetch look once more when it ends, so a message that arrived after its request
   * left is not missed.
   */
  loadNewer: () => Promise<boolean>
}

type ChatPage = PageContext<'/merchant/system-message'>

/** The sync of the conversation the page shows; `keys` are its query keys without a cursor. */
export function useChatSync(page: ChatPage, keys: () => MessageListKeys): ChatSync {
  const hasOlder = ref(false)
  const loadingOlder = ref(false)
  /** The key of the page above the oldest message shown, as the server named it. */
  let olderKey: MessagePaging['next']

  const shown = () => page.data.lists.data as MessageRecord[]
  const show = (messages: MessageRecord[]) => {
    page.data.lists.data = messages
  }

  function firstPage(lists: MessagePaging) {
    olderKey = lists.next
    hasOlder.value = lists.next !== undefined
  }

  /** A further load of the conversation; null when it failed or a full reload overtook it. */
  async function loadWith(cursor: Pick<MessageListKeys, 'before_id' | 'after_id'>): Promise<MessagePaging | null> {
    const seq = page.loadSeq
    const reply = await request(page.formAction, { query: { ...keys(), ...cursor }, loading: false, quiet: 'notloading1' })
    if (seq !== page.loadSeq || reply.status !== STATUS_OK) return null
    return messagePaging(reply.lists)
  }

  async function loadOlder(put: (merge: () => void) => Promise<void> | void = (merge) => merge()): Promise<void> {
    if (!page.data.show || !olderKey || loadingOlder.value) return
    loadingOlder.value = true
    try {
      const lists = await loadWith(olderKey)
      if (!lists) return
      await put(() => {
        show(mergeMessages(shown(), lists.data))
        firstPage(lists)
      })
    } finally {
      loadingOlder.value = false
    }
  }

  let fetchingNewer = false
  let fetchAgain = false
  async function loadNewer(): Promise<boolean> {
    if (fetchingNewer) {
      fetchAgain = true
      return false
    }
    fetchingNewer = true
    try {
      do {
        fetchAgain = false
        for (;;) {
          const newest = shown().at(-1)
          if (!newest) {
            await page.ajax()
            break
          }
          const lists = await loadWith({ after_id: newest.id })
          if (!lists) return false
          show(mergeMessages(shown(), lists.data))
          if (lists.has_newer !== true) break
        }
      } while (fetchAgain)
      return true
    } finally {
      fetchingNewer = false
    }
  }

  return { hasOlder, loadingOlder, firstPage, loadOlder, loadNewer }
}
