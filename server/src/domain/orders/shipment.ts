import { refuse } from '../../envelope'

/** Long enough for any courier's number, with room for the merchant's own notes ("无"). */
export const TRACKING_NUMBER_MAX = 50
export const COURIER_NAME_MAX = 20

/** Control and format characters: invisible, and never part of a number a merchant types. */
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

/**
 * The tracking number of a courier shipment as the merchant typed it: any visible text up to
 * TRACKING_NUMBER_MAX characters, spaces inside kept ("YD 12 34"), the ends trimmed.
 */
export function readTrackingNumber(value: string | undefined): string {
  const number = (value ?? '').trim()
  if (number === '') refuse('请填写快递单号')
  if ([...number].length > TRACKING_NUMBER_MAX) refuse(`快递单号不能超过${TRACKING_NUMBER_MAX}个字`)
  if (INVISIBLE.test(number)) refuse('快递单号格式不正确')
  return number
}

export function readCourierName(value: string | undefined): string {
  const name = (value ?? '').trim()
  if (name === '') refuse('请选择快递')
  if ([...name].length > COURIER_NAME_MAX || INVISIBLE.test(name)) refuse('快递名称不正确')
  return name
}
