/*
 * Creates the demo shop with its owner's account and puts its pictures in the upload folder. The
 * pictures are copied first, then the shop is inserted, then the merchant, whose row carries the
 * shop's id. The market and area ids come from the reference data, which seedDemo fills
 * beforehand. The two new ids are returned and reach every later demo seeder through its context.
 */
import { copyFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../../auth'
import { uploadRoot, type Settings } from '../../config'
import type { Db } from '../client'
import { APPROVAL, WORK_STATUS, merchants, shops } from '../schema/index'
import { DEMO_AREA, DEMO_MARKET_ID } from './areas'

export interface DemoShop {
  merchantId: number
  shopId: number
}

/**
 * Resolved from this module's own place rather than the working directory, so the server can be
 * started from any folder.
 */
const SEED_FILES = fileURLToPath(new URL('./files/', import.meta.url))
const PUBLIC_WAP = fileURLToPath(new URL('../../../public/images/wap/', import.meta.url))

/** Pictures the demo shop starts with, copied into the uploads as if the merchant had sent them. */
const DEMO_PICTURES = {
  logo: { from: join(SEED_FILES, 'shop-logo.jpg'), name: 'demo-shop-logo.jpg' },
  photo1: { from: join(SEED_FILES, 'shop-photo-1.jpg'), name: 'demo-shop-photo-1.jpg' },
  photo2: { from: join(SEED_FILES, 'shop-photo-2.jpg'), name: 'demo-shop-photo-2.jpg' },
  idCard: { from: join(PUBLIC_WAP, 'idCard-front.jpg'), name: 'demo-idcard-front.jpg' },
  idCard2: { from: join(PUBLIC_WAP, 'idCard-back.jpg'), name: 'demo-idcard-back.jpg' },
  licence: { from: join(PUBLIC_WAP, 'business-license.jpg'), name: 'demo-business-license.jpg' },
}

/** The demo merchant (DEMO_PHONE / DEMO_PASSWORD) and its approved shop. */
export async function seedDemoShop(db: Db, settings: Settings): Promise<DemoShop> {
  const folder = join(uploadRoot(settings), 'images', 'merchant')
  await mkdir(folder, { recursive: true })
  // Copying comes before the inserts, so a missing source picture stops the seeding before a shop
  // row exists. Files left by an earlier run are replaced.
  for (const picture of Object.values(DEMO_PICTURES)) await copyFile(picture.from, join(folder, picture.name))

  // Picture columns hold bare file names, and address_logo joins two of them with a comma, so no
  // name may contain one. location_x takes the latitude and location_y the longitude.
  const [shop] = await db
    .insert(shops)
    .values({
      name: 'Lumora鲜果铺',
      logo: DEMO_PICTURES.logo.name,
      address_logo: [DEMO_PICTURES.photo1.name, DEMO_PICTURES.photo2.name].join(','),
      remark: '北郊市场里的老字号水果蔬菜店，每天清晨从产地直采，当季鲜果、时令蔬菜当日送达。满 20 元起送，支持到店自提。',
      phone: settings.demoPhone,
      address: '广州市天河区天河北路 318 号北郊市场 A12 铺',
      location_x: 23.1443,
      location_y: 113.3298,
      hour_time_start: '07:30',
      hour_time_end: '21:30',
      order_amount: '20.00',
      appointment: true,
      auto_order: false,
      work_status: WORK_STATUS.open,
      market_id: DEMO_MARKET_ID,
      province_id: DEMO_AREA.province,
      city_id: DEMO_AREA.city,
      district_id: DEMO_AREA.district,
      approval_status: APPROVAL.approved,
      id_card: DEMO_PICTURES.idCard.name,
      id_card2: DEMO_PICTURES.idCard2.name,
      company_logo: DEMO_PICTURES.licence.name,
    })
    .returning({ id: shops.id })

  // The account uses the same phone number as the shop, and its password is stored only as a hash.
  const [merchant] = await db
    .insert(merchants)
    .values({
      shop_id: shop.id,
      phone: settings.demoPhone,
      password_hash: await hashPassword(settings.demoPassword),
      name: '陈晓鲜',
      header_pic: DEMO_PICTURES.logo.name,
      role: 'owner',
    })
    .returning({ id: merchants.id })

  return { merchantId: merchant.id, shopId: shop.id }
}
