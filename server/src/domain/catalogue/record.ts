// How a product row goes out on the wire: the product record of the contract, with its first
// picture as a full address and its SKU table and spec groups in the editor's shape.
import { PUTAWAY, type ProductListRecord, type ProductRecord, type Putaway, type SkuRow, type SpecGroup } from '@contract/catalogue'
import { splitNames, uploadUrl } from '@contract/files'
import type { ShippingCode } from '@contract/order'
import type { productSkus, productSpecGroups, products } from '../../db/schema/index'
import { formatDateTime } from '@contract/days'

export type ProductRow = typeof products.$inferSelect
export type SpecGroupRow = typeof productSpecGroups.$inferSelect
export type SkuRowRecord = typeof productSkus.$inferSelect

export const MULTI_SPEC_LABEL = '多规格'
export const SKU_TABLE_LABEL = '价格、库存'

/** The product record of a row. */
export function productRecord(row: ProductRow, publicUrl: string): ProductRecord {
  const videos = splitNames(row.video)
  return {
    id: row.id,
    name: row.name,
    content: row.content,
    cover: row.cover,
    content_cover: row.content_cover,
    video: videos.length ? JSON.stringify(videos) : '',
    firstCover: uploadUrl(publicUrl, 'image', 'product', splitNames(row.cover)[0] ?? ''),
    price: row.price,
    num: row.num,
    freshness: row.freshness,
    fclass: row.class_id === null ? '' : String(row.class_id),
    shell_date: row.shell_date,
    auto_group: row.auto_group ? 1 : 0,
    group_price: row.group_price,
    group_num: row.group_num,
    group_expire_date: row.group_expire_date,
    recommend: row.recommend ? 1 : 0,
    shipping: row.shipping as ShippingCode,
    is_info: row.is_info ? 1 : 0,
    putaway: (row.putaway === PUTAWAY.on ? PUTAWAY.on : PUTAWAY.off) as Putaway,
    sales: row.sales,
    self_num_: row.sales,
    attribute: row.is_info ? MULTI_SPEC_LABEL : '',
    attributeInfo: row.is_info ? SKU_TABLE_LABEL : '',
    created_at: formatDateTime(row.created_at),
    updated_at: formatDateTime(row.updated_at),
  }
}

/** The columns the product list reads. */
export type ProductListRow = Pick<ProductRow, 'id' | 'name' | 'cover' | 'price' | 'num' | 'freshness' | 'class_id' | 'putaway' | 'is_info' | 'sales'>

/** A product as the product list shows it. */
export function productListRecord(row: ProductListRow, publicUrl: string): ProductListRecord {
  return {
    id: row.id,
    name: row.name,
    firstCover: uploadUrl(publicUrl, 'image', 'product', splitNames(row.cover)[0] ?? ''),
    price: row.price,
    num: row.num,
    freshness: row.freshness,
    putaway: (row.putaway === PUTAWAY.on ? PUTAWAY.on : PUTAWAY.off) as Putaway,
    is_info: row.is_info ? 1 : 0,
    sales: row.sales,
  }
}

/** The spec group list of a product's group rows (in position order). */
export function specGroupList(groups: readonly SpecGroupRow[]): SpecGroup[] {
  return [...groups]
    .sort((a, b) => a.position - b.position)
    .map((group) => ({ name: group.name, children: group.values.map((name) => ({ name, children: '' })) }))
}

/** The SKU table of a product's SKU rows (in position order), keyed by its group names. */
export function skuTable(groups: readonly SpecGroup[], skus: readonly SkuRowRecord[]): SkuRow[] {
  return [...skus]
    .sort((a, b) => a.position - b.position)
    .map((sku) => {
      const row: SkuRow = { id: sku.id, price: sku.price, num: sku.num, pic: sku.pic }
      groups.forEach((group, index) => (row[group.name] = sku.values[index] ?? ''))
      return row
    })
}
