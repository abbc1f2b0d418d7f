// How much the uploads may hold: a quota per shop, a cap on what uploads without an account
// (registration photos) hold together, and a reserve of free disk space kept for the database.
// Every stored upload is recorded; those without an account that no registration claimed
// within a day are removed. A shop's quota counts what its records still name, so pictures it
// has replaced stop counting (the files stay: an order may still show them).
import { rm, statfs } from 'node:fs/promises'
import { join } from 'node:path'
import { and, eq, gt, inArray, isNull, lt, or, sql } from 'drizzle-orm'
import { uploadRoot, type Settings } from '../config'
import type { Db } from '../db/client'
import { articles, merchants, productSkus, products, shops, upload_files } from '../db/schema/index'

export const UNCLAIMED_UPLOAD_TTL_MS = 24 * 60 * 60 * 1000
const CLEANUP_BATCH = 500

export const UPLOAD_VOLUME_MESSAGES = {
  anonymousFull: '上传人数过多，请稍后再试',
  shopQuota: '店铺的存储空间已用完，请删除不用的图片或视频后再试',
  diskFull: '服务器存储空间不足，请稍后再试',
} as const

type VolumeSettings = Pick<Settings, 'uploadDir' | 'anonymousUploadVolumeBytes' | 'shopUploadQuotaBytes' | 'uploadFreeSpaceBytes'>

/** A shop's uploads of the last day count whatever names them: the form may not be saved yet. */
export const UNSAVED_UPLOAD_GRACE_MS = UNCLAIMED_UPLOAD_TTL_MS

/** How a stored upload is named (see the upload route): 32 hex digits and an extension. */
const UPLOAD_NAME_PATTERN = '[0-9a-f]{32}\\.[A-Za-z0-9]+'

/**
 * The upload names the shop's own records hold: the shop with its photos, its merchants, its
 * products (deleted ones too) and their variants, and its news posts, texts with pictures in
 * them included.
 */
const namedByShop = (shopId: number) => sql`
  select (regexp_matches(body, ${UPLOAD_NAME_PATTERN}, 'g'))[1] from (
    select t::text as body from ${shops} t where t.id = ${shopId}
    union all select t.header_pic from ${merchants} t where t.shop_id = ${shopId}
    union all select t::text from ${products} t where t.shop_id = ${shopId}
    union all select k::text from ${productSkus} k join ${products} p on p.id = k.product_id where p.shop_id = ${shopId}
    union all select t::text from ${articles} t where t.shop_id = ${shopId}
  ) bodies`

/**
 * Bytes the uploads of a shop hold, or (shopId null) those without an account. A shop's count
 * leaves out what it replaced: an upload older than a day that none of its records names.
 * Uploads to the order folder are counted all the same.
 */
export async function uploadedBytes(db: Db, shopId: number | null, now = new Date()): Promise<number> {
  const [row] = await db
    .select({ bytes: sql<number>`coalesce(sum(${upload_files.bytes}), 0)`.mapWith(Number) })
    .from(upload_files)
    .where(
      shopId === null
        ? isNull(upload_files.shop_id)
        : and(
            eq(upload_files.shop_id, shopId),
            or(
              gt(upload_files.created_at, new Date(now.getTime() - UNSAVED_UPLOAD_GRACE_MS)),
              eq(upload_files.folder, 'order'),
              sql`${upload_files.name} in (${namedByShop(shopId)})`,
            ),
          ),
    )
  return row.bytes
}

/** Free bytes on the disk of a folder. */
async function freeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder)
  return stats.bavail * stats.bsize
}

/**
 * Why an upload of `bytes` more (0 before it is received) must be refused, or null. The
 * shop's quota, or the volume of uploads without an account when `shopId` is null.
 */
export async function volumeRefusal(db: Db, settings: VolumeSettings, shopId: number | null, bytes = 0): Promise<string | null> {
  if ((await freeBytes(uploadRoot(settings))) - bytes < settings.uploadFreeSpaceBytes) return UPLOAD_VOLUME_MESSAGES.diskFull
  const used = await uploadedBytes(db, shopId)
  const cap = shopId === null ? settings.anonymousUploadVolumeBytes : settings.shopUploadQuotaBytes
  const full = bytes === 0 ? used >= cap : used + bytes > cap
  if (!full) return null
  return shopId === null ? UPLOAD_VOLUME_MESSAGES.anonymousFull : UPLOAD_VOLUME_MESSAGES.shopQuota
}

export interface StoredUpload {
  directory: string
  folder: string
  name: string
  bytes: number
  shopId: number | null
  ip: string
}

export async function recordUpload(db: Db, upload: StoredUpload, now = new Date()): Promise<void> {
  await db.insert(upload_files).values({
    directory: upload.directory,
    folder: upload.folder,
    name: upload.name,
    bytes: upload.bytes,
    shop_id: upload.shopId,
    ip: upload.shopId === null ? upload.ip : '',
    created_at: now,
  })
}

/** Gives the uploads without an account that a new shop's registration names to that shop. */
export async function claimUploads(db: Db, shopId: number, names: string[]): Promise<void> {
  if (names.length === 0) return
  await db
    .update(upload_files)
    .set({ shop_id: shopId, ip: '' })
    .where(and(isNull(upload_files.shop_id), inArray(upload_files.name, names)))
}

/** Removes the uploads without an account that no registration claimed within a day; answers how many. */
export async function removeUnclaimedUploads(db: Db, uploadDir: string, now = new Date()): Promise<number> {
  let removed = 0
  for (;;) {
    const stale = await db
      .select()
      .from(upload_files)
      .where(and(isNull(upload_files.shop_id), lt(upload_files.created_at, new Date(now.getTime() - UNCLAIMED_UPLOAD_TTL_MS))))
      .limit(CLEANUP_BATCH)
    if (stale.length === 0) return removed
    // Rows first, and only those still unclaimed: a registration may claim one meanwhile.
    const gone = await db
      .delete(upload_files)
      .where(and(isNull(upload_files.shop_id), inArray(upload_files.id, stale.map((file) => file.id))))
      .returning()
    for (const file of gone) await rm(join(uploadDir, file.directory, file.folder, file.name), { force: true })
    removed += gone.length
    if (stale.length < CLEANUP_BATCH) return removed
  }
}
