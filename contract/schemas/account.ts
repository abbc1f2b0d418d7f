/** Sign-in, registration, passwords, places and articles, and the shop information paths. */
import { Type, type Static } from '@sinclair/typebox'
import { ACCOUNT_PATHS } from '../account'
import { Loose, MessageReply, Paging, Reply, load, loadOrPost, post, type AreaContract } from './envelope'
import { MarketRecord, ShopInfoPost, ShopSummaryReply } from './shop'

/** The merchant record: `user` of the login reply, kept on the phone as `userInfo`. */
export const MerchantRecord = Type.Object({
  id: Type.Integer(),
  shop_id: Type.Integer(),
  /** Mobile number, the login name. */
  phone: Type.String(),
  name: Type.String(),
  headerPic: Type.String(),
  /** The push client id of this phone, as posted at login. */
  clientid: Type.String(),
  /** Session token, sent back only as `Authorization: Bearer <token>`. */
  token: Type.String(),
  /** The shop's automatic acceptance flag at the time of the login. */
  auto_order: Type.Optional(Type.Boolean()),
  /**
   * Push token of this phone's client id ("" when login carried none): the push stand-in
   * delivers a client id's messages only to a connection that presents it.
   */
  push_token: Type.Optional(Type.String()),
})
export type MerchantRecord = Static<typeof MerchantRecord>

export const LoginPost = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
})
export const LoginReply = Reply({ user: MerchantRecord })

export const SmsPost = Type.Object({ phone: Type.Optional(Type.String({ maxLength: 32 })) })

const Photo = Type.Optional(Type.Union([Type.String({ maxLength: 700 }), Type.Array(Type.String({ maxLength: 128 }), { maxItems: 5 })]))
const IdText = Loose(['integer', 'string'], { maxLength: 20 })
const Coordinate = Type.Optional(Loose(['number', 'string', 'null'], { maxLength: 32 }))

/** The registration form, posted whole at the last step; the registration rules check every field. */
export const RegisterPost = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 200 })),
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
  password: Type.Optional(Type.String({ maxLength: 256 })),
  password_confirm: Type.Optional(Type.String({ maxLength: 256 })),
  /** Names and values picked in the area picker, one per column. */
  cityName: Type.Optional(Type.Array(Type.String({ maxLength: 64 }), { maxItems: 3 })),
  city: Type.Optional(Type.Array(IdText, { maxItems: 3 })),
  market_id: Type.Optional(Loose(['integer', 'string', 'null'], { maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 400 })),
  /** Latitude and longitude of the picked place. */
  location_x: Coordinate,
  location_y: Coordinate,
  clientid: Type.Optional(Type.String({ maxLength: 128 })),
  /** Each photo is a one-element list of the stored file name (or empty). */
  idCard: Photo,
  idCard2: Photo,
  company_logo: Photo,
  health_logo: Photo,
})
export type RegisterPost = Static<typeof RegisterPost>

/** The password reset form; `role` 5 selects the merchant account. */
export const PasswordResetPost = Type.Object({
  phone: Type.Optional(Type.String({ maxLength: 32 })),
  code: Type.Optional(Type.String({ maxLength: 16 })),
  loginPassword: Type.Optional(Type.String({ maxLength: 256 })),
  role: Type.Optional(Loose(['integer', 'string'], { maxLength: 8 })),
})
export type PasswordResetPost = Static<typeof PasswordResetPost>

/** A district of the area tree. */
const District = Type.Object({ label: Type.String(), value: Type.Integer() })
const City = Type.Object({ label: Type.String(), value: Type.Integer(), children: Type.Optional(Type.Array(District)) })
/** A node of the area tree (`citys` of "/category"): province, its cities, their districts. */
export const AreaNode = Type.Object({ label: Type.String(), value: Type.Integer(), children: Type.Optional(Type.Array(City)) })
export type AreaNode = Static<typeof AreaNode>

export const AreaTreeReply = Reply({ citys: Type.Array(AreaNode) })

/** The district `fclass` whose markets "/search-market" lists. */
export const MarketKeys = Type.Object({ fclass: Type.Optional(IdText) })
/** The reply of "/search-market": the markets of the district, on one page. */
export const MarketListReply = Reply({ lists: Paging(MarketRecord) })

/** An article of "/newShow.html?id=N". */
export const ArticleRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML; sanitized before it is shown. */
  content: Type.String(),
  created_at: Type.String(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const ArticleKeys = Type.Object({ id: Type.Optional(Loose(['integer', 'string'], { maxLength: 12 })) })
export const ArticleReply = Reply({ detail: ArticleRecord })

const NoKeys = Type.Object({})

/** The account paths. The shop summary and the market list also take their keys posted. */
export const ACCOUNT_API = {
  [ACCOUNT_PATHS.login]: post(LoginPost, LoginReply),
  [ACCOUNT_PATHS.logout]: post(NoKeys, MessageReply),
  [ACCOUNT_PATHS.register]: post(RegisterPost, MessageReply),
  [ACCOUNT_PATHS.passwordReset]: post(PasswordResetPost, MessageReply),
  [ACCOUNT_PATHS.sendSms]: post(SmsPost, MessageReply),
  [ACCOUNT_PATHS.shopSummary]: loadOrPost(NoKeys, ShopSummaryReply),
  /** Saves shop fields, or, with a texted code, changes the login password. */
  [ACCOUNT_PATHS.shopInfo]: post(ShopInfoPost, MessageReply),
  [ACCOUNT_PATHS.areas]: load(NoKeys, AreaTreeReply),
  [ACCOUNT_PATHS.markets]: loadOrPost(MarketKeys, MarketListReply),
  [ACCOUNT_PATHS.article]: load(ArticleKeys, ArticleReply),
} satisfies AreaContract<typeof ACCOUNT_PATHS>
