// The product list's chosen products (batch take-off and the discount editor's picker) and the
// way back to the discount editor.
import type { ProductListRecord } from '@contract/catalogue'
import { livePages, type PageQuery } from '@/platform/pageStack'
import { ROUTES, routeUrl, type RouteUrl } from '@/routes'
import { back, goto } from '@/toolkit'

export interface ChosenProduct {
  id: number
  name: string
}

/** The chosen list after a checkbox changed: a tick appends, an untick removes every entry of that id. */
export function toggleChosen(chosen: readonly ChosenProduct[], product: ChosenProduct, ticked: boolean): ChosenProduct[] {
  const rest = chosen.filter((entry) => entry.id !== product.id)
  return ticked ? [...rest, { id: product.id, name: product.name }] : rest
}

/** The chosen ids and names, each joined by "," in the order they were ticked. */
export function joinChosen(chosen: readonly ChosenProduct[]): { ids: string; names: string } {
  return { ids: chosen.map((entry) => entry.id).join(','), names: chosen.map((entry) => entry.name).join(',') }
}

/** A `coupon_id` of the query, unless empty or the text "undefined". */
export function keptCouponId(query: PageQuery): string {
  const value = String(query.coupon_id ?? '').trim()
  return value === '' || value === 'undefined' ? '' : value
}

/** The discount editor's route with the picked products (and the discount's id), every value encoded. */
export function discountEditorRoute(chosen: readonly ChosenProduct[], couponId: string): RouteUrl {
  const { ids, names } = joinChosen(chosen)
  return routeUrl(ROUTES.discountProducts, { product_str: ids, product_name: names, id: couponId || undefined })
}

/** The ids of the query's `product_str` ("3,4"): the products a picker starts with ticked. */
export function pickedIds(query: PageQuery): number[] {
  return String(query.product_str ?? '')
    .split(',')
    .map((part) => Number(part.trim()))
    .filter((id) => Number.isInteger(id) && id > 0)
}

/** The products of `ids` found among `products`, in the order of `ids`; a product no longer listed is left out. */
export function chosenOf(ids: readonly number[], products: readonly ProductListRecord[]): ChosenProduct[] {
  const byId = new Map(products.map((product) => [product.id, product]))
  return ids.flatMap((id) => {
    const product = byId.get(id)
    return product ? [{ id: product.id, name: product.name }] : []
  })
}

/**
 * Hands the picked products back to the discount editor. The picker leaves the history, and so
 * does the editor it was opened from: a fresh editor with the products (and what was typed
 * before, see `discountDraft`) takes their place, so the back key leads from it to where the
 * first one was opened, not into the picker.
 */
export function returnToDiscountEditor(chosen: readonly ChosenProduct[], couponId: string): void {
  const pages = livePages()
  const below = pages[pages.length - 2]
  back()
  if (below?.path === ROUTES.discountProducts) back()
  goto(discountEditorRoute(chosen, couponId), 1)
}
