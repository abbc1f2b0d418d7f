// The product editor and its two spec screens hand the spec group list over through phone
// storage (`attribute`) and the SKU table through the store's bag (`tableData`); the empty text
// means none. Beside the table the bag keeps the groups it was built for (`tableGroups`).
import type { Store } from 'vuex'
import type { SkuRow, SpecGroup } from '@contract/catalogue'
import { storage } from '@/platform/storage'
import { StorageKey } from '@/platform/storageKeys'
import type { RootState } from '@/store'

const isGroupList = (value: unknown): value is SpecGroup[] =>
  Array.isArray(value) && value.every((group) => group && typeof group === 'object' && Array.isArray((group as SpecGroup).children))

/** The spec group list in storage; a missing, empty or unreadable value is no groups. */
export function readSpecGroups(): SpecGroup[] {
  const value = storage().get<unknown>(StorageKey.attribute)
  return isGroupList(value) ? value : []
}

/** Writes the spec group list; the editor writes "" for none, the spec group screen an empty list. */
export function writeSpecGroups(groups: SpecGroup[] | ''): void {
  storage().set(StorageKey.attribute, groups)
}

/** The SKU table in the store, or "" when there is none. */
export function readSkuTable(store: Store<RootState> | undefined): SkuRow[] | '' {
  const value = store?.state.mutations.tableData
  return Array.isArray(value) ? (value as SkuRow[]) : ''
}

/**
 * Writes the SKU table, and beside it (bag field `tableGroups`) the spec groups it was built
 * for, so the SKU table screen can tell a group that was only renamed.
 */
export function writeSkuTable(store: Store<RootState> | undefined, rows: SkuRow[] | '', groups: SpecGroup[] = []): void {
  if (!store) return
  store.state.mutations.tableData = rows
  store.state.mutations.tableGroups = rows === '' ? [] : groups
}

/** The spec groups the SKU table in the store was built for; none when unknown. */
export function readSkuTableGroups(store: Store<RootState> | undefined): SpecGroup[] {
  const value = store?.state.mutations.tableGroups
  return isGroupList(value) ? value : []
}
