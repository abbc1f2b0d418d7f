import type { Envelope, Paging } from '@contract/envelope'

/** The record each page keeps as `data`: paging state plus every top-level field of the last reply. */
export interface ListEnvelope<T = unknown> {
  /** False until a load succeeds; views draw their content only when true. */
  show: boolean
  /** The page number that `hasMore` fetches next. */
  nextPage: number
  /** A load is under way. */
  loading: boolean
  lists: Paging<T>
  /** Height of the page's own head bar, which the screen's content starts below. */
  height?: number
}

export function emptyEnvelope<T = unknown>(): ListEnvelope<T> {
  return { show: false, nextPage: 1, loading: false, lists: { data: [], current_page: 0, last_page: 0 } }
}

function readPaging(reply: Envelope): Paging<unknown> | undefined {
  const lists = reply.lists as Partial<Paging<unknown>> | undefined
  if (!lists || typeof lists !== 'object' || !Array.isArray(lists.data)) return undefined
  return {
    ...lists,
    data: lists.data,
    current_page: Number(lists.current_page) || 1,
    last_page: Number(lists.last_page) || 1,
  } as Paging<unknown>
}

/** Copies a first-page reply into the envelope: fields beside `status`, the list replaced. */
export function fillEnvelope(envelope: ListEnvelope, reply: Envelope): void {
  const fields = envelope as unknown as Record<string, unknown>
  for (const [key, value] of Object.entries(reply)) {
    if (key === 'lists') continue
    fields[key] = value
  }
  const paging = readPaging(reply)
  if (paging) {
    envelope.lists = paging
    envelope.nextPage = paging.current_page + 1
  } else if (reply.lists !== undefined) {
    envelope.lists = reply.lists as Paging<unknown>
  }
  envelope.show = true
}

/** Appends a further page of records to the envelope's list. */
/** The id a record of a list is known by, when it has one. */
function recordId(record: unknown): unknown {
  return record !== null && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
}

/**
 * Appends the next page. Pages are counted by offset, so when records arrive between two loads
 * the next page starts with records shown already: those are left out, never shown twice.
 */
export function appendPage(envelope: ListEnvelope, reply: Envelope): void {
  const paging = readPaging(reply)
  if (!paging) return
  const shown = new Set(envelope.lists.data.map(recordId).filter((id) => id !== undefined && id !== null))
  const fresh = paging.data.filter((record) => {
    const id = recordId(record)
    return id === undefined || id === null || !shown.has(id)
  })
  envelope.lists = { ...paging, data: [...envelope.lists.data, ...fresh] }
  envelope.nextPage = paging.current_page + 1
}

export type PagingState = 'loading' | 'more' | 'end' | 'empty' | 'idle'

/** What the paging footer shows for an envelope. */
export function pagingState(envelope: ListEnvelope): PagingState {
  if (envelope.loading) return 'loading'
  if (!envelope.show) return 'idle'
  const { data, current_page, last_page } = envelope.lists
  if (!data.length) return 'empty'
  return current_page < last_page ? 'more' : 'end'
}
