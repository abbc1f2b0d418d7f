/**
 * The rules of spec groups and SKU rows that the editor and the server apply alike: the checks of
 * a spec group list, the SKU table of its combinations, and the reading of prices and stocks.
 */
import { STOCK_MAX } from './catalogue'
import type { SkuRow, SpecGroup } from './schemas/catalogue'

/** At most three spec groups per product. */
export const MAX_SPEC_GROUPS = 3
/** Keys of a SKU row that are its own fields; a spec group may not take one of them as its name. */
export const SKU_OWN_KEYS = ['price', 'num', 'id', 'pic'] as const
/**
 * Names a spec group may not take: a row's own keys, and the names that would reach an object's
 * prototype instead of becoming a plain key of the SKU rows.
 */
export const RESERVED_GROUP_NAMES = [...SKU_OWN_KEYS, '__proto__', 'constructor', 'prototype'] as const

/** Messages of the spec group checks, as the spec group screen shows them. */
export const SPEC_MESSAGES = {
  tooMany: '规格不能超过三组',
  groupName: '规格未填写',
  groupNameTaken: '规格名称不能重复',
  groupNameReserved: '规格名称不能使用price、num、id或pic',
  noValues: '子规格必须要添加',
  valueName: '子规格未填写',
  valueNameTaken: '子规格不能重复',
  tableMissing: '请添加子规格详情',
} as const

const isOwnKey = (name: string) => (SKU_OWN_KEYS as readonly string[]).includes(name)
const isReservedName = (name: string) => (RESERVED_GROUP_NAMES as readonly string[]).includes(name)

/**
 * The first failure of a spec group list, checked group by group: its name (given, not a reserved
 * name, not an earlier group's), then whether it has values, then each value's name
 * (given, not an earlier value's of the group). Undefined when the list is sound.
 */
export function specGroupsFailure(groups: readonly SpecGroup[]): string | undefined {
  if (groups.length > MAX_SPEC_GROUPS) return SPEC_MESSAGES.tooMany
  const seen: string[] = []
  for (const group of groups) {
    const name = String(group.name ?? '').trim()
    if (name === '') return SPEC_MESSAGES.groupName
    if (isReservedName(name)) return SPEC_MESSAGES.groupNameReserved
    if (seen.includes(name)) return SPEC_MESSAGES.groupNameTaken
    seen.push(name)
    const values = Array.isArray(group.children) ? group.children : []
    if (values.length === 0) return SPEC_MESSAGES.noValues
    const names: string[] = []
    for (const value of values) {
      const valueName = String(value?.name ?? '').trim()
      if (valueName === '') return SPEC_MESSAGES.valueName
      if (names.includes(valueName)) return SPEC_MESSAGES.valueNameTaken
      names.push(valueName)
    }
  }
  return undefined
}

/** The spec group list with names trimmed, as it is kept once it passed its checks. */
export function cleanSpecGroups(groups: readonly SpecGroup[]): SpecGroup[] {
  return groups.map((group) => ({
    name: String(group.name).trim(),
    children: group.children.map((value) => ({ name: String(value.name).trim(), children: '' })),
  }))
}

/** Every combination of one value per group, the last group varying fastest. */
export function specCombinations(groups: readonly SpecGroup[]): string[][] {
  if (groups.length === 0) return []
  let combinations: string[][] = [[]]
  for (const group of groups) {
    combinations = combinations.flatMap((head) => group.children.map((value) => [...head, value.name]))
  }
  return combinations
}

/** The spec values of a row, as the group name → value pairs it holds besides its own keys. */
function rowValues(row: SkuRow): Map<string, string> {
  const values = new Map<string, string>()
  for (const [key, value] of Object.entries(row)) {
    if (!isOwnKey(key) && value !== undefined) values.set(key, String(value))
  }
  return values
}

