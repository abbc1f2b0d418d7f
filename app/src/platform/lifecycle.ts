import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { onPageEvent, type PageEntry, type PageEvent, type PageQuery } from './pageStack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** The page-stack entry of the page this component belongs to; undefined outside a page. */
export function usePageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function hook<A = void>(event: PageEvent) {
  return (handler: (arg: A) => unknown): void => {
    const entry = usePageEntry()
    if (!entry) return
    const off = onPageEvent(entry, event, handler as (arg?: unknown) => unknown)
    onBeforeUnmount(off)
  }
}

/** The page is opened, with its query keys. */
export const onOpen = hook<PageQuery>('open')
export const onShow = hook('show')
export const onHide = hook('hide')
export const onClose = hook('close')
/** Pull-down refresh; the indicator stays until a returned promise settles. */
export const onPullDown = hook('pullDown')
export const onReachBottom = hook('reachBottom')
/** The share action; the handler returns what to share. */
export const onShare = hook('share')
export const onPageScroll = hook<{ scrollTop: number }>('scroll')
