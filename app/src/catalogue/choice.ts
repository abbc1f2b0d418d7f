// The product list's chosen products (batch take-off and the discount editor's picker) and the
// way back to the discount editor.
import type { PageQuery } from '@/platform/pageStack'
import { ROUTES, routeUrl, type RouteUrl } from '@/routes'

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
