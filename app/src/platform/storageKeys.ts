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
  history: 'history',
  /** The push client id of this install. */
  pushClientId: 'push_clientid',
  /** The receipt printer chosen earlier. */
  printer: 'printer',
  /** Background sound switch of the settings screen. */
  backgroundSound: 'background_sound',
  /** The Web Push endpoint of this phone the server last took. */
  webPushEndpoint: 'webpush_endpoint',
} as const

/** Hand-over keys of earlier versions that every start removes. */
export const STALE_KEYS = ['jsdk', 'distribution', 'ztd', 'proid', 'unionid'] as const
