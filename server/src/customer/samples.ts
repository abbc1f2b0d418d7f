// The marketplace's sample customers: who orders from the demo shop, from the seed, the
// simulator and the tests alike, and the little choices a customer makes at random.
import { randomInt } from 'node:crypto'

/** One of the items, at random. */
export const pick = <T>(items: readonly T[]): T => items[randomInt(items.length)]

export interface SampleCustomer {
  name: string
  phone: string
  address: string
  location_x: number
  location_y: number
}

export const SAMPLE_CUSTOMERS: readonly SampleCustomer[] = [
  { name: '王丽', phone: '13711112222', address: '天河区体育西路 103 号维多利广场 B 座 1206', location_x: 23.1375, location_y: 113.3245 },
  { name: '刘洋', phone: '13622223333', address: '天河区林和西路 9 号耀中广场 2 楼', location_x: 23.1467, location_y: 113.3262 },
  { name: '陈静', phone: '13533334444', address: '越秀区环市东路 339 号', location_x: 23.1381, location_y: 113.2928 },
  { name: '赵磊', phone: '13944445555', address: '天河区天河北路 233 号中信广场 36 楼', location_x: 23.1495, location_y: 113.3228 },
  { name: '孙悦', phone: '13855556666', address: '海珠区新港中路 397 号', location_x: 23.0998, location_y: 113.3013 },
]

export const SAMPLE_REMARKS = ['', '请尽快送达，谢谢', '水果挑新鲜一点的', '到了打电话', '不要辣椒']

/** Delivery fees a customer may pay; most orders travel free. */
export const SAMPLE_DELIVERY_FEES = ['0.00', '0.00', '5.00']
