// The product editor's form record: a new one, one loaded from a product, and the record a save
// posts, with its SKU rows built from the table the spec screens handed back.
import { parseVideoList, type ProductForm, type ProductRecord, type SkuPost, type SkuRow, type SpecGroup } from '@contract/catalogue'
import { SPEC_MESSAGES, readStock, skuRowsFailure, skuTableMatches } from '@contract/sku'
import { splitNames } from '@contract/files'
import { SHIPPING } from '@contract/order'

export const MULTI_SPEC_LABEL = '多规格'
export const SKU_TABLE_LABEL = '价格、库存'

/** The form record of a new product. */
export function newProductForm(): ProductForm {
  return { attribute: '', attributeInfo: SKU_TABLE_LABEL, shipping: SHIPPING.rider, cover: [], video: [], info: [], info2: [], content_cover: [] }
}

/** The form record of a loaded product: its picture and video lists split. */
export function formOfProduct(detail: ProductRecord): ProductForm {
  return {
    ...detail,
    cover: splitNames(detail.cover),
    content_cover: splitNames(detail.content_cover),
    video: parseVideoList(detail.video),
    info: [],
    info2: [],
  }
}

/**
 * The stock figures the editor loaded: the product's and each saved variant's by its id. A save
 * leaves out a figure the merchant did not change, so orders placed meanwhile keep their stock
 * decrease; an empty one (a new product) leaves nothing out.
 */
export interface LoadedStock {
  num?: number
  skus: Map<number, number>
}

export function loadedStock(detail?: ProductRecord, table: readonly SkuRow[] = []): LoadedStock {
  const skus = new Map<number, number>()
  for (const row of table) {
    const num = readStock(row.num)
    if (row.id && num !== undefined) skus.set(Number(row.id), num)
  }
  return { num: detail ? readStock(detail.num) : undefined, skus }
}

const unchanged = (typed: unknown, loaded: number | undefined) => loaded !== undefined && readStock(typed) === loaded

export type SaveRecord = { ok: true; record: ProductForm } | { ok: false; message: string }

/**
 * The record a save posts. With spec groups the SKU table must be there and match the groups
 * (a table built for other groups is stale and asks for the SKU table again), and every row
 * needs a valid price and stock; each row goes out with its id (when it has one), price, stock,
 * picture and its value of each group. Without groups the product is single-spec and sends no
 * rows. A stock figure that is still the loaded one is left out (see `LoadedStock`).
 */
export function saveRecord(form: ProductForm, groups: readonly SpecGroup[], table: SkuRow[] | '', loaded: LoadedStock = loadedStock()): SaveRecord {
  const kept = (record: ProductForm): ProductForm => {
    if (!unchanged(record.num, loaded.num)) return record
    const { num: _num, ...rest } = record
    return rest
  }
  if (groups.length === 0) return { ok: true, record: kept({ ...form, info: [], info2: [] }) }
  if (table === '' || !skuTableMatches(groups, table)) return { ok: false, message: SPEC_MESSAGES.tableMissing }
  const failure = skuRowsFailure(groups, table)
  if (failure) return { ok: false, message: failure }
  const info = table.map((row) => {
    const record: SkuPost = { price: row.price, num: row.num, pic: row.pic }
    if (row.id && Number(row.id) !== 0) {
      record.id = row.id
      if (unchanged(row.num, loaded.skus.get(Number(row.id)))) delete record.num
    }
    for (const group of groups.slice(0, 3)) record[group.name] = row[group.name]
    return record
  })
  return { ok: true, record: kept({ ...form, info, info2: [...groups] }) }
}