/** A key that names one combination by its group names and values, whatever the key order. */
function combinationKey(pairs: Iterable<[string, string]>): string {
  return JSON.stringify([...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
}

const rowKey = (row: SkuRow) => combinationKey(rowValues(row))
const keyOf = (groups: readonly SpecGroup[], combination: readonly string[]) =>
  combinationKey(groups.map((group, index): [string, string] => [group.name, combination[index]]))

const sameValues = (a: SpecGroup, b: SpecGroup) => {
  const names = new Set(a.children.map((value) => value.name))
  return names.size === b.children.length && b.children.every((value) => names.has(value.name))
}

/**
 * The previous table's rows with the names of renamed groups: a group whose name is gone, and in
 * whose place stands a group of a new name with the same values, is the same group renamed, so
 * its rows' values move to the new name. Only a table that matches the groups it was built for
 * is read so; otherwise the rows stay as they are.
 */
function renamedRows(previous: readonly SkuRow[], previousGroups: readonly SpecGroup[], groups: readonly SpecGroup[]): readonly SkuRow[] {
  const oldNames = new Set(previousGroups.map((group) => group.name))
  const newNames = new Set(groups.map((group) => group.name))
  // A name that is still there, or that was there, names the same group wherever it stands now.
  const renamedTo = (old: SpecGroup, index: number) => {
    const now = groups[index]
    return now && !newNames.has(old.name) && !oldNames.has(now.name) && sameValues(old, now) ? now.name : old.name
  }
  const names = previousGroups.map(renamedTo)
  const renamed = names.some((name, index) => name !== previousGroups[index].name)
  if (!renamed || new Set(names).size !== names.length || !skuTableMatches(previousGroups, previous)) return previous
  return previous.map((row) => {
    const moved: SkuRow = { price: row.price, num: row.num }
    if (row.id !== undefined) moved.id = row.id
    if (row.pic !== undefined) moved.pic = row.pic
    previousGroups.forEach((old, index) => (moved[names[index]] = row[old.name]))
    return moved
  })
}

/**
 * The SKU table of a spec group list: one row per combination, in combination order. A row of
 * the previous table for the same combination (the same groups with the same values) lends its
 * price, stock, id and picture; a new combination starts with empty price and stock, and rows of
 * combinations that are gone are dropped. Given the groups the previous table was built for, a
 * group renamed in its place with the same values keeps its rows.
 */
export function buildSkuTable(groups: readonly SpecGroup[], previous: readonly SkuRow[] = [], previousGroups?: readonly SpecGroup[]): SkuRow[] {
  const kept = new Map<string, SkuRow>()
  for (const row of previousGroups ? renamedRows(previous, previousGroups, groups) : previous) {
    const key = rowKey(row)
    if (!kept.has(key)) kept.set(key, row)
  }
  return specCombinations(groups).map((combination) => {
    const row: SkuRow = { price: '', num: '' }
    const before = kept.get(keyOf(groups, combination))
    if (before) {
      row.price = before.price ?? ''
      row.num = before.num ?? ''
      if (before.id) row.id = before.id
      if (before.pic) row.pic = before.pic
    }
    groups.forEach((group, index) => (row[group.name] = combination[index]))
    return row
  })
}

/** True when the table has one row per combination of the groups, in combination order. */
export function skuTableMatches(groups: readonly SpecGroup[], rows: readonly SkuRow[]): boolean {
  const combinations = specCombinations(groups)
  return (
    combinations.length === rows.length &&
    combinations.every((combination, index) => groups.every((group, at) => String(rows[index][group.name] ?? '') === combination[at]))
  )
}

/** A row's values in group order joined by "+", as its label ("S+red"). */
export function skuLabel(groups: readonly SpecGroup[], row: SkuRow): string {
  return groups.map((group) => String(row[group.name] ?? '')).join('+')
}

// --- numbers ----------------------------------------------------------------------------------

/** A price: at most two decimals, not negative, below a billion. */
const PRICE = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/
const STOCK = /^(0|[1-9]\d*)$/

/** A price as a decimal text with two decimals ("6.8" -> "6.80"); undefined when it is none. */
export function readPrice(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  if (!PRICE.test(text)) return undefined
  const [whole, fraction = ''] = text.split('.')
  return `${whole}.${fraction.padEnd(2, '0')}`
}

/** A stock or count as a whole number from 0; undefined when it is none. */
export function readStock(value: unknown): number | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).trim()
  if (!STOCK.test(text)) return undefined
  const number = Number(text)
  return number <= STOCK_MAX ? number : undefined
}

/** Messages naming the SKU row whose price or stock is missing or wrong. */
export const skuPriceFailure = (label: string) => `规格“${label}”的价格不正确`
export const skuStockFailure = (label: string) => `规格“${label}”的库存不正确`

/** The first SKU row whose price or stock is empty or no valid number, as its message. */
export function skuRowsFailure(groups: readonly SpecGroup[], rows: readonly SkuRow[]): string | undefined {
  for (const row of rows) {
    if (readPrice(row.price) === undefined) return skuPriceFailure(skuLabel(groups, row))
    if (readStock(row.num) === undefined) return skuStockFailure(skuLabel(groups, row))
  }
  return undefined
}

