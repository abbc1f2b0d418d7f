/** The merchant record and each path's request and reply are schemas in `schemas/account.ts`; their types are re-exported here. */
export type { AreaNode, ArticleRecord, MerchantRecord } from './schemas/account'

/** API paths of sign-in, registration, password and shop information. */
export const ACCOUNT_PATHS = {
  login: '/merchant/login',
  logout: '/merchant/lgout',
  register: '/merchant/register',
  passwordReset: '/user/password',
  sendSms: '/sendSms.html',
  shopSummary: '/merchant/index',
  shopInfo: '/merchant/info',
  areas: '/category',
  markets: '/search-market',
  article: '/newShow.html',
} as const

/** Id of the article holding the user agreement and privacy policy. */
export const POLICY_ARTICLE_ID = 239

export interface LoginForm {
  username: string
  password: string
  clientid: string
}

/** The registration form, posted whole at the last step. */
export interface RegisterForm {
  name: string
  phone: string
  code: string
  password: string
  password_confirm: string
  /** Names and values picked in the area picker, one per column. */
  cityName: string[]
  city: (string | number)[]
  market_id: string | number
  address: string
  /** Latitude and longitude of the picked place. */
  location_x: number | string
  location_y: number | string
  clientid: string
  /** Each photo is a one-element list of the stored file name (or empty). */
  idCard: string[] | string
  idCard2: string[] | string
  company_logo: string[] | string
  health_logo: string[] | string
}

/** The password reset form; `role` 5 selects the merchant account. */
export interface PasswordResetForm {
  phone: string
  code: string
  loginPassword: string
  role: number | string
}

/** The login password change of "/merchant/info". */
export interface PasswordChangeForm {
  phone: string
  code: string
  password: string
}

/** `role` value of "/user/password" that names a merchant account. */
export const MERCHANT_ROLE = 5

/** Rules of texted codes, as the server applies them. */
export const SMS_CODE = {
  length: 6,
  validMs: 5 * 60 * 1000,
  resendMs: 60 * 1000,
} as const

/** The shortest password a merchant account may have. */
export const PASSWORD_MIN_LENGTH = 6
/** Long enough for any pass phrase; short enough that hashing it stays cheap. */
export const PASSWORD_MAX_LENGTH = 64

export const PASSWORD_MESSAGES = {
  tooShort: `密码不能少于${PASSWORD_MIN_LENGTH}位`,
  tooLong: `密码不能超过${PASSWORD_MAX_LENGTH}位`,
  blank: '密码不能包含空格',
} as const

/** What is wrong with a new password, or undefined when it may be used (the screens check it as the server does). */
export function passwordProblem(password: string): string | undefined {
  // Count characters, not UTF-16 units, so "密码" is two.
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_MESSAGES.tooShort
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_MESSAGES.tooLong
  if (/\s/.test(password)) return PASSWORD_MESSAGES.blank
  return undefined
}
