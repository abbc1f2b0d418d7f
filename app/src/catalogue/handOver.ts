// The product editor and its two spec screens hand the spec group list over through phone
// storage (`attribute`) and the SKU table through the store's bag (`tableData`); the empty text
// means none. Beside the table the bag keeps the groups it was built for (`tableGroups`).
//
// The store lives as long as the page does, so the table is also kept in storage (`sku_table`,
// with the product whose editor handed it over): a reload on a spec screen finds it there, and
// the screen's "确定" leads back to that product's editor, which takes the hand-over instead of
// the server's copy (`resume`). The SKU table screen keeps its rows as typed (`sku_draft`) until
// "确定" or back, so a reload loses none of them either.
import type { Store } from 'vuex'
import type { SkuRow, SpecGroup } from '@contract/catalogue'
import { skuTableMatches } from '@contract/sku'
import { livePages } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'
import { ROUTES, routeUrl } from '@/routes'
import type { RootState } from '@/store'
import { back, goto } from '@/toolkit'

const isGroupList = (value: unknown): value is SpecGroup[] =>
  Array.isArray(value) && value.every((group) => group && typeof group === 'object' && Array.isArray((group as SpecGroup).children))
const isTable = (value: unknown): value is SkuRow[] => Array.isArray(value) && value.every((row) => row && typeof row === 'object')

/** The hand-over as storage keeps it: the product of the editor ("" for a new one), its table and the table's groups. */
interface KeptTable {
  product: string
  rows: SkuRow[] | ''
  groups: SpecGroup[]
}

function keptTable(): KeptTable {
  const value = storage().get<Partial<KeptTable>>(StorageKey.skuTable)
  const rows = value?.rows
  return {
    product: typeof value?.product === 'string' ? value.product : '',
    rows: isTable(rows) ? rows : '',
    groups: isGroupList(value?.groups) ? value.groups : [],
  }
}

/** The spec group list in storage; a missing, empty or unreadable value is no groups. */
export function readSpecGroups(): SpecGroup[] {
  const value = storage().get<unknown>(StorageKey.attribute)
  return isGroupList(value) ? value : []
}

/** Writes the spec group list; the editor writes "" for none, the spec group screen an empty list. */
export function writeSpecGroups(groups: SpecGroup[] | ''): void {
  storage().set(StorageKey.attribute, groups)
}

/**
 * The bag of a store that has not held the table in this run takes it from storage: the page
 * was reloaded since it was handed over.
 */
function restored(store: Store<RootState>): void {
  const bag = store.state.mutations
  if (bag.tableData !== undefined) return
  const kept = keptTable()
  bag.tableData = kept.rows
  bag.tableGroups = kept.rows === '' ? [] : kept.groups
}

/** The SKU table in the store, or "" when there is none. */
export function readSkuTable(store: Store<RootState> | undefined): SkuRow[] | '' {
  if (store) restored(store)
  const value = store?.state.mutations.tableData
  return Array.isArray(value) ? (value as SkuRow[]) : ''
}

/**
 * Writes the SKU table, and beside it (bag field `tableGroups`) the spec groups it was built
 * for, so the SKU table screen can tell a group that was only renamed. A new table ends the
 * SKU table screen's draft.
 */
export function writeSkuTable(store: Store<RootState> | undefined, rows: SkuRow[] | '', groups: SpecGroup[] = []): void {
  if (!store) return
  store.state.mutations.tableData = rows
  store.state.mutations.tableGroups = rows === '' ? [] : groups
  storage().set(StorageKey.skuTable, { ...keptTable(), rows, groups: rows === '' ? [] : groups })
  dropSkuDraft()
}

/** The spec groups the SKU table in the store was built for; none when unknown. */
export function readSkuTableGroups(store: Store<RootState> | undefined): SpecGroup[] {
  if (store) restored(store)
  const value = store?.state.mutations.tableGroups
  return isGroupList(value) ? value : []
}

/** The product whose editor the hand-over belongs to ("" for a new product). */
export function handOverProduct(): string {
  return keptTable().product
}

/** Marks the hand-over as the editor's of `product` ("" for a new product). */
export function handOverFor(product: string): void {
  storage().set(StorageKey.skuTable, { ...keptTable(), product })
}

/** The SKU table screen's rows as typed, when they were typed for these groups. */
export function readSkuDraft(groups: readonly SpecGroup[]): SkuRow[] | undefined {
  const draft = storage().get<{ rows?: unknown }>(StorageKey.skuDraft)
  const rows = draft?.rows
  return isTable(rows) && groups.length > 0 && skuTableMatches(groups, rows) ? rows : undefined
}

export function keepSkuDraft(rows: readonly SkuRow[]): void {
  storage().set(StorageKey.skuDraft, { rows })
}

export function dropSkuDraft(): void {
  storage().remove(StorageKey.skuDraft)
}

/**
 * Back to the product editor from a spec screen. After a reload the editor is no longer below
 * (the app starts again on the order board with the spec screen above it): the spec screen then
 * makes way for the editor of the product it was opened for, which resumes with the hand-over.
 */
export function returnToEditor(): void {
  const pages = livePages()
  const below = pages[pages.length - 2]
  back()
  if (below?.path === ROUTES.productEdit) return
  const product = handOverProduct()
  goto(routeUrl(ROUTES.productEdit, { id: product || undefined, resume: 1 }), 1)
}
