import type { Envelope, Paging } from './envelope'
import type { MarketRecord, ShopInfoForm, ShopSummaryReply } from './shop'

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

/** The merchant record: `user` of the login reply, kept on the phone as `userInfo`. */
export interface MerchantRecord {
  id: number
  shop_id: number
  /** Mobile number, the login name. */
  phone: string
  name: string
  headerPic: string
  /** The push client id of this phone, as posted at login. */
  clientid: string
  /** Session token, sent back only as `Authorization: Bearer <token>`. */
  token: string
  /** The shop's automatic acceptance flag at the time of the login. */
  auto_order?: boolean
  /**
   * Push token of this phone's client id ("" when login carried none): the push stand-in
   * delivers a client id's messages only to a connection that presents it.
   */
  push_token?: string
  [field: string]: unknown
}

export interface LoginForm {
  username: string
  password: string
  clientid: string
}

export interface LoginReply extends Envelope {
  user: MerchantRecord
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

/** A node of the area tree (`citys` of "/category"): province, city, district. */
export interface AreaNode {
  label: string
  value: number
  children?: AreaNode[]
}

export interface AreaTreeReply extends Envelope {
  citys: AreaNode[]
}

/** The reply of "/search-market": the markets of the district `fclass`. */
export interface MarketListReply extends Envelope {
  lists: Paging<MarketRecord>
}

/** An article of "/newShow.html?id=N". */
export interface ArticleRecord {
  id: number
  title: string
  /** HTML; sanitized before it is shown. */
  content: string
  created_at: string
}

export interface ArticleReply extends Envelope {
  detail: ArticleRecord
}

/** Rules of texted codes, as the server applies them. */
export const SMS_CODE = {
  length: 6,
  validMs: 5 * 60 * 1000,
  resendMs: 60 * 1000,
} as const

/** Request and reply of each sign-in, registration and shop information path. */
export interface AccountApi {
  [ACCOUNT_PATHS.login]: { request: LoginForm; reply: LoginReply }
  [ACCOUNT_PATHS.logout]: { request: Record<string, never>; reply: Envelope }
  [ACCOUNT_PATHS.register]: { request: RegisterForm; reply: Envelope }
  [ACCOUNT_PATHS.passwordReset]: { request: PasswordResetForm; reply: Envelope }
  [ACCOUNT_PATHS.sendSms]: { request: { phone: string }; reply: Envelope }
  [ACCOUNT_PATHS.shopSummary]: { request: Record<string, never>; reply: ShopSummaryReply }
  /** Saves shop fields, or, with a texted code, changes the login password. */
  [ACCOUNT_PATHS.shopInfo]: { request: ShopInfoForm | PasswordChangeForm; reply: Envelope }
  [ACCOUNT_PATHS.areas]: { request: Record<string, never>; reply: AreaTreeReply }
  [ACCOUNT_PATHS.markets]: { request: { fclass: string | number }; reply: MarketListReply }
  [ACCOUNT_PATHS.article]: { request: { id: number }; reply: ArticleReply }
}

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
