// A screen's page context (load path, list envelope, rule map), as `usePage` makes it and the
// components of the page find it.
import { getCurrentInstance, inject, type ComponentInternalInstance, type InjectionKey } from 'vue'
import type { LoadPath as ApiLoadPath, LoadReply, LoadRequest } from '@contract/api'
import type { Envelope, Paging } from '@contract/envelope'
import type { PageEntry, PageQuery } from '@/platform/pageStack'
import type { ListEnvelope } from './envelope'

/** One validation rule a form row registered: its rule text, its label and how to read its value. */
export interface RuleEntry {
  datatype: string
  label: string
  /** What kind of entry the row is, for the wording of its message. */
  kind?: 'input' | 'choice' | 'upload'
  value: () => unknown
}

export type RuleMap = Record<string, RuleEntry>

/**
 * How a list's further pages are asked for: by their number alone (`byNumber`), or as of the
 * first page (`asOfFirstPage`): each further page sends back the first page's `as_of` and the key
 * of the page before (`lists.next`), so rows that came, went or moved meanwhile neither show
 * twice nor slip out of sight, and a deep page costs what the first does.
 */
export type PagingMode = 'byNumber' | 'asOfFirstPage'

/** What a page loads: an API path of the contract, or nothing (""). */
export type LoadPath = ApiLoadPath | ''
/** The reply of a page's load. */
export type ReplyOf<P extends LoadPath> = (P extends ApiLoadPath ? LoadReply<P> : Envelope) & { stale?: boolean }
/** The query keys of a page's load (the page number is the toolkit's). */
export type KeysOf<P extends LoadPath> = P extends ApiLoadPath ? Omit<LoadRequest<P>, 'page'> : Record<string, never>
/** The row type of a list reply. */
export type RowOf<P extends LoadPath> = ReplyOf<P> extends { lists?: Paging<infer R> } ? R : unknown
/** The named fields of a reply beside its status, message and list. */
type ReplyFields<T> = { [K in keyof T as string extends K ? never : K extends 'status' | 'msg' | 'lists' ? never : K]: T[K] }
/**
 * A page's `data`: paging state, the list of rows, and the fields of the last reply that filled
 * it. The reply fields are there once `show` is true, which is when views draw them.
 */
export type PageData<P extends LoadPath> = ListEnvelope<RowOf<P>> & ReplyFields<ReplyOf<P>>

export interface PageContext<P extends LoadPath = LoadPath> {
  /** The page's API load path. */
  formAction: P
  /** The page's list envelope. */
  data: PageData<P>
  /** Rules registered by the page's form rows, by row name. */
  vaildate: RuleMap
  /** The API base address, for addresses of uploaded pictures and videos. */
  getSiteName: string
  /** Query keys of the last load; further pages reuse them. */
  lastKeys: Record<string, unknown>
  /** How further pages are asked for. */
  paging: PagingMode
  /** The page's open query. */
  query: PageQuery
  /** Loads the page (through `getAjaxForApp` unless the page says otherwise). */
  ajax: () => Promise<ReplyOf<P>>
  /** Sets this page's navigation title. */
  setTitle: (text: string) => void
  entry?: PageEntry
  /** Guards against a slow earlier load overwriting a later one. */
  loadSeq: number
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The page context of the page hosting the calling component (or the given component). */
export function getParent(component?: ComponentInternalInstance | null): PageContext | undefined {
  if (component) {
    // `provides` is where Vue keeps what ancestors provided.
    const provides = (component as unknown as { provides?: Record<symbol, unknown> }).provides
    return provides?.[PAGE_CONTEXT as symbol] as PageContext | undefined
  }
  return getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
}
