// What the merchant typed into the discount editor before leaving it to pick products. Picking
// opens a fresh editor on the way back, which starts from this draft instead of an empty form.
import type { DiscountForm } from '@contract/promotions'

let draft: { id: string; form: DiscountForm } | undefined

/** Keeps the form of the discount `id` ("" for a new one) while its products are picked. */
export function keepDiscountDraft(id: string, form: DiscountForm): void {
  draft = { id, form: structuredClone({ ...form }) }
}

/** The kept form of the discount `id`, once: a later opening starts afresh. */
export function takeDiscountDraft(id: string): DiscountForm | undefined {
  const kept = draft
  draft = undefined
  return kept && kept.id === id ? kept.form : undefined
}
