/** Status code of a successful reply; any other value is a failure. */
export const STATUS_OK = 2
/** Status code of a reply to a request that needs a signed-in merchant and has none. */
export const STATUS_NOT_SIGNED_IN = 401

/**
 * Any reply of the API server, as the toolkit handles replies of every path alike: `status` 2 for
 * success, with payload fields beside it. A screen reads the reply of its path, typed exactly by
 * the path's schema (`LoadReply`, `PostReply` of `contract/api.ts`), never this.
 */
export interface Envelope {
  status: number
  msg?: string
  /**
   * On a refusal about one request key, that key (`phone`, `code`, `password`, ...): screens
   * that spread a form over steps lead back to the step that holds it by this, never by `msg`.
   */
  field?: string
  [key: string]: unknown
}

/** The paging object of list replies (the schema is `Paging` of `schemas/envelope.ts`). */
export interface Paging<T = Record<string, unknown>> {
  data: T[]
  current_page: number
  last_page: number
  total?: number
  per_page?: number
  /** While a further page follows, on a list that pages by key: the keys that bring it. */
  next?: { before_id: number }
}

export function isOk(reply: { status?: unknown } | null | undefined): boolean {
  return !!reply && reply.status === STATUS_OK
}
