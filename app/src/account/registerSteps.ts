// The three steps of a shop's registration: which fields each holds, what stops a step before the
// next one opens, and which step a refusal of the server leads back to.
import { passwordProblem, type RegisterForm } from '@contract/account'
import { HOST_FILES } from '@contract/hostFiles'
import { SHOP_NAME_MAX } from '@contract/shop'

export type RegisterStep = 1 | 2 | 3
export type PhotoField = 'idCard' | 'idCard2' | 'company_logo' | 'health_logo'

export interface PhotoTile {
  field: PhotoField
  /** The sample picture on the API host, shown before any upload. */
  sample: string
  caption: string
}

/** The photo tiles of steps 2 and 3. */
export const PHOTO_TILES: Record<2 | 3, PhotoTile[]> = {
  2: [
    { field: 'idCard', sample: HOST_FILES.idCardFrontSample, caption: '身份证人像面' },
    { field: 'idCard2', sample: HOST_FILES.idCardBackSample, caption: '身份证国徽面' },
  ],
  3: [
    { field: 'company_logo', sample: HOST_FILES.businessLicenceSample, caption: '营业执照' },
    { field: 'health_logo', sample: HOST_FILES.healthCertificateSample, caption: '健康证' },
  ],
}

/** The form's fields that each step holds. */
const STEP_FIELDS: Record<RegisterStep, readonly (keyof RegisterForm)[]> = {
  1: ['name', 'phone', 'code', 'password', 'password_confirm', 'cityName', 'city', 'market_id', 'address', 'location_x', 'location_y'],
  2: ['idCard', 'idCard2'],
  3: ['company_logo', 'health_logo'],
}

/** The stored file name of a photo field; "" before any upload. */
export function photoName(form: RegisterForm, field: PhotoField): string {
  const value = form[field]
  return (Array.isArray(value) ? value[0] : value) || ''
}

/** What the server would refuse in the first step's fields, by its own limits (the form rules aside). */
export function firstStepProblem(form: RegisterForm): string | undefined {
  if ([...form.name.trim()].length > SHOP_NAME_MAX) return `商家名称不能超过${SHOP_NAME_MAX}个字`
  const password = passwordProblem(form.password)
  if (password) return password
  if (form.password !== form.password_confirm) return '确认密码与密码不一致'
  if (form.city.length !== 3) return '请选择省市区'
  return undefined
}

/** One side of the identity card is enough. */
export function secondStepProblem(form: RegisterForm): string | undefined {
  return !photoName(form, 'idCard') && !photoName(form, 'idCard2') ? '身份证还没有上传' : undefined
}

/** Either licence is enough. */
export function thirdStepProblem(form: RegisterForm): string | undefined {
  return !photoName(form, 'company_logo') && !photoName(form, 'health_logo') ? '请上传营业执照或健康书' : undefined
}

/**
 * The step a refused registration returns to: the one holding the field the refusal names.
 * A refusal that names no field of the form leaves the screen where it is.
 */
export function stepOfRefusal(field: string | undefined, current: RegisterStep): RegisterStep {
  for (const step of [1, 2, 3] as const) if (field !== undefined && (STEP_FIELDS[step] as readonly string[]).includes(field)) return step
  return current
}
