/** Every key the app keeps in phone storage. */
export const StorageKey = {
  siteName: 'siteName',
  site_name: 'site_name',
  source: 'source',
  userInfo: 'userInfo',
  openid: 'openid',
  agree: 'agree',
  auto_order: 'auto_order',
  attribute: 'attribute',
  /** The SKU table handed between the product editor and its spec screens, kept over a reload. */
  skuTable: 'sku_table',
  /** The SKU table screen's rows as typed, until "确定" or back. */
  skuDraft: 'sku_draft',
  history: 'history',
  /** The push client id of this install. */
  pushClientId: 'push_clientid',
  /** The receipt printer chosen earlier. */
  printer: 'printer',
  /** Background sound switch of the settings screen. */
  backgroundSound: 'background_sound',
  /** The Web Push endpoint of this phone the server last took. */
  webPushEndpoint: 'webpush_endpoint',
  /** The load the next start sends before the app's code has arrived (its address and headers). */
  earlyLoad: 'early_load',
} as const

/** Hand-over keys of earlier versions that every start removes. */
export const STALE_KEYS = ['jsdk', 'distribution', 'ztd', 'proid', 'unionid'] as const
