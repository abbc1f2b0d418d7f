import type { ProductClassWithProducts, ProductRecord } from '@contract/catalogue'

/** A product record as the server sends it, with what a test changes. */
export function product(changes: Partial<ProductRecord> = {}): ProductRecord {
  const id = changes.id ?? 1
  return {
    id,
    name: `商品${id}`,
    content: '',
    cover: 'a.jpg',
    content_cover: 'b.jpg',
    video: '',
    firstCover: `http://api.test/upload/images/product/p${id}.jpg`,
    price: '6.80',
    num: 10,
    freshness: 9,
    fclass: '1',
    shell_date: '',
    auto_group: 0,
    group_price: '0.00',
    group_num: 0,
    group_expire_date: '',
    recommend: 0,
    shipping: 2,
    is_info: 0,
    putaway: 1,
    sales: 3,
    self_num_: 3,
    attribute: '',
    attributeInfo: '',
    created_at: '2024-05-01 09:00:00',
    updated_at: '2024-05-01 09:00:00',
    ...changes,
  }
}

/** A class of the product list holding the given products. */
export function productClass(label: string, value: string, products: ProductRecord[]): ProductClassWithProducts {
  return { label, value, products: { data: products, current_page: 1, last_page: 1 } }
}
