// What the after-sale, cancellation, complaint and review screens share: the review-state tabs,
// the option lists of their read-only selects, picture lists and the follow-up date.
import { AFTER_CLASS, APPLICATION_KINDS, REQUEST_REASONS, REVIEW_STATE, RIDER_COMPLAINT_TYPES, SHOP_COMPLAINT_TYPES, type RequestOption, type ReviewState } from '@contract/aftersales'
import { STATUS_OK, type Envelope } from '@contract/envelope'
import { splitNames, uploadUrl } from '@contract/files'
import type { TabEntry } from '@/components/kit/VkTabs.vue'
import type { ImageEntry } from '@/components/widgets/VkImages.vue'
import { dateToString } from '@/helpers/format'

/** The review-state tabs of the after-sale and cancellation lists. */
export const REVIEW_TABS: TabEntry[] = [
  { name: '待审核', value: REVIEW_STATE.pending },
  { name: '审核通过', value: REVIEW_STATE.approved },
  { name: '审核拒绝', value: REVIEW_STATE.refused },
]

/** The name of a review state, as the tabs show it; "" for none. */
export function reviewStateText(state: ReviewState | null | undefined): string {
  return REVIEW_TABS.find((tab) => tab.value === state)?.name ?? ''
}

/** `status` of a refusal by the server's rules (as opposed to a failed connection). */
const STATUS_REFUSED = 0

/**
 * Whether a decision's reply calls for loading the request again: after a success, and after a
 * refusal, which may mean another phone decided it meanwhile ("该售后申请已审核，请勿重复操作"):
 * the screen then shows the decision instead of buttons that can only be refused again. A
 * failed connection leaves the screen as it is.
 */
export function reloadAfterDecision(reply: Envelope): boolean {
  return reply.status === STATUS_OK || reply.status === STATUS_REFUSED
}

/** A review state named by a query value; undefined when it names none. */
export function reviewStateOf(value: string | undefined): ReviewState | undefined {
  const state = Number(value)
  return value !== undefined && value !== '' && (Object.values(REVIEW_STATE) as number[]).includes(state) ? (state as ReviewState) : undefined
}

export type AfterClass = (typeof AFTER_CLASS)[keyof typeof AFTER_CLASS]

/** The after-sale kind named by a query value ("换货" or "退货"); undefined otherwise. */
export function afterClassOf(value: string | undefined): AfterClass | undefined {
  return (Object.values(AFTER_CLASS) as string[]).includes(value ?? '') ? (value as AfterClass) : undefined
}

/** The option lists of the read-only selects, by the names the screens know them by. */
export const afterArrClass: RequestOption[] = [...APPLICATION_KINDS]
export const afterArr: RequestOption[] = [...REQUEST_REASONS]
export const horseComplaintArr: RequestOption[] = [...RIDER_COMPLAINT_TYPES]
export const merchantComplaintArr: RequestOption[] = [...SHOP_COMPLAINT_TYPES]

/**
 * What a read-only select of the request screens shows: the label of the option the stored
 * value names (matched on the option's `by`), else the value as it is; nothing for no value.
 */
export function optionText(options: readonly RequestOption[], value: unknown, by: 'label' | 'value'): string {
  if (value === undefined || value === null || value === '') return ''
  return options.find((option) => String(option[by]) === String(value))?.label ?? String(value)
}

/** The pictures of a stored name list, as `vkImages` entries, in their order. */
export function pictureList(names: string | null | undefined, base: string): ImageEntry[] {
  return splitNames(names).map((name) => ({ img: uploadUrl(base, 'image', 'order', name) }))
}

/** Whether a review has a follow-up: its date, a text or pictures. */
export function hasFollowUp(review: { finish_date?: string | null; merchant_evaluate2?: string | null; merchant_evaluate_logo2?: string | null }): boolean {
  return Boolean(review.finish_date?.trim() || review.merchant_evaluate2?.trim() || splitNames(review.merchant_evaluate_logo2).length)
}

/**
 * The follow-up date of a review in the date-only form ("2021-06-5"): every "-" read as "/",
 * as a calendar date. A review without a date, or with one that is no date, shows none.
 */
export function followUpDate(finishDate: string | null | undefined): string {
  if (!finishDate) return ''
  const date = new Date(finishDate.replace(/-/g, '/'))
  return Number.isNaN(date.getTime()) ? '' : dateToString(date)
}

/**
 * Where the request's video plays from: the cloud-storage copy when there is one, else the
 * first stored file on the API host; "" when there is no video.
 */
export function videoSource(request: { after_video_qiniu?: string | null; after_video?: readonly string[] | string | null }, siteName: string, cloudBase: string): string {
  if (request.after_video_qiniu) return `${cloudBase}${request.after_video_qiniu}`
  const [first] = splitNames(request.after_video)
  return first ? uploadUrl(siteName, 'video', 'order', first) : ''
}

/** Replaces the fields of a reactive form record by `fields`: the reply's record becomes the form as a whole. */
export function replaceRecord<T extends object>(target: T, fields: T): void {
  for (const key of Object.keys(target)) Reflect.deleteProperty(target, key)
  Object.assign(target, fields)
}
