/*
 * Loads a small fixed tree of provinces, cities, districts and markets into an empty database. The
 * nested tree is flattened into area rows that point to their parent, and into two lists of
 * markets, those with a fixed id and those numbered by the database. The fixed ones must go in
 * first, and the id sequence must be moved before the others follow. The exported constants name
 * the place in this tree where the demo shop stands.
 */
import { sql } from 'drizzle-orm'
import type { Db } from '../client'
import { areas, markets } from '../schema/index'

/**
 * A market's `id` is given only where other code relies on the number; without it the database
 * assigns one.
 */
interface District {
  id: number
  name: string
  markets: Array<{ id?: number; name: string; address: string }>
}
interface City {
  id: number
  name: string
  districts: District[]
}
interface Province {
  id: number
  name: string
  cities: City[]
}

/** The demo shop's district; its first three markets are the ones the shop screen offers by number. */
export const DEMO_AREA = { province: 440000, city: 440100, district: 440106 }
/**
 * This has to be the id of a market listed under the district in `DEMO_AREA`; 1 is 北郊市场 in 天河区
 * (440106).
 */
export const DEMO_MARKET_ID = 1

/** Provinces, cities and districts by their division codes, and the markets of each district. */
const AREA_TREE: Province[] = [
  {
    id: 440000,
    name: '广东省',
    cities: [
      {
        id: 440100,
        name: '广州市',
        districts: [
          {
            id: 440106,
            name: '天河区',
            markets: [
              { id: 1, name: '北郊市场', address: '广州市天河区天河北路 318 号' },
              { id: 2, name: '永利商场', address: '广州市天河区体育西路 66 号' },
              { id: 3, name: '贯溪综合市场', address: '广州市天河区员村二横路 12 号' },
            ],
          },
          {
            id: 440104,
            name: '越秀区',
            markets: [
              { name: '东山农贸市场', address: '广州市越秀区农林下路 45 号' },
              { name: '北京路综合市场', address: '广州市越秀区北京路 209 号' },
            ],
          },
          {
            id: 440105,
            name: '海珠区',
            markets: [
              { name: '江南西菜市场', address: '广州市海珠区江南西路 102 号' },
              { name: '滨江鲜品市场', address: '广州市海珠区滨江东路 530 号' },
            ],
          },
        ],
      },
      {
        id: 440300,
        name: '深圳市',
        districts: [
          {
            id: 440305,
            name: '南山区',
            markets: [
              { name: '南头农批市场', address: '深圳市南山区南头街 88 号' },
              { name: '蛇口海鲜街市', address: '深圳市南山区工业七路 23 号' },
            ],
          },
          {
            id: 440304,
            name: '福田区',
            markets: [
              { name: '福田口岸生鲜市场', address: '深圳市福田区福强路 1003 号' },
              { name: '香蜜湖农贸市场', address: '深圳市福田区香梅路 2076 号' },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 330000,
    name: '浙江省',
    cities: [
      {
        id: 330100,
        name: '杭州市',
        districts: [
          {
            id: 330106,
            name: '西湖区',
            markets: [
              { name: '文三路农贸市场', address: '杭州市西湖区文三路 199 号' },
              { name: '古荡综合市场', address: '杭州市西湖区古墩路 35 号' },
              { name: '西溪鲜果市场', address: '杭州市西湖区五常大道 160 号' },
            ],
          },
          {
            id: 330102,
            name: '上城区',
            markets: [
              { name: '望江农贸市场', address: '杭州市上城区望江路 120 号' },
              { name: '近江海鲜市场', address: '杭州市上城区秋涛路 282 号' },
            ],
          },
        ],
      },
      {
        id: 330200,
        name: '宁波市',
        districts: [
          {
            id: 330212,
            name: '鄞州区',
            markets: [
              { name: '鄞州菜场', address: '宁波市鄞州区天童南路 588 号' },
              { name: '东部新城农贸市场', address: '宁波市鄞州区海晏北路 77 号' },
            ],
          },
        ],
      },
    ],
  },
  {
    id: 110000,
    name: '北京市',
    cities: [
      {
        id: 110100,
        name: '北京市',
        districts: [
          {
            id: 110105,
            name: '朝阳区',
            markets: [
              { name: '三源里菜市场', address: '北京市朝阳区三源里北街 8 号' },
              { name: '朝内农贸市场', address: '北京市朝阳区朝阳门外大街 16 号' },
              { name: '望京综合市场', address: '北京市朝阳区望京西路 41 号' },
            ],
          },
          {
            id: 110108,
            name: '海淀区',
            markets: [
              { name: '四季青农贸市场', address: '北京市海淀区四季青路 6 号' },
              { name: '五道口菜市场', address: '北京市海淀区成府路 28 号' },
            ],
          },
        ],
      },
    ],
  },
]

/** Fills the area tree and the markets, when the areas table is empty. */
export async function seedAreas(db: Db): Promise<void> {
  // Only the areas are counted: a single area row is enough to skip the markets as well. The cast
  // to int makes the driver return a number, since a Postgres `count` is a bigint and would arrive
  // as a string.
  const [{ count }] = await db.select({ count: sql<number>`count(*)::int` }).from(areas)
  if (count > 0) return

  // Rows are collected first and written in three inserts, instead of one query for each area and
  // market.
  const areaRows: Array<typeof areas.$inferInsert> = []
  const numbered: Array<typeof markets.$inferInsert> = []
  const unnumbered: Array<typeof markets.$inferInsert> = []
  // Each parent is pushed before its children, and `level` gives the depth. 天河区, for example,
  // becomes id 440106, parent 440100, level 3. Names are no key: 北京市 is both province 110000 and
  // city 110100, told apart only by the code.
  for (const province of AREA_TREE) {
    areaRows.push({ id: province.id, parent_id: null, name: province.name, level: 1 })
    for (const city of province.cities) {
      areaRows.push({ id: city.id, parent_id: province.id, name: city.name, level: 2 })
      for (const district of city.districts) {
        areaRows.push({ id: district.id, parent_id: city.id, name: district.name, level: 3 })
        for (const market of district.markets) {
          // The row is built without an id so that it fits both lists; the numbered branch adds
          // the id.
          const row = { area_id: district.id, name: market.name, address: market.address }
          // The two kinds must not share an insert: a row without an id would draw from the
          // sequence while it still stands at the start, and could receive an id that a numbered
          // market claims.
          if (market.id === undefined) unnumbered.push(row)
          else numbered.push({ id: market.id, ...row })
        }
      }
    }
  }
  // Areas go in before the markets, whose `area_id` names a district from this list.
  await db.insert(areas).values(areaRows)
  // These take ids 1 to 3 as written in the tree, without advancing the sequence.
  await db.insert(markets).values(numbered)
  // Markets inserted with their own ids leave the id sequence behind; move it past them.
  await db.execute(sql`select setval(pg_get_serial_sequence('markets', 'id'), (select max(id) from markets))`)
  // On an empty markets table the highest id is now 3, so the next one drawn is 4. Without the
  // move the sequence would hand out 1 and the insert would fail on the primary key. These ids
  // follow from the insert, so nothing should depend on their values.
  await db.insert(markets).values(unnumbered)
}
