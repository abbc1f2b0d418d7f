import { eq, inArray } from 'drizzle-orm'
import { MESSAGE_CONTENT_MAX, MESSAGE_KIND, MESSAGE_TITLE_MAX } from '@contract/messages'
import type { Db } from '../../db/client'
import { APPROVAL, PARTY_KIND, messages, shops } from '../../db/schema/index'
import { refuse } from '../../envelope'
import type { RaiseAlert } from '../../realtime/alerts'
import { alertNewNotice } from './alerts'
import { partyId } from './parties'

export interface NoticeInput {
  title: string
  text: string
  /** The shops it goes to; every approved shop when missing. */
  shopIds?: number[]
}

/**
 * The marketplace posts a notice to shops; answers the message id of each shop's copy. Given
 * the alert centre's `raise` (and the transaction it belongs to as `db`), each shop's phones are
 * told in the same transaction.
 */
export async function postNotice(db: Db, input: NoticeInput, alert?: { raise: RaiseAlert; publicUrl: string }): Promise<{ shopId: number; id: number; to_userid: number; user_id: number }[]> {
  const title = input.title.trim()
  if (title === '' || Array.from(title).length > MESSAGE_TITLE_MAX) refuse(`标题不能为空，且不超过${MESSAGE_TITLE_MAX}个字`)
  if (input.text === '' || Array.from(input.text).length > MESSAGE_CONTENT_MAX) refuse(`内容不能为空，且不超过${MESSAGE_CONTENT_MAX}个字`)
  const targets = await db
    .select({ id: shops.id })
    .from(shops)
    .where(input.shopIds ? inArray(shops.id, input.shopIds) : eq(shops.approval_status, APPROVAL.approved))
  return db.transaction(async (tx) => {
    const from = await partyId(tx, PARTY_KIND.platform)
    const written = []
    for (const shop of targets) {
      const to = await partyId(tx, PARTY_KIND.shop, shop.id)
      const [row] = await tx
        .insert(messages)
        .values({ kind: MESSAGE_KIND.notice, shop_id: shop.id, user_id: from, to_userid: to, title, content: input.text })
        .returning({ id: messages.id })
      written.push({ shopId: shop.id, id: row.id, to_userid: to, user_id: from })
      if (alert) await alertNewNotice(alert.raise, alert.publicUrl, shop.id, row.id, title)
    }
    return written
  })
}
